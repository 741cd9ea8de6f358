/**
 * Focus rescue: nothing may leave focus on the page body while a screen is shown. When the focused
 * element is removed, disabled, hidden or made inert and no deliberate focus move is waiting, focus
 * goes to the current screen's restore target: the item it remembers if that is still there, else
 * the nearest item of the same list, else the screen's own restore (its chosen first item), else its
 * first control. A screen with nothing to focus yet (still loading) holds focus on itself until
 * something comes. A control that was rescued from while disabled gets focus back when it is enabled
 * again, unless the family moved on meanwhile.
 */
import { TvFocusNode } from './tv-focus-node';
import { onTvFocusMovesSettled, tvFocusMoveWaiting } from './tv-focus-requests';
import { isTraversable, traversalCandidates } from './tv-focus-traversal';

/** The attribute marking a screen's layer (a route entry as drawn). */
export const TV_SCREEN_ATTRIBUTE = 'data-tv-screen';
/** Marks a screen layer holding focus while it has nothing to focus. */
const HOLD_ATTRIBUTE = 'data-tv-focus-hold';

export type TvRestoreTarget = () => Promise<void> | void;

/** What a list shows while it loads. */
const LOADING = '[role="progressbar"],[aria-busy="true"]';

/** Frames a screen gets to draw its next items before the rescue falls back on its restore. */
const SETTLE_FRAMES = 2;

/** Frames a rescue waits for deliberate moves before it acts regardless. */
const MAX_WAIT_FRAMES = 30;

/** The screen a layer element stands for (its route entry), keyed by the element. */
const screenKeys = new WeakMap<Element, object>();
/** Restore targets registered by the screens, newest last. */
const restores = new WeakMap<object, TvRestoreTarget[]>();

interface Remembered {
  readonly element: HTMLElement;
  /** The list the element was in and the index of its branch there. */
  readonly list: Element | null;
  readonly index: number;
}

const remembered = new WeakMap<Element, Remembered>();

/** A ref callback body for the router view: `element` is the layer of the screen `key`. */
export function bindTvScreenLayer(element: HTMLElement | null, key: object): void {
  if (element) screenKeys.set(element, key);
}

/** Registers the restore target of screen `key` (its route entry); returns its removal. */
export function registerTvRestoreTarget(key: object, restore: TvRestoreTarget): () => void {
  let list = restores.get(key);
  if (!list) restores.set(key, (list = []));
  list.push(restore);
  return () => {
    const index = list.indexOf(restore);
    if (index >= 0) list.splice(index, 1);
  };
}

/** The layer of the screen shown on top: the innermost screen layer outside every covered one. */
export function currentTvScreen(doc: Document = document): HTMLElement | null {
  const layers = doc.querySelectorAll<HTMLElement>(`[${TV_SCREEN_ATTRIBUTE}]`);
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (!layer.closest('[inert],[data-hidden]')) return layer;
  }
  return null;
}

/** The attribute a view puts on an element to make it a list for the rescue (a row, a grid). */
export const TV_LIST_ATTRIBUTE = 'data-tv-list';

/** The list an item belongs to: the nearest enclosing focus region or list-like element. */
function listOf(element: HTMLElement, screen: Element): { list: Element | null; index: number } {
  let child: Element = element;
  for (let e = element.parentElement; e && e !== screen; e = e.parentElement) {
    const role = e.getAttribute('role');
    const region = TvFocusNode.of(e) !== undefined && !TvFocusNode.of(e)!.canRequestFocus;
    if (
      region ||
      e.hasAttribute(TV_LIST_ATTRIBUTE) ||
      role === 'list' ||
      role === 'grid' ||
      role === 'tablist' ||
      role === 'toolbar'
    ) {
      return { list: e, index: Array.prototype.indexOf.call(e.children, child) };
    }
    child = e;
  }
  return { list: null, index: -1 };
}

