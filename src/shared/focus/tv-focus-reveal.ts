/**
 * Bringing a newly focused item into view inside nested scrolling lists, on real layout, one scrollable
 * per frame from the inside out. Nothing here knows React.
 */
import { TvFocusNode, isInert } from './tv-focus-node';

/** After-layout passes after the first: one request makes at most this many plus one. */
const REVEAL_REMAINING = 8;

let _revealGeneration = 0;
/** The latest request while its first pass has not run: a repeat of it adds nothing. */
let _pending: { readonly element: HTMLElement; readonly generation: number } | null = null;

export interface RevealOptions {
  readonly requestFocus?: boolean;
}

/**
 * Focuses `node` (unless `requestFocus` is false) and brings it into view, one scrollable per frame
 * from the inside out. Resolves once the focus request is made and the first pass is scheduled.
 */
export async function revealTvFocus(
  node: TvFocusNode,
  { requestFocus = true }: RevealOptions = {},
): Promise<void> {
  if (!node.isAttached || !node.canTakeFocus) return;
  if (requestFocus) node.requestFocus();
  else if (!node.hasFocus) return;
  const element = node.element!;
  // The item's own focus handler, the screen that moved focus and the key dispatch may all ask for
  // the same focus change: one reveal serves them.
  if (_isPending(element)) return;
  const generation = _nextGeneration(element);
  _afterLayout(generation, REVEAL_REMAINING, element, () => node.isAttached && node.hasFocus);
}

/** Reveals an element that has no node (a control of the browser's own focus order). */
export function revealTvElement(element: HTMLElement): void {
  if (_isPending(element)) return;
  const generation = _nextGeneration(element);
  _afterLayout(
    generation,
    REVEAL_REMAINING,
    element,
    () => element.isConnected && element.contains(element.ownerDocument.activeElement),
  );
}

function _isPending(element: HTMLElement): boolean {
  return (
    _pending !== null && _pending.element === element && _pending.generation === _revealGeneration
  );
}

function _nextGeneration(element: HTMLElement): number {
  const generation = ++_revealGeneration;
  _pending = { element, generation };
  return generation;
}

function _afterLayout(
  generation: number,
  remaining: number,
  element: HTMLElement,
  stillFocused: () => boolean,
): void {
  requestAnimationFrame(() => {
    if (_pending?.generation === generation) _pending = null;
    if (generation !== _revealGeneration) return;
    if (!element.isConnected || !stillFocused()) return;
    if (!_revealNearestViewport(element)) return;
    if (remaining <= 0) return;
    _afterLayout(generation, remaining - 1, element, stillFocused);
  });
}

type Axis = 'vertical' | 'horizontal';

