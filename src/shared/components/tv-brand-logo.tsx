/** The brand's logo image, or its initial on the accent colour when the image cannot be shown. */
import { useState } from 'react';
import { TvBrandConfig } from '@/core/config/tv-brand-config';

export function TvBrandLogo({ size, radius }: { readonly size: string; readonly radius: string }) {
  const brand = TvBrandConfig.current;
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: radius, flex: 'none' } as const;
  if (failed) {
    return (
      <div
        aria-label={brand.name}
        role="img"
        style={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--tv-primary)',
          color: 'var(--tv-on-primary)',
          fontWeight: 700,
          fontSize: `calc(${size} / 2)`,
        }}
      >
        {brand.name.slice(0, 1)}
      </div>
    );
  }
  return (
    <img
      // Relative to the client's base: "/" when served, the package's own folder when packaged.
      src={`${import.meta.env.BASE_URL}${brand.logoAsset}`}
      alt={brand.name}
      draggable={false}
      style={{ ...box, objectFit: 'cover' }}
      onError={() => setFailed(true)}
    />
  );
}
