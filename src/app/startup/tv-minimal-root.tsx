import { useEffect } from 'react';
import { type TvBrandConfig } from '@/core/config/tv-brand-config';
import { startupScreenStyle } from './startup-screen-style';

/** The root shown until the application root takes its place: the brand's application title. */
export function TvMinimalRoot({ brand }: { brand: TvBrandConfig }) {
  useEffect(() => {
    document.title = brand.tvName;
  }, [brand.tvName]);
  return (
    <main style={startupScreenStyle(brand.palette, 32)}>
      <h1 style={{ font: 'inherit', margin: 0 }}>{brand.tvName}</h1>
    </main>
  );
}
