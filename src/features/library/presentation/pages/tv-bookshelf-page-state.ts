/**
 * The mutable part of the bookshelf screen: the nodes of its refresh and placeholder buttons, the
 * key handlers of its heading row and content, and the way focus comes back into it.
 */
import { ChangeNotifier } from '@/core/state';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvResourceGridHandle } from '../components/tv-resource-grid-state';

export class TvBookshelfPageState extends ChangeNotifier {
  readonly refreshNode = new TvFocusNode({ label: 'bookshelf refresh' });
  readonly feedbackNode = new TvFocusNode({ label: 'bookshelf feedback' });
  readonly grid = new TvResourceGridHandle();
  /** Down anywhere in the heading row goes back into the content. */
  readonly headingNode = new TvFocusNode({
    label: 'bookshelf heading',
    canRequestFocus: false,
    onKey: (event) => {
      if (event.key !== 'arrowDown') return 'ignored';
      void this.restore();
      return 'handled';
    },
  });
  /** Up from the placeholder's button goes to "刷新". */
  readonly contentNode = new TvFocusNode({
    label: 'bookshelf content',
    canRequestFocus: false,
    onKey: (event) => {
      if (event.key !== 'arrowUp') return 'ignored';
      if (!this.feedbackNode.hasFocus || !this.refreshNode.isAttached) return 'ignored';
      void revealTvFocus(this.refreshNode);
      return 'handled';
    },
  });

  /** The remembered card; else the placeholder's button; else "刷新". */
  async restore(): Promise<void> {
    const grid = this.grid.current;
    if (grid) return grid.focusRemembered();
    if (this.feedbackNode.canTakeFocus) return revealTvFocus(this.feedbackNode);
    return revealTvFocus(this.refreshNode);
  }

  revealRefresh(): void {
    void revealTvFocus(this.refreshNode);
  }

  override dispose(): void {
    for (const node of [this.refreshNode, this.feedbackNode, this.headingNode, this.contentNode]) {
      node.dispose();
    }
    super.dispose();
  }
}
