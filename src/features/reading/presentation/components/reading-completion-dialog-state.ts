/**
 * The mutable part of the completion dialog: whether it has closed, its focus nodes and their rules,
 * and its reports to the controller (shown, gone), which are what let the next-book countdown run only
 * while the dialog is on screen.
 */
import type { TvKeyEvent, TvKeyResult } from '@/shared/focus/tv-focus-node';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import type { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';
import {
  TvNextBookStatus,
  type TvReadingState,
} from '@/features/reading/presentation/blocs/reading-state';
import { ReadingCompletionAction } from './reading-completion-action';

/** "下一本" can be chosen: the next book is known and the report has ended. */
export function completionNextEnabled(state: Pick<TvReadingState, 'nextStatus' | 'reporting'>) {
  return state.nextStatus === TvNextBookStatus.ready && !state.reporting;
}

/**
 * Lives as long as one showing of the dialog: the component creates it once, calls shown() after
 * mounting and dispose() on unmount. The session identifies the completion it belongs to; once the
 * controller holds another one, choices made here no longer count.
 */
export class ReadingCompletionDialogState {
  readonly reread = new TvFocusNode({ label: 'completion reread' });
  readonly next = new TvFocusNode({ label: 'completion next' });
  readonly retry = new TvFocusNode({ label: 'completion retry' });
  readonly root: TvFocusNode;
  private readonly _focus = new TvFocusRequests();
  private _closed = false;
  private _mounted = true;
  private readonly _offAutoNext: () => void;
  private _offState: () => void;
  /**
   * The two values that decide which controls are usable, kept so that other state changes, such
   * as a countdown tick, don't trigger a focus check.
   */
  private _lastUsable: { nextStatus: unknown; reporting: boolean };

  constructor(
    private readonly _cubit: TvReadingCubit,
    private readonly _session: object,
    private readonly _presentation: object,
    private readonly _isCurrent: () => boolean,
    private readonly _close: (action?: ReadingCompletionAction) => void,
  ) {
    this.root = new TvFocusNode({
      label: 'completion dialog',
      canRequestFocus: false,
      onKey: (event) => this._onKey(event),
    });
    // The controller asks for the next book through this signal. The request goes through
    // choose(), so it obeys the same one-choice rule as a button press.
    this._offAutoNext = _cubit.autoNextRequests.subscribe(() => {
      const state = _cubit.state;
      if (_cubit.completionSession === _session && state.nextStatus === TvNextBookStatus.ready) {
        this.choose(ReadingCompletionAction.autoNext);
      }
    });
    const state = _cubit.state;
    this._lastUsable = { nextStatus: state.nextStatus, reporting: state.reporting };
    this._offState = _cubit.subscribe((next) => {
      if (
        next.nextStatus !== this._lastUsable.nextStatus ||
        next.reporting !== this._lastUsable.reporting
      ) {
        this._lastUsable = { nextStatus: next.nextStatus, reporting: next.reporting };
        // Focus moves only if it sits on a control the new state has disabled or removed;
        // otherwise the reader's position is left alone.
        if (this._onUnusableControl(next)) this._restoreReread();
      }
    });
  }

  private get _usable(): boolean {
    return (
      this._mounted &&
      !this._closed &&
      this._isCurrent() &&
      this._cubit.completionSession === this._session
    );
  }

  /** After the first frame: the dialog is on screen, so the countdown may run and the search starts. */
  shown(): void {
    void this._focus.nextFrames(this._focus.latest).then(() => {
      // The dialog may have been closed, disposed or covered by another route during the wait, and
      // then neither the countdown nor the search may start.
      if (!this._mounted || this._closed || !this._isCurrent()) return;
      this._cubit.setCompletionPresented(true, this._presentation, this._session);
      void this._cubit.resolveNextBook();
    });
  }

  choose(action: ReadingCompletionAction): void {
    if (!this._usable) return;
    // Set before the callbacks, so that a second press or an automatic request arriving meanwhile
    // fails the _usable check and close() runs at most once from here.
    this._closed = true;
    this._cubit.setCompletionPresented(false, this._presentation, this._session);
    this._close(action);
  }

  retrySearch(): void {
    void this._cubit.resolveNextBook(true);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._closed = true;
    this._offAutoNext();
    this._offState();
    this._focus.dispose();
    // Repeats the report choose() makes, because the dialog can also go away without a choice; the
    // countdown must not go on believing it is shown.
    this._cubit.setCompletionPresented(false, this._presentation, this._session);
    for (const node of [this.reread, this.next, this.retry, this.root]) node.dispose();
  }

  /**
   * True when focus is stranded: the retry button is drawn only after a failed search, and the
   * next button has no press handler until completionNextEnabled holds.
   */
  private _onUnusableControl(state: TvReadingState): boolean {
    return (
      (this.retry.hasPrimaryFocus && state.nextStatus !== TvNextBookStatus.failure) ||
      (this.next.hasPrimaryFocus && !completionNextEnabled(state))
    );
  }

  private _restoreReread(): void {
    this._focus.afterFrames(
      1,
      () => this._usable,
      () => void revealTvFocus(this.reread),
    );
  }

  /**
   * Handles the four arrows itself and reports them handled even when nothing moves, such as left
   * on the reread button; other keys are left to others.
   */
  private _onKey(event: TvKeyEvent): TvKeyResult {
    const key = event.key;
    if (key !== 'arrowUp' && key !== 'arrowDown' && key !== 'arrowLeft' && key !== 'arrowRight') {
      return 'ignored';
    }
    this._focus.supersede();
    const state = this._cubit.state;
    const focus = (node: TvFocusNode) => void revealTvFocus(node);
    const unusable = this._onUnusableControl(state);
    if (unusable) focus(this.reread);
    // A stranded focus counts as being on reread, so one press can do both steps: with retry
    // focused and the next book just ready, right goes to reread and on to next.
    const onReread = unusable || this.reread.hasPrimaryFocus;
    if (key === 'arrowRight' && onReread && completionNextEnabled(state)) focus(this.next);
    else if (key === 'arrowLeft' && this.next.hasPrimaryFocus) focus(this.reread);
    else if (key === 'arrowDown' && this.retry.hasPrimaryFocus) focus(this.reread);
    else if (key === 'arrowUp' && state.nextStatus === TvNextBookStatus.failure) focus(this.retry);
    return 'handled';
  }
}
