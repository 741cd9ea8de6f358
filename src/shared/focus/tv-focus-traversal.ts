/**
 * Directional traversal for arrow keys nobody handled: the nearest focusable element of the current
 * route in the key's direction, by geometry. Covered routes are inert, so they offer no candidates.
 */
import type { TvDirection } from '@/core/platform/tv-key-map';
import { TvFocusNode, isInert } from './tv-focus-node';
import { overflowScrolls } from './tv-focus-reveal';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const CANDIDATES = [
  '[data-tv-focus="on"]',
  'input:not([disabled]):not([data-tv-focus])',
  'textarea:not([disabled]):not([data-tv-focus])',
  'select:not([disabled]):not([data-tv-focus])',
  'button:not([disabled]):not([data-tv-focus])',
  '[tabindex]:not([tabindex^="-"]):not([data-tv-focus])',
].join(',');

interface Measured {
  readonly elements: HTMLElement[];
  readonly boxes: DOMRect[];
}

/**
 * Focusable, traversable, laid-out elements under `scope` in document order, each with its box read
 * once. Elements inside `searched` (a scope already searched) and elements containing or inside
 * `from` are left out.
 */
function measureCandidates(
  scope: ParentNode,
  from: Element | null,
  searched: Element | null,
): Measured {
  const elements: HTMLElement[] = [];
  const boxes: DOMRect[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(CANDIDATES)) {
    if (searched?.contains(element)) continue;
    if (from && (element === from || element.contains(from) || from.contains(element))) continue;
    // One walk up for both: a covered route is inert, a hidden one is marked.
    if (element.closest('[inert],[data-hidden]')) continue;
    const node = TvFocusNode.of(element);
    // A node may be switched on yet unable to take focus (a disabled control): it is no target.
    if (node && (!node.canRequestFocus || node.skipTraversal || isDisabled(element))) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    elements.push(element);
    boxes.push(rect);
  }
  return { elements, boxes };
}

function isDisabled(element: HTMLElement): boolean {
  return (element as HTMLInputElement).disabled === true;
}

/** Focusable, traversable, laid-out elements under `scope`, in document order. */
export function traversalCandidates(scope: ParentNode = document): HTMLElement[] {
  return measureCandidates(scope, null, null).elements;
}

/**
 * The scopes a move from `from` searches, innermost first: each enclosing focus region (an ancestor
 * with a focus node of its own) or scroll container inside `scope`, then `scope` itself.
 */
function searchScopes(from: Element, scope: ParentNode): ParentNode[] {
  const scopes: ParentNode[] = [];
  const doc = from.ownerDocument;
  const outer = scope as Node;
  for (let e = from.parentElement; e && e !== outer; e = e.parentElement) {
    if (e === doc.body || e === doc.documentElement) break;
    if (!outer.contains(e)) break;
    const scrolls = overflowScrolls(e);
    if (TvFocusNode.of(e) || scrolls.x || scrolls.y) scopes.push(e);
  }
  scopes.push(scope);
  return scopes;
}

/**
 * Whether an element may take focus and traversal does not skip it: outside a covered route, and
 * either its node allows both or, without a node, it is in the tab order and not disabled.
 */
export function isTraversable(element: HTMLElement): boolean {
  if (isInert(element)) return false;
  const node = TvFocusNode.of(element);
  if (node) return node.canTakeFocus && !node.skipTraversal;
  return element.tabIndex >= 0 && !(element as HTMLInputElement).disabled;
}

const TOLERANCE = 1;

/**
 * The candidate to move to from `from` in `direction`, or -1. Candidates lying wholly in that
 * direction are preferred, those overlapping the current box across the axis (in its beam) first,
 * then the nearest along the axis, then the nearest across it.
 */
