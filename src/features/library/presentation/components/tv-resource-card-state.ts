/**
 * The mutable part of one content card: which item is being opened, whether the card has focus, and
 * whether its caption scrolls. An open runs once at a time; afterwards focus returns to the card
 * unless something else of the current screen took it meanwhile.
 *
 * A grid re-binds a card's element to another item when rows scroll by, so the open belongs to the
 * item's key, not to the card: a card bound to another item shows no overlay for it.
 */
import { ChangeNotifier } from '@/core/state';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { isInert, type TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { tvLastKeyAt } from '@/shared/focus/tv-key-dispatch';
import { TV_MARQUEE_START_DELAY_MS } from '@/shared/components/tv-focus-marquee';

/**
 * How long focus rests on a card before its caption becomes a marquee: longer than the repeat of a
 * held key, so a card passed over builds none; the marquee's own rest is shortened by as much.
 */
const MARQUEE_REST_MS = 120;

/**
 * Focus rests on nothing, on `node` itself, or in an element that left the page or lies in a covered
 * route: a finished open may give focus back to `node`.
 */
export function tvFocusIsFree(node: TvFocusNode | null): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === node?.element) return true;
  return !active.isConnected || isInert(active);
}

/**
 * Runs `task` once the page is idle after the current frame (within `timeout` ms at the latest; at
 * once after the current task where the engine has no idle callbacks). Returns a cancel.
 */
export function whenIdle(task: () => void, timeout = 50): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

export interface TvResourceCardDeps {
  /** Whether the card's route is current (and it is still mounted). */
  readonly isCurrent: () => boolean;
}

export class TvResourceCardState extends ChangeNotifier {
  private _openingKey: string | undefined = undefined;
  private _boundKey: string | undefined = undefined;
  private _title = '';
  private _focused = false;
  private _marquee = false;
  private _focusedAt = 0;
  private _marqueeDelay = TV_MARQUEE_START_DELAY_MS;
  private _marqueeFrame = 0;
  private _marqueeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _mounted = true;
  private readonly _focus = new TvFocusRequests();

  constructor(private readonly _deps: TvResourceCardDeps) {
    super();
  }

  /** Key of the item being opened, if any. */
  get openingKey(): string | undefined {
    return this._openingKey;
  }

  /** The caption is a marquee: focus has rested on the card since the frame that drew it. */
  get marquee(): boolean {
    return this._marquee;
  }

  /** What is left of the marquee's rest before its first sweep, counted from the focus. */
  get marqueeDelay(): number {
    return this._marqueeDelay;
  }

  /** Whether the item the card shows now is the one being opened. */
  get showsOpening(): boolean {
    return this._openingKey !== undefined && this._openingKey === this._boundKey;
  }

  /** The title of the item the card shows (for a card whose owner writes its elements). */
  get title(): string {
    return this._title;
  }

  /**
   * The item the card shows now. A card re-bound by its owner is drawn again only when what React
   * draws of it changes: the busy overlay, or the title of a marquee still up.
   */
  bind(key: string, title = ''): void {
    const opening = this.showsOpening;
    const redraw = this._marquee && title !== this._title;
    // A card re-bound while the marquee of the item it left is still coming down (keys that arrive
    // together pass several rows in one task) draws the new title plainly: no text is measured.
    if (redraw && !this._focused) this._marquee = false;
    this._boundKey = key;
    this._title = title;
    if (redraw || opening !== this.showsOpening) this.notifyListeners();
  }

  /**
   * The focus flag follows at once; the marquee only once the frame that shows the focus has been
   * painted and focus and the keys have rested a moment, so a move pays for no text measuring and a
   * card passed over by a held key never builds one, however slowly the moves are drawn. Losing focus
   * takes the marquee down after the frame too.
   */
  focusChanged(focused: boolean): void {
    this._focused = focused;
    if (focused) this._focusedAt = performance.now();
    cancelAnimationFrame(this._marqueeFrame);
    clearTimeout(this._marqueeTimer);
    this._marqueeFrame = 0;
    this._marqueeTimer = undefined;
    // A card a held key passes over loses focus before its marquee was ever built: nothing to take down.
    if (!focused && !this._marquee) return;
    this._marqueeFrame = requestAnimationFrame(() => {
      this._marqueeFrame = 0;
      this._armMarquee(focused ? MARQUEE_REST_MS : 0);
    });
  }

  private _armMarquee(delay: number): void {
    this._marqueeTimer = setTimeout(() => {
      this._marqueeTimer = undefined;
      if (!this._mounted || this._marquee === this._focused) return;
      const sinceKey = performance.now() - tvLastKeyAt();
      if (this._focused && sinceKey < MARQUEE_REST_MS) {
        this._armMarquee(MARQUEE_REST_MS - sinceKey);
        return;
      }
      this._marquee = this._focused;
      const rested = performance.now() - this._focusedAt;
      this._marqueeDelay = Math.max(0, TV_MARQUEE_START_DELAY_MS - rested);
      this.notifyListeners();
    }, delay);
  }

  /** Runs `onPressed` for the item `key` unless an open is already under way; a failure is passed on. */
  async open(key: string, onPressed: () => Promise<void>, node: TvFocusNode): Promise<void> {
    if (this._openingKey !== undefined) return;
    this._openingKey = key;
    this.notifyListeners();
    try {
      await onPressed();
    } finally {
      if (this._mounted) {
        this._openingKey = undefined;
        this.notifyListeners();
        // After the frame in which the closed screen has gone, if the card still shows the item.
        if (this._boundKey === key) {
          this._focus.afterFrames(
            1,
            () =>
              this._mounted &&
              this._boundKey === key &&
              this._deps.isCurrent() &&
              tvFocusIsFree(node),
            () => void revealTvFocus(node),
          );
        }
      }
    }
  }

  override dispose(): void {
    this._mounted = false;
    cancelAnimationFrame(this._marqueeFrame);
    clearTimeout(this._marqueeTimer);
    this._focus.dispose();
    super.dispose();
  }
}
