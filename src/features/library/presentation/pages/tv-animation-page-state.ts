/**
 * The mutable part of the animation screen: one grid per category (each with its own focus memory),
 * the card last focused in each category, the tab row, and the way focus comes back into the screen.
 */
import { ChangeNotifier } from '@/core/state';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvCategoryTabsHandle } from '../components/tv-category-tabs-state';
import { TvTabGrids } from '../components/tv-tab-grids';

export class TvAnimationPageState extends ChangeNotifier {
  /** One grid per category, by category key. */
  readonly grids = new TvTabGrids<string>();
  readonly tabs = new TvCategoryTabsHandle();
  readonly feedbackNode = new TvFocusNode({ label: 'animation feedback' });
  private _shownKey: string | undefined = undefined;
  /** Up from the placeholder's button goes to the tabs. */
  readonly contentNode = new TvFocusNode({
    label: 'animation content',
    canRequestFocus: false,
    onKey: (event) => {
      if (event.key !== 'arrowUp' || !this.feedbackNode.hasFocus) return 'ignored';
      void this.focusTabs();
      return 'handled';
    },
  });

  /** The category on screen, as the view last drew it. */
  setShownKey(key: string | undefined): void {
    this._shownKey = key;
  }

  async focusTabs(): Promise<void> {
    await this.tabs.current?.focusSelected();
  }

  /** The shown category's remembered card; else the placeholder's button; else the tabs. */
  async restore(): Promise<void> {
    const grid = this._shownKey === undefined ? null : this.grids.handle(this._shownKey).current;
    if (grid) return grid.focusRemembered();
    if (this.feedbackNode.canTakeFocus) return revealTvFocus(this.feedbackNode);
    return this.focusTabs();
  }

  override dispose(): void {
    this.feedbackNode.dispose();
    this.contentNode.dispose();
    super.dispose();
  }
}
