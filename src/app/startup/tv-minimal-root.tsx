import { useEffect } from 'react';
import { argbToCss, type TvBrandConfig } from '@/core/config/tv-brand-config';

/** The root shown until the application root takes its place: the brand's application title. */
export function TvMinimalRoot({ brand }: { brand: TvBrandConfig }) {
  useEffect(() => {
    document.title = brand.tvName;
  }, [brand.tvName]);
  return (
    <main
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(brand.palette.background),
        color: argbToCss(brand.palette.textPrimary),
        fontFamily: 'system-ui, sans-serif',
        fontSize: 'calc(32 * 100vw / 1280)',
      }}
    >
      <h1 style={{ font: 'inherit', margin: 0 }}>{brand.tvName}</h1>
    </main>
  );
}
