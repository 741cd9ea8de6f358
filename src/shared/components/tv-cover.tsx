/** A cover: a picture at a fixed aspect ratio with rounded corners and an optional overlay. */
import type { ReactNode } from 'react';
import { TvImage } from './tv-image';

export interface TvCoverProps {
  readonly url: string;
  /** Width ÷ height: 16/9 for videos, 0.75 for books. */
  readonly aspectRatio: number;
  readonly overlay?: ReactNode;
}

export function TvCover({ url, aspectRatio, overlay }: TvCoverProps) {
  return (
    // The ratio as top padding: the `aspect-ratio` property is newer than the engine floor.
    <div
      className="tv-cover"
      style={{ paddingTop: `${100 / (aspectRatio > 0 ? aspectRatio : 1)}%` }}
    >
      <div>
        <TvImage url={url} fit="cover" />
      </div>
      {overlay ? <div>{overlay}</div> : null}
    </div>
  );
}
