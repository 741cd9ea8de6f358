/**
 * A network picture with its placeholder: an empty address, or one that is not an http(s) address
 * with a host, shows the placeholder and requests nothing; the placeholder also stands while loading
 * and in place of a picture that fails.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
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

export function TvImagePlaceholder({ width, height }: { width?: string; height?: string }) {
  return (
    <div
      className="tv-image-placeholder"
      data-testid="tv-image-placeholder"
      style={{ width: width ?? '100%', height: height ?? '100%' }}
    >
      <TvIcon name="image" />
    </div>
  );
}

export function TvImage({ url, fit = 'cover', width, height, alt = '' }: TvImageProps) {
  const address = url.trim();
  // Only a failure is drawn again (the picture gives way to the placeholder). A load is marked on the
  // elements themselves: a grid that re-binds a card to another item, or a held key bringing a row of
  // covers in, pays for no render per picture.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const picture = useRef<HTMLImageElement | null>(null);
  const cover = useRef<HTMLDivElement | null>(null);
  const status = failed === address ? 'failed' : 'loading';
  // A failure belongs to its address: a box that moves on forgets it, so coming back asks again.
  if (failed !== undefined && failed !== address) setFailed(undefined);
  // A new address starts hidden again, before the browser can report its load.
  useLayoutEffect(() => {
    const element = picture.current;
    showTvImageLoaded(element, cover.current, !!element?.complete && element.naturalWidth > 0);
  }, [address]);
  if (!isTvWebAddress(address)) return <TvImagePlaceholder width={width} height={height} />;
  const box: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    position: 'relative',
    overflow: 'hidden',
  };
  return (
    <div style={box}>
      {/* Kept under the picture and only hidden, so a new address in a reused box rebuilds nothing;
        it stands alone in place of a picture that failed. */}
      <div ref={cover} style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        <TvImagePlaceholder />
      </div>
      {status !== 'failed' ? (
        <img
          ref={picture}
          className="tv-image"
          src={address}
          alt={alt}
          decoding="async"
          loading="lazy"
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: fit, opacity: 0 }}
          onLoad={(event) => {
            // A load of an address since replaced is not this picture's.
            if (event.currentTarget.getAttribute('src') === address) {
              showTvImageLoaded(event.currentTarget, cover.current, true);
            }
          }}
          onError={() => setFailed(address)}
        />
      ) : null}
    </div>
  );
}

/** The picture over its placeholder once loaded, the placeholder alone before. */
export function showTvImageLoaded(
  picture: HTMLImageElement | null,
  cover: HTMLElement | null,
  loaded: boolean,
): void {
  if (picture) picture.style.opacity = loaded ? '1' : '0';
  if (cover) cover.style.visibility = loaded ? 'hidden' : '';
}
