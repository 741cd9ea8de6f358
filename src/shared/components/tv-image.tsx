/**
 * A network picture with its placeholder: an empty address, or one that is not an http(s) address
 * with a host, shows the placeholder and requests nothing; the placeholder also stands while loading
 * and in place of a picture that fails.
 */
import { useState, type CSSProperties } from 'react';
import { isTvWebAddress } from '@/core/network/web-address';
import { TvIcon } from './tv-icons';

export type TvImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface TvImageProps {
  readonly url: string;
  readonly fit?: TvImageFit;
  /** A CSS length; fills the box when absent. */
  readonly width?: string;
  readonly height?: string;
  readonly alt?: string;
}

export function TvImagePlaceholder({
  width,
  height,
  hidden = false,
}: {
  width?: string;
  height?: string;
  /** Kept in place but not drawn (under a loaded picture). */
  hidden?: boolean;
}) {
  return (
    <div
      className="tv-image-placeholder"
      data-testid={hidden ? undefined : 'tv-image-placeholder'}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        visibility: hidden ? 'hidden' : undefined,
      }}
    >
      <TvIcon name="image" />
    </div>
  );
}

export function TvImage({ url, fit = 'cover', width, height, alt = '' }: TvImageProps) {
  const address = url.trim();
  // Load state belongs to one address; a new address starts over.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url: address,
    status: 'loading',
  });
  const status = state.url === address ? state.status : 'loading';
  if (!isTvWebAddress(address)) return <TvImagePlaceholder width={width} height={height} />;
  const box: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    position: 'relative',
    overflow: 'hidden',
  };
  return (
    <div style={box}>
      {/* Kept under the picture and only hidden, so a new address in a reused box rebuilds nothing. */}
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        <TvImagePlaceholder hidden={status === 'loaded'} />
      </div>
      {status !== 'failed' ? (
        <img
          className="tv-image"
          src={address}
          alt={alt}
          decoding="async"
          loading="lazy"
          draggable={false}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: status === 'loaded' ? 1 : 0,
          }}
          onLoad={() => setState({ url: address, status: 'loaded' })}
          onError={() => setState({ url: address, status: 'failed' })}
        />
      ) : null}
    </div>
  );
}