interface OverflowScrolls {
  readonly x: boolean;
  readonly y: boolean;
  /** The room a revealed item keeps from each edge: the element's scroll padding, in pixels. */
  readonly padding: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

const _overflowCache = new WeakMap<Element, OverflowScrolls & { readonly rules: string }>();

/** A scroll padding in pixels ('auto' and anything unresolved count as none). */
const _pixels = (value: string) => {
  const parsed = parseFloat(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
};

const _scrollValue = (value: string) =>
  value === 'auto' || value === 'scroll' || value === 'overlay';

/**
 * Whether an element's overflow lets it scroll horizontally and vertically. The computed style is read
 * once per element and kept while its class and inline style stay the same, so walking the ancestors
 * of a focused item on every key forces no style work.
 */
export function overflowScrolls(element: Element): OverflowScrolls {
  const rules = `${element.getAttribute('class') ?? ''}|${element.getAttribute('style') ?? ''}`;
  const cached = _overflowCache.get(element);
  if (cached && cached.rules === rules) return cached;
  const style = getComputedStyle(element);
  const result = {
    x: _scrollValue(style.overflowX),
    y: _scrollValue(style.overflowY),
    padding: {
      top: _pixels(style.scrollPaddingTop),
      right: _pixels(style.scrollPaddingRight),
      bottom: _pixels(style.scrollPaddingBottom),
      left: _pixels(style.scrollPaddingLeft),
    },
    rules,
  };
  _overflowCache.set(element, result);
  return result;
}

/**
 * The axes in which an element scrolls. Setting one axis to scroll makes the other scroll too, so an
 * element that scrolls both ways counts with every axis its content overflows in.
 */
function scrollAxes(element: Element): Axis[] {
  const { x, y } = overflowScrolls(element);
  if (x && y) {
    const axes: Axis[] = [];
    if (element.scrollHeight > element.clientHeight) axes.push('vertical');
    if (element.scrollWidth > element.clientWidth) axes.push('horizontal');
    return axes.length > 0 ? axes : ['vertical'];
  }
  if (y) return ['vertical'];
  if (x) return ['horizontal'];
  return [];
}

function nearestScrollable(from: Element): { element: HTMLElement; axes: Axis[] } | null {
  for (let e = from.parentElement; e; e = e.parentElement) {
    if (e === e.ownerDocument.documentElement || e === e.ownerDocument.body) return null;
    const axes = scrollAxes(e);
    if (axes.length > 0) return { element: e, axes };
  }
  return null;
}

function intersect(a: DOMRect, b: DOMRect): DOMRect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  if (right <= left || bottom <= top) return b;
  return new DOMRect(left, top, right - left, bottom - top);
}

/**
 * The offset of `s` along `axis` that shows `target` with the smallest move, keeping the scroll
 * padding of `s` between the target and the edges (clamped to its extent).
 */
function wantedOffset(s: HTMLElement, axis: Axis, target: DOMRect): number {
  const box = s.getBoundingClientRect();
  const vertical = axis === 'vertical';
  const viewportStart = vertical ? box.top + s.clientTop : box.left + s.clientLeft;
  const viewportExtent = vertical ? s.clientHeight : s.clientWidth;
  const current = vertical ? s.scrollTop : s.scrollLeft;
  const maxExtent = Math.max(
    0,
    vertical ? s.scrollHeight - s.clientHeight : s.scrollWidth - s.clientWidth,
  );
  const { padding } = overflowScrolls(s);
  const before = vertical ? padding.top : padding.left;
  const after = vertical ? padding.bottom : padding.right;
  const start = (vertical ? target.top : target.left) - viewportStart + current - before;
  const size = (vertical ? target.height : target.width) + before + after;
  const leading = start;
  const trailing = start + size - viewportExtent;
  const low = Math.min(leading, trailing);
  const high = Math.max(leading, trailing);
  return Math.min(Math.max(Math.min(Math.max(current, low), high), 0), maxExtent);
}

/**
 * One reveal pass: walks outward through the scrollables enclosing `focused` and moves the first
 * whose offset must change by more than half a pixel to show the item (the smallest move; an item
 * already wholly visible, or larger than the viewport and already spanning it, stays). Returns whether
 * an offset changed.
 */
export function _revealNearestViewport(focused: HTMLElement): boolean {
  if (!focused.isConnected) return false;
  let scrollable = nearestScrollable(focused);
  let context: HTMLElement = focused;
  while (scrollable) {
    const { element: s, axes } = scrollable;
    const focusedRect = focused.getBoundingClientRect();
    const target =
      context === focused ? focusedRect : intersect(focusedRect, context.getBoundingClientRect());
    const moves: ScrollToOptions = {};
    for (const axis of axes) {
      const current = axis === 'vertical' ? s.scrollTop : s.scrollLeft;
      const wanted = wantedOffset(s, axis, target);
      if (Math.abs(wanted - current) <= 0.5) continue;
      if (axis === 'vertical') moves.top = wanted;
      else moves.left = wanted;
    }
    if (moves.top !== undefined || moves.left !== undefined) {
      s.scrollTo({ ...moves, behavior: 'instant' });
      return true;
    }
    context = s;
    scrollable = nearestScrollable(s);
  }
  return false;
}

/** Focuses an element (through its node when it has one) and brings it into view. */
export function revealTvFocusElement(element: HTMLElement): void {
  const node = TvFocusNode.of(element);
  if (node) {
    void revealTvFocus(node);
    return;
  }
  if (isInert(element)) return;
  element.focus({ preventScroll: true });
  if (element.ownerDocument.activeElement === element) revealTvElement(element);
}
