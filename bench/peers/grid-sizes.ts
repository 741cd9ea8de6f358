/**
 * The grid both peers build, the same as the project's bookshelf at the measured size: 10,000 cards in
 * 5 columns on a 1280 × 720 screen, each card about 213 × 150 with a title and a coloured box.
 */
export const GRID_ITEMS = 10_000;
export const GRID_COLUMNS = 5;
export const CARD_WIDTH = 213;
export const CARD_HEIGHT = 150;
export const CARD_GAP = 24;
/** Room left of the grid, as the project's sidebar takes it. */
export const GRID_LEFT = 112;

const HUES = [8, 40, 96, 160, 200, 240, 280, 320];

export function cardColour(index: number): string {
  return `hsl(${HUES[index % HUES.length]!} 55% 45%)`;
}

export function cardTitle(index: number): string {
  return `绘本 ${index + 1}`;
}
