/**
 * The mutable part of one content card: whether its item is being opened.
 * An open runs once at a time; afterwards focus returns to the card unless something else of the
 * current screen took it meanwhile.
 */
import { ChangeNotifier } from '@/core/state';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { isInert, type TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';

/**
 * Focus rests on nothing, on `node` itself, or in an element that left the page or lies in a covered
 * route: a finished open may give focus back to `node`.
 */
export function tvFocusIsFree(node: TvFocusNode | null): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === node?.element) return true;
  return !active.isConnected || isInert(active);
}

export class TvResourceCardState extends ChangeNotifier {
  private _opening = false;
  private _mounted = true;
  private readonly _focus = new TvFocusRequests();

  constructor(private readonly _isCurrent: () => boolean) {
    super();
  }

  get opening(): boolean {
    return this._opening;
  }

  /** Runs `onPressed` unless an open is already under way; a failure is passed on afterwards. */
  async open(onPressed: () => Promise<void>, node: TvFocusNode): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    this.notifyListeners();
    try {
      await onPressed();
    } finally {
      if (this._mounted) {
        this._opening = false;
        this.notifyListeners();
        // After the frame in which the closed screen has gone.
        this._focus.afterFrames(
          1,
          () => this._mounted && this._isCurrent() && tvFocusIsFree(node),
          () => void revealTvFocus(node),
        );
      }
    }
  }

  override dispose(): void {
    this._mounted = false;
    this._focus.dispose();
    super.dispose();
  }
}
