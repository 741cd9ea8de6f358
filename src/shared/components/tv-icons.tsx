/** The few outlined icons the screens use, drawn at the icon size in the current text colour. */
import type { CSSProperties } from 'react';

/**
 * These names are the key set of `PATHS`, so a name added here fails type checking until it has a
 * path, and a misspelt name fails where the icon is used.
 */
export type TvIconName =
  | 'back'
  | 'home'
  | 'book'
  | 'play'
  | 'person'
  | 'image'
  | 'refresh'
  | 'settings'
  | 'help'
  | 'information'
  | 'logout'
  | 'chevron'
  | 'chevronLeft'
  | 'pause'
  | 'list'
  | 'subtitles'
  | 'close';

/**
 * Each icon is one path in 24 by 24 coordinates, matching the `viewBox` in `TvIcon`. Holes depend
 * on direction: under the default nonzero fill rule an inner outline stays empty because it runs
 * opposite to the outer one, as in `play`, where the outer circle has sweep flag 0 and the inner
 * one 1. Redrawing an inner outline the other way would fill it in. `chevronLeft` is `chevron`
 * mirrored about x = 12: the tip at 16 becomes 24 - 16 = 8.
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
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94s-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.47.47 0 0 0-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.47.47 0 0 0 .12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.47.47 0 0 0-.12-.61zM12 15.6a3.6 3.6 0 1 1 0-7.2 3.6 3.6 0 0 1 0 7.2z',
  help: 'M11 18h2v-2h-2zm1-16a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm0-14a4 4 0 0 0-4 4h2a2 2 0 1 1 4 0c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5a4 4 0 0 0-4-4z',
  information:
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  logout:
    'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  chevronLeft: 'M14 6l1.41 1.41L10.83 12l4.58 4.59L14 18l-6-6z',
  pause:
    'M9 16h2V8H9zm3-14a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm1-4h2V8h-2z',
  list: 'M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z',
  subtitles:
    'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 14H4V6h16zM6 10h2v2H6zm0 4h8v2H6zm10 0h2v2h-2zm-6-4h8v2h-8z',
  close:
    'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z',
};

/**
 * Purely decorative: the drawing is hidden from screen readers, so a control that shows only an
 * icon needs its own label.
 */
export function TvIcon({
  name,
  style,
}: {
  readonly name: TvIconName;
  /**
   * Lands on the `svg` itself; because the fill is `currentColor`, a `color` given here recolours
   * this icon alone.
   */
  readonly style?: CSSProperties;
}) {
  // The `viewBox` scales the path to whatever size the element gets, so the paths need no change
  // for another size.
  return (
    <svg className="tv-icon" viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path d={PATHS[name]} fill="currentColor" />
    </svg>
  );
}
