/** The few outlined icons the screens use, drawn at the icon size in the current text colour. */
import type { CSSProperties } from 'react';

export type TvIconName = 'back' | 'home' | 'book' | 'play' | 'person' | 'image';

/**
 * Keyed by the name type, so adding a name without its path fails to compile. Each path is drawn
 * in the 24 by 24 units of the `viewBox` below; a path made for another grid would come out at the
 * wrong scale or be cut off.
 */
const PATHS: Readonly<Record<TvIconName, string>> = {
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  home: 'M12 3 2 12h3v8h6v-6h2v6h6v-8h3zm5 15h-2v-6H9v6H7v-7.8l5-4.5 5 4.5z',
  book: 'M21 5c-1.1-.3-2.3-.5-3.5-.5-1.9 0-4.1.4-5.5 1.5-1.4-1.1-3.6-1.5-5.5-1.5S2.4 4.9 1 6v14.6c0 .3.3.5.5.5l.3-.1C3.1 20.5 5 20 6.5 20c1.9 0 4.1.4 5.5 1.5 1.3-.8 3.7-1.5 5.5-1.5 1.7 0 3.5.3 5 1.1l.3.1c.3 0 .5-.3.5-.5V6c-.6-.5-1.2-.7-1.8-1zm-.2 13.5c-1.1-.3-2.2-.5-3.3-.5-1.7 0-4.1.6-5.5 1.5V8c1.4-.9 3.8-1.5 5.5-1.5 1.2 0 2.3.1 3.3.5z',
  play: 'M10 16.5 16 12l-6-4.5zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  person:
    'M12 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4m0 9c2.7 0 5.8 1.3 6 2v1H6v-1c.2-.7 3.3-2 6-2m0-11a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 9c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4z',
  image:
    'M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-4.9 8.9-3 3.9L9 13.1 6 17h12z',
};

export function TvIcon({
  name,
  style,
}: {
  readonly name: TvIconName;
  readonly style?: CSSProperties;
}) {
  // Hidden from assistive technology, so a control that shows only an icon needs a label of its
  // own, such as `semanticLabel` on `TvFocusable`. `style` lands on the svg itself, and a `color`
  // given there also recolours the path.
  return (
    <svg className="tv-icon" viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path d={PATHS[name]} fill="currentColor" />
    </svg>
  );
}