/** Whether the element holding focus still counts as a place for it. */
function holdsFocus(active: Element | null, doc: Document): active is HTMLElement {
  if (!active || active === doc.body || active === doc.documentElement) return false;
  if (!active.isConnected || active.hasAttribute(HOLD_ATTRIBUTE)) return false;
  if (active.closest('[inert],[data-hidden],[hidden]')) return false;
  if ((active as HTMLInputElement).disabled === true) return false;
  const node = TvFocusNode.of(active);
  return !node || node.canTakeFocus;
}

function focusElement(element: HTMLElement): boolean {
  const node = TvFocusNode.of(element);
  if (node) node.requestFocus();
  else element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** The item of the same list nearest to where the lost one stood, and how many places away it is. */
function nearestInList(
  memory: Remembered,
  screen: Element,
): { readonly element: HTMLElement; readonly distance: number } | null {
  const list = memory.list;
  if (!list || !list.isConnected || !screen.contains(list)) return null;
  let best: HTMLElement | null = null;
  let bestDistance = Infinity;
  let bestAfter = false;
  for (const candidate of traversalCandidates(list)) {
    let branch: Element = candidate;
    while (branch.parentElement && branch.parentElement !== list) branch = branch.parentElement;
    const index = Array.prototype.indexOf.call(list.children, branch);
    const distance = Math.abs(index - memory.index);
    // Between two as near, for an item that is gone, what came in after it (the content that
    // replaced it) wins over what stood before it (a heading's link).
    const after = index > memory.index && !memory.element.isConnected;
    if (distance < bestDistance || (distance === bestDistance && after && !bestAfter)) {
      best = candidate;
      bestDistance = distance;
      bestAfter = after;
    }
  }
  return best ? { element: best, distance: bestDistance } : null;
}

export class TvFocusRescue {
  private _frame = 0;
  private _waitedFrames = 0;
  /** Frames the current loss has given its screen to draw what comes next. */
  private _settleFrames = 0;
  private _rescuing = false;
  /** A control focus was rescued from, to give back when it can take focus again. */
  private _giveBack: { readonly from: HTMLElement; readonly to: HTMLElement } | null = null;
  private readonly _detach: (() => void)[] = [];

  constructor(private readonly _doc: Document = document) {}

  /** Starts watching the document; returns the stop. */
  install(): () => void {
    const doc = this._doc;
    const view = doc.defaultView;
    if (!view) return () => {};
    const observer = new view.MutationObserver(() => this._onChange());
    observer.observe(doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['disabled', 'inert', 'hidden', 'data-hidden', 'data-tv-focus', 'tabindex'],
    });
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget === null) this.schedule();
    };
    const onFocusIn = (event: FocusEvent) => this._remember(event.target);
    doc.addEventListener('focusout', onFocusOut, true);
    doc.addEventListener('focusin', onFocusIn, true);
    this._detach.push(
      () => observer.disconnect(),
      () => doc.removeEventListener('focusout', onFocusOut, true),
      () => doc.removeEventListener('focusin', onFocusIn, true),
      onTvFocusMovesSettled(() => this.schedule()),
      () => cancelAnimationFrame(this._frame),
    );
    return () => {
      for (const detach of this._detach.splice(0)) detach();
      this._giveBack = null;
    };
  }

  /** Whether focus has no place now: on the body, on a gone or disabled element, or held. */
  get lost(): boolean {
    return !holdsFocus(this._doc.activeElement, this._doc);
  }

  /** A key came: a rescued control no longer wants focus back, the family has moved on. */
  noteKey(): void {
    this._giveBack = null;
  }

  /** Checks focus after the next frame. */
  schedule(): void {
    if (this._frame) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._check();
    });
  }

  /**
   * Puts focus on the current screen's restore target now, when focus has no place. Returns
   * whether focus is in a place afterwards (a screen still loading may only hold it).
   */
  rescueNow(): boolean {
    if (!this.lost) return true;
    const screen = currentTvScreen(this._doc);
    if (!screen) return false;
    this._rescue(screen, true);
    return !this.lost;
  }

  private _onChange(): void {
    if (this._giveBack || this.lost) this.schedule();
  }

  private _check(): void {
    this._giveBackIfEnabled();
    if (!this.lost) {
      this._waitedFrames = 0;
      this._settleFrames = 0;
      return;
    }
    // A deliberate move still waiting decides where focus goes; the rescue waits for it, not forever.
    if (tvFocusMoveWaiting() && this._waitedFrames < MAX_WAIT_FRAMES) {
      this._waitedFrames++;
      this.schedule();
      return;
    }
    this._waitedFrames = 0;
    const screen = currentTvScreen(this._doc);
    if (screen) this._rescue(screen);
  }

  private _giveBackIfEnabled(): void {
    const back = this._giveBack;
    if (!back) return;
    const active = this._doc.activeElement;
    if (!back.from.isConnected || (active !== back.to && !active?.hasAttribute(HOLD_ATTRIBUTE))) {
      this._giveBack = null;
      return;
    }
    if (isTraversable(back.from) && !back.from.closest('[data-hidden],[hidden]')) {
      this._giveBack = null;
      focusElement(back.from);
    }
  }

  private _remember(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement)) return;
    if (target.hasAttribute(HOLD_ATTRIBUTE)) return;
    const screen = target.closest(`[${TV_SCREEN_ATTRIBUTE}]`);
    if (!screen || screen === target) return;
    const back = this._giveBack;
    if (back && target !== back.to) this._giveBack = null;
    const { list, index } = listOf(target, screen);
    remembered.set(screen, { element: target, list, index });
  }

  /**
   * Finds focus a place on `screen`. Unless `now`, a loss with nothing of its list left gives the
   * screen a few frames first: new items may be drawn and their owners set up only after them.
   */
  private _rescue(screen: HTMLElement, now = false): void {
    if (this._rescuing) return;
    this._rescuing = true;
    try {
      const memory = remembered.get(screen);
      const lostElement = memory?.element;
      if (lostElement && lostElement.isConnected && screen.contains(lostElement)) {
        if (isTraversable(lostElement) && !lostElement.closest('[data-hidden],[hidden]')) {
          if (focusElement(lostElement)) return;
        }
      }
      const list = memory?.list;
      const loading = !!list?.isConnected && screen.contains(list) && !!list.querySelector(LOADING);
      const near = memory ? nearestInList(memory, screen) : null;
      // A list loading again (a retry) keeps focus waiting for its items, where the family was: a
      // neighbour such as the row's heading link is no place for it meanwhile.
      if (near && (!loading || near.distance === 0) && focusElement(near.element)) {
        // A control still there but disabled gets focus back once it is enabled.
        if (lostElement?.isConnected) this._giveBack = { from: lostElement, to: near.element };
        return;
      }
      if (loading) {
        this._hold(screen);
        return;
      }
      if (!now && this._settleFrames < SETTLE_FRAMES) {
        this._settleFrames++;
        this._hold(screen);
        this.schedule();
        return;
      }
      this._settleFrames = 0;
      const key = screenKeys.get(screen);
      const registered = key ? restores.get(key) : undefined;
      const restore = registered?.[registered.length - 1];
      if (restore) {
        // The screen decides; until its target is there (it may still be loading), focus waits on it.
        this._hold(screen);
        void Promise.resolve()
          .then(restore)
          .catch(() => undefined);
        return;
      }
      const first = traversalCandidates(screen)[0];
      if (first && focusElement(first)) return;
      this._hold(screen);
    } finally {
      this._rescuing = false;
    }
  }

  /** Focus waits on the screen's layer itself, so no key falls through to another screen. */
  private _hold(screen: HTMLElement): void {
    if (!screen.hasAttribute(HOLD_ATTRIBUTE)) screen.setAttribute(HOLD_ATTRIBUTE, '');
    // A plain element reads tabIndex -1 without being focusable: the attribute makes it so.
    if (!screen.hasAttribute('tabindex')) screen.setAttribute('tabindex', '-1');
    if (this._doc.activeElement !== screen) screen.focus({ preventScroll: true });
  }
}
