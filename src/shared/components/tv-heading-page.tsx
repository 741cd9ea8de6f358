/** A page that shows only its heading (a screen whose content is still to come). */
export function TvHeadingPage({ heading }: { readonly heading: string }) {
  return (
    <section className="tv-page" aria-label={heading}>
      <h1 className="tv-text-headline" style={{ margin: 0 }}>
        {heading}
      </h1>
    </section>
  );
}