export function pickInDirection(
  from: Box,
  direction: TvDirection,
  candidates: readonly Box[],
): number {
  const vertical = direction === 'arrowUp' || direction === 'arrowDown';
  const forward = direction === 'arrowDown' || direction === 'arrowRight';
  const centre = (b: Box) => (vertical ? (b.left + b.right) / 2 : (b.top + b.bottom) / 2);
  // Distance along the axis from the current box's leading edge; negative means behind.
  const gap = (b: Box): number => {
    if (vertical) return forward ? b.top - from.bottom : from.top - b.bottom;
    return forward ? b.left - from.right : from.left - b.right;
  };
  const centreShift = (b: Box): number => {
    if (vertical)
      return forward
        ? (b.top + b.bottom - from.top - from.bottom) / 2
        : (from.top + from.bottom - b.top - b.bottom) / 2;
    return forward
      ? (b.left + b.right - from.left - from.right) / 2
      : (from.left + from.right - b.left - b.right) / 2;
  };
  const inBeam = (b: Box): boolean =>
    vertical
      ? Math.min(b.right, from.right) - Math.max(b.left, from.left) > 0
      : Math.min(b.bottom, from.bottom) - Math.max(b.top, from.top) > 0;

  let best = -1;
  let bestScore: [number, number, number] | null = null;
  candidates.forEach((b, index) => {
    const g = gap(b);
    const ahead = g >= -TOLERANCE;
    // A box overlapping along the axis counts only beside the current one, with its centre ahead.
    if (!ahead && (!inBeam(b) || centreShift(b) <= TOLERANCE)) return;
    const cross = Math.abs(centre(b) - centre(from));
    const score: [number, number, number] = [
      (ahead ? 0 : 2) + (inBeam(b) ? 0 : 1),
      Math.max(0, g),
      cross,
    ];
    if (!bestScore || compare(score, bestScore) < 0) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

/** Whether `box` lies ahead of `from` in `direction` and overlaps it across the axis. */
function isStraightAhead(from: Box, direction: TvDirection, box: Box): boolean {
  switch (direction) {
    case 'arrowDown':
      return (
        box.top >= from.bottom - TOLERANCE && overlaps(box.left, box.right, from.left, from.right)
      );
    case 'arrowUp':
      return (
        box.bottom <= from.top + TOLERANCE && overlaps(box.left, box.right, from.left, from.right)
      );
    case 'arrowRight':
      return (
        box.left >= from.right - TOLERANCE && overlaps(box.top, box.bottom, from.top, from.bottom)
      );
    case 'arrowLeft':
      return (
        box.right <= from.left + TOLERANCE && overlaps(box.top, box.bottom, from.top, from.bottom)
      );
  }
}

function overlaps(start: number, end: number, otherStart: number, otherEnd: number): boolean {
  return Math.min(end, otherEnd) - Math.max(start, otherStart) > 0;
}

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/**
 * Moves focus from `from` in `direction` within `scope`; from nothing it goes to the first
 * candidate. Returns the newly focused element, or null when there was nowhere to go.
 */
export function moveFocusInDirection(
  direction: TvDirection,
  from: Element | null,
  scope: ParentNode = document,
): HTMLElement | null {
  let target: HTMLElement | undefined;
  if (!from || from === from.ownerDocument.body || !from.isConnected) {
    target = measureCandidates(scope, from, null).elements[0];
  } else {
    // The nearest region or scroll container first: a key inside a grid reads the layout of the
    // grid's cards, not of every focusable element of the page. A wider scope is searched only when
    // the narrower has nothing straight ahead, and then together with what was already measured.
    const fromBox = from.getBoundingClientRect();
    const elements: HTMLElement[] = [];
    const boxes: DOMRect[] = [];
    let searched: Element | null = null;
    for (const s of searchScopes(from, scope)) {
      const found = measureCandidates(s, from, searched);
      elements.push(...found.elements);
      boxes.push(...found.boxes);
      const index = pickInDirection(fromBox, direction, boxes);
      if (index >= 0) target = elements[index];
      if (index >= 0 && isStraightAhead(fromBox, direction, boxes[index]!)) break;
      searched = s instanceof Element ? s : null;
    }
  }
  if (!target) return null;
  const node = TvFocusNode.of(target);
  if (node) node.requestFocus();
  else target.focus({ preventScroll: true });
  return target.ownerDocument.activeElement === target ? target : null;
}
