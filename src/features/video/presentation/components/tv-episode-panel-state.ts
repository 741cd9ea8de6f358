/**
 * The episode panel's own focus and scrolling: one focus node per episode row, the close button's node,
 * the focused row, and the list's offset, which moves by whole rows so the focused row is always fully
 * visible. Key handling reads only the numbers kept here, never the layout.
 */
import { ChangeNotifier } from '@/core/state';
import type { TvKeyEvent, TvKeyResult } from '@/shared/focus/tv-focus-node';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import type { TvEpisode } from '@/shared/models/tv-models';

/** The offset that shows the row at `index` whole, moving as little as possible. */
export function episodeListOffset(
  index: number,
  rowExtent: number,
  offset: number,
  viewport: number,
  count: number,
): number {
  const top = index * rowExtent;
  let next = offset;
  if (top < offset) next = top;
  else if (top + rowExtent > offset + viewport) next = top + rowExtent - viewport;
  const max = Math.max(0, count * rowExtent - viewport);
  return Math.min(Math.max(next, 0), max);
}

export class TvEpisodePanelState extends ChangeNotifier {
  readonly closeNode = new TvFocusNode({ label: 'video episode close' });
  /** The panel's own node: it takes the keys the focused row or button left. */
  readonly panelNode = new TvFocusNode({
    label: 'video episode panel',
    canRequestFocus: false,
    onKey: (event) => this.handleKey(event),
  });
  private readonly _rowNodes = new Map<number, TvFocusNode>();
  private readonly _focusRequests = new TvFocusRequests();
  private _episodes: readonly TvEpisode[] = [];
  /** The ids the initial focus last ran for; none before the first drawing. */
  private _shownIds: string | undefined;
  private _list: HTMLElement | null = null;
  private _rowExtent = 0;
  private _viewport = 0;
  private _offset = 0;
  private _focusedIndex = 0;

  constructor(private readonly _isCurrent: () => boolean) {
    super();
  }

  get focusedIndex(): number {
    return this._focusedIndex;
  }

  /** The row's node, created on first use for the episode's id. */
  rowNode(episode: TvEpisode): TvFocusNode {
    let node = this._rowNodes.get(episode.id);
    if (!node) {
      node = new TvFocusNode({ label: `video episode ${episode.id}` });
      this._rowNodes.set(episode.id, node);
    }
    return node;
  }

  /** The list's element; its offset is followed as it scrolls. */
  readonly bindList = (element: HTMLElement | null): void => {
    this._list?.removeEventListener('scroll', this._onScroll);
    this._list = element;
    element?.addEventListener('scroll', this._onScroll, { passive: true });
  };

  /** Row height and viewport, measured after each drawing (never in a key handler). */
  measure(rowExtent: number, viewport: number): void {
    this._rowExtent = rowExtent;
    this._viewport = viewport;
  }

  /**
   * The panel was drawn with `episodes`: the first time, and whenever the list of ids changes, the
   * playing row (or the close button for an empty list) takes focus after the next frame.
   */
  update(episodes: readonly TvEpisode[], selectedIndex: number): void {
    this._episodes = episodes;
    const ids = episodes.map((episode) => episode.id).join(',');
    if (ids === this._shownIds) return;
    this._shownIds = ids;
    this._focusRequests.afterFrames(1, this._isCurrent, () => {
      if (this._episodes.length === 0) {
        this._focusRequests.supersede();
        void revealTvFocus(this.closeNode);
      } else {
        this.focusEpisode(selectedIndex);
      }
    });
  }

  rowFocused(index: number): void {
    this._focusedIndex = index;
  }

  /** Moves focus to the row at `wanted` (clamped), scrolling it into full view first. */
  focusEpisode(wanted: number): void {
    const count = this._episodes.length;
    const list = this._list;
    if (count === 0 || !list || this._rowExtent <= 0) return;
    const index = Math.min(Math.max(wanted, 0), count - 1);
    this._focusedIndex = index;
    const episode = this._episodes[index]!;
    const offset = episodeListOffset(index, this._rowExtent, this._offset, this._viewport, count);
    if (offset !== this._offset) {
      this._offset = offset;
      list.scrollTop = offset;
    }
    const node = this._rowNodes.get(episode.id);
    this._focusRequests.afterFrames(1, this._isCurrent, () => {
      if (node) void revealTvFocus(node);
    });
  }

  handleKey(event: TvKeyEvent): TvKeyResult {
    switch (event.key) {
      case 'arrowLeft':
      case 'arrowRight':
        // Focus never leaves the panel sideways.
        return 'handled';
      case 'arrowUp':
        if (this.closeNode.hasFocus || this._focusedIndex <= 0) {
          this._focusRequests.supersede();
          void revealTvFocus(this.closeNode);
        } else {
          this.focusEpisode(this._focusedIndex - 1);
        }
        return 'handled';
      case 'arrowDown':
        if (this.closeNode.hasFocus) this.focusEpisode(this._focusedIndex);
        else this.focusEpisode(this._focusedIndex + 1);
        return 'handled';
      default:
        return 'ignored';
    }
  }

  override dispose(): void {
    this._focusRequests.dispose();
    this.bindList(null);
    this.closeNode.dispose();
    this.panelNode.dispose();
    for (const node of this._rowNodes.values()) node.dispose();
    this._rowNodes.clear();
    super.dispose();
  }

  private readonly _onScroll = (): void => {
    if (this._list) this._offset = this._list.scrollTop;
  };
}
