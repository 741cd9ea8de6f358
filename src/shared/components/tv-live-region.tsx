/**
 * A polite announcement for screen readers of something that changed without a focus move (a code
 * sent, a page turned, a load taking long). The region stays mounted so that engines announce each
 * new text; it draws nothing.
 */
export function TvLiveRegion({
  text,
  testId,
}: {
  text: string | null | undefined;
  testId?: string;
}) {
  return (
    <div className="tv-visually-hidden" role="status" aria-live="polite" data-testid={testId}>
      {text ?? ''}
    </div>
  );
}
