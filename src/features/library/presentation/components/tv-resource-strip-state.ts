/**
 * The mutable part of a sideways row of cards on the home screen: one node per item, the item that
 * had focus last, and the row's Left and Right keys. Up and Down are left to the directional
 * traversal, which moves between the rows.
 */
import { ChangeNotifier } from '@/core/state';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';

/** Scroll offsets of the home rows, by their storage key, for as long as the process runs. */
const _scrollOffsets = new Map<string, number>();

export function tvStoredScrollOffset(key: string | undefined): number {
  return key === undefined ? 0 : (_scrollOffsets.get(key) ?? 0);
}

export function tvStoreScrollOffset(key: string | undefined, offset: number): void {
  if (key !== undefined) _scrollOffsets.set(key, offset);
}

/** A row of entries with a key each, moving focus along it with Left and Right. */
export class TvFocusRowState<T> extends ChangeNotifier {
  private readonly _nodes = new Map<string, TvFocusNode>();
  readonly _rowNode: TvFocusNode;
  private _lastFocusedKey: string | undefined = undefined;
  private _items: readonly T[] = [];

  constructor(
    private readonly _label: string,
    private readonly _keyOf: (item: T) => string,
    /** With no entries every key passes on (the recent row handles Right even then). */
    private readonly _emptyHandlesRight: boolean,
  ) {
    super();
    this._rowNode = new TvFocusNode({
      label: `${_label} row`,
      canRequestFocus: false,
      onKey: (event) => this._onKey(event),
    });
  }

  setItems(items: readonly T[]): void {
    this._items = items;
  }

  nodeFor(item: T): TvFocusNode {
    const key = this._keyOf(item);
    let node = this._nodes.get(key);
    if (!node) {
      node = new TvFocusNode({ label: `${this._label}:${key}` });
      this._nodes.set(key, node);
    }
    return node;
  }

  existingNode(key: string): TvFocusNode | undefined {
    return this._nodes.get(key);
  }

  focused(item: T): void {
    this._lastFocusedKey = this._keyOf(item);
  }

  get focusedIndex(): number {
    const index = this._items.findIndex((item) => this._keyOf(item) === this._lastFocusedKey);
    return Math.max(0, index);
  }

  override dispose(): void {
    this._rowNode.dispose();
    for (const node of this._nodes.values()) node.dispose();
    this._nodes.clear();
    super.dispose();
  }

  private _onKey(event: TvKeyEvent): TvKeyResult {
    const items = this._items;
    if (items.length === 0) {
      return event.key === 'arrowRight' && this._emptyHandlesRight ? 'handled' : 'ignored';
    }
    const index = this.focusedIndex;
    if (event.key === 'arrowLeft') {
      if (index === 0) return 'ignored';
      void revealTvFocus(this.nodeFor(items[index - 1]!));
      return 'handled';
    }
    if (event.key === 'arrowRight') {
      void revealTvFocus(this.nodeFor(items[Math.min(index + 1, items.length - 1)]!));
      return 'handled';
    }
    return 'ignored';
  }
}
