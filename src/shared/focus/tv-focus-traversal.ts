/**
 * Directional traversal for arrow keys nobody handled: the nearest focusable element of the current
 * route in the key's direction, by geometry. Covered routes are inert, so they offer no candidates.
 */
import type { TvDirection } from '@/core/platform/tv-key-map';
import { TvFocusNode, isInert } from './tv-focus-node';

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

/** Focusable, traversable, laid-out elements under `scope`, in document order. */
export function traversalCandidates(scope: ParentNode = document): HTMLElement[] {
  const result: HTMLElement[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(CANDIDATES)) {
    if (isInert(element)) continue;
    const node = TvFocusNode.of(element);
    // A node may be switched on yet unable to take focus (a disabled control): it is no target.
    if (node && (!node.canTakeFocus || node.skipTraversal)) continue;
    if (element.closest('[data-hidden]')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    result.push(element);
  }
  return result;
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
  const candidates = traversalCandidates(scope).filter(
    (element) => !from || (element !== from && !element.contains(from) && !from.contains(element)),
  );
  if (candidates.length === 0) return null;
  let target: HTMLElement | undefined;
  if (!from || from === from.ownerDocument.body || !from.isConnected) {
    target = candidates[0];
  } else {
    const index = pickInDirection(
      from.getBoundingClientRect(),
      direction,
      candidates.map((element) => element.getBoundingClientRect()),
    );
    target = index >= 0 ? candidates[index] : undefined;
  }
  if (!target) return null;
  const node = TvFocusNode.of(target);
  if (node) node.requestFocus();
  else target.focus({ preventScroll: true });
  return target.ownerDocument.activeElement === target ? target : null;
}
