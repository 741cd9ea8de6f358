/**
 * Directional traversal on real layout: a press that no handler took, on a screen with a four-entry
 * sidebar and a scrolling grid of cards, each card a focus node as the app's cards are. The cases
 * differ only in how many cards are in the document.
 */
import type { TvDirection } from '@/core/platform/tv-key-map';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { moveFocusInDirection } from '@/shared/focus/tv-focus-traversal';
import type { Benchmark } from '../harness';

const COLUMNS = 5;
/** A square walk: every fourth press brings focus back where it started. */
const WALK: readonly TvDirection[] = ['arrowRight', 'arrowDown', 'arrowLeft', 'arrowUp'];

let screen: HTMLElement | null = null;
let nodes: TvFocusNode[] = [];
let step = 0;

function focusable(parent: HTMLElement, style: string): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = style;
  parent.append(element);
  const node = new TvFocusNode();
  node.attach(element);
  nodes.push(node);
  return element;
}

function build(cards: number, covered: number): void {
  screen = document.createElement('div');
  // A screen under the current one, as the navigator keeps it: mounted, inert and not drawn.
  const below = document.createElement('div');
  below.inert = true;
  below.setAttribute('data-hidden', '');
  below.style.cssText = 'position:absolute;left:0;top:0;width:1280px;visibility:hidden';
  for (let i = 0; i < covered; i++) focusable(below, 'width:213px;height:150px');
  screen.append(below);
  screen.style.cssText = 'position:fixed;left:0;top:0;width:1280px;height:720px;display:flex';
  const sidebar = document.createElement('nav');
  sidebar.style.cssText = 'width:112px;display:flex;flex-direction:column;gap:8px;padding:20px 0';
  for (let i = 0; i < 4; i++) focusable(sidebar, 'width:84px;height:76px;margin:0 auto');
  const content = document.createElement('div');
  content.style.cssText = 'flex:1;min-width:0;overflow-y:auto';
  const grid = document.createElement('div');
  grid.style.cssText = `display:grid;grid-template-columns:repeat(${COLUMNS},213px);gap:24px;padding:24px`;
  for (let i = 0; i < cards; i++) focusable(grid, 'height:150px;border-radius:12px');
  content.append(grid);
  screen.append(sidebar, content);
  document.body.append(screen);
  nodes[covered + 4 + 1]!.requestFocus();
  step = 0;
}

function teardown(): void {
  for (const node of nodes) node.dispose();
  nodes = [];
  screen?.remove();
  screen = null;
}

function press(): void {
  const direction = WALK[step++ % WALK.length]!;
  if (!moveFocusInDirection(direction, document.activeElement)) {
    throw new Error(`${direction} moved nothing`);
  }
}

const CASES: readonly (readonly [cards: number, covered: number])[] = [
  [40, 0],
  [40, 1_000],
  [1_000, 0],
  [10_000, 0],
];

export const focusBenchmarks: readonly Benchmark[] = CASES.map(([cards, covered]) => ({
  name:
    `traversal: unhandled arrow, ${cards.toLocaleString('en')} cards` +
    (covered ? `, ${covered.toLocaleString('en')} on a covered screen` : ''),
  setup: () => build(cards, covered),
  run: press,
  teardown,
}));
