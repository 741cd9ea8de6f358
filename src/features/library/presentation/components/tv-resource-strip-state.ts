/**
 * The mutable part of a sideways row of cards on the home screen: one node per item, the item that
 * had focus last, and the row's Left and Right keys. Up and Down are left to the directional
 * traversal, which moves between the rows: the row itself is a stop, the width of the screen, and
 * focus sent to it goes to the card it remembers.
 */
import { ChangeNotifier } from '@/core/state';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import {
  TvFocusNode,
  type TvKeyEvent,
  type TvKeyHandler,
  type TvKeyResult,
} from '@/shared/focus/tv-focus-node';

/** Scroll offsets of the home rows, by their storage key, for as long as the process runs. */
const _scrollOffsets = new Map<string, number>();

export function tvStoredScrollOffset(key: string | undefined): number {
  return key === undefined ? 0 : (_scrollOffsets.get(key) ?? 0);
}

export function tvStoreScrollOffset(key: string | undefined, offset: number): void {
  if (key !== undefined) _scrollOffsets.set(key, offset);
}

/**
 * The node of a whole row, a traversal stop the width of the screen: focus sent to it goes to the
 * card the row remembers, so a move from another row lands where the family left this one (the
 * row's width keeps it ahead of anything beside it). Of the row's own cards only that one is a
 * traversal target, so a move between rows measures one card per row, not every card of the page.
 */
class TvFocusRowNode extends TvFocusNode {
  constructor(
    label: string,
    onKey: TvKeyHandler,
    private readonly _entry: () => TvFocusNode | undefined,
    /** Focus came to an element inside the row (before any listener further out hears of it). */
    private readonly _focusInside: (target: EventTarget | null) => void,
  ) {
    super({ label, canRequestFocus: false, onKey });
  }

  override requestFocus(): boolean {
    const entry = this._entry();
    if (!entry?.canTakeFocus) return false;
    void revealTvFocus(entry);
    return entry.hasPrimaryFocus;
  }

  override attach(element: HTMLElement | null): void {
    this.element?.removeEventListener('focus', this._onOwnFocus);
    this.element?.removeEventListener('focusin', this._onFocusIn);
    super.attach(element);
    element?.addEventListener('focus', this._onOwnFocus);
    element?.addEventListener('focusin', this._onFocusIn);
  }

  /** Focus given to the row's element by other means passes on to the card. */
  private readonly _onOwnFocus = (): void => {
    this.requestFocus();
  };

  private readonly _onFocusIn = (event: FocusEvent): void => {
    if (event.target !== this.element) this._focusInside(event.target);
  };
}

/** A row of entries with a key each, moving focus along it with Left and Right. */
export class TvFocusRowState<T> extends ChangeNotifier {
  private readonly _nodes = new Map<string, TvFocusNode>();
  private readonly _keysByNode = new Map<TvFocusNode, string>();
  readonly _rowNode: TvFocusNode;
  private _lastFocusedKey: string | undefined = undefined;
  /** The one card of the row that traversal may land on: the remembered one. */
  private _entryNode: TvFocusNode | undefined = undefined;
  private _items: readonly T[] = [];

  constructor(
    private readonly _label: string,
    private readonly _keyOf: (item: T) => string,
    /** With no entries every key passes on (the recent row handles Right even then). */
    private readonly _emptyHandlesRight: boolean,
  ) {
    super();
    this._rowNode = new TvFocusRowNode(
      `${_label} row`,
      (event) => this._onKey(event),
      () => this._entryNode,
      (target) => {
        const node = target instanceof Element ? TvFocusNode.of(target) : undefined;
        const key = node === undefined ? undefined : this._keysByNode.get(node);
        if (key !== undefined) this._remember(key);
      },
    );
  }

  setItems(items: readonly T[]): void {
    this._items = items;
    this._rowNode.setCanRequestFocus(items.length > 0);
    const item = items[this.focusedIndex];
    this._setEntry(item === undefined ? undefined : this.nodeFor(item));
  }

  nodeFor(item: T): TvFocusNode {
    const key = this._keyOf(item);
    let node = this._nodes.get(key);
    if (!node) {
      node = new TvFocusNode({ label: `${this._label}:${key}`, skipTraversal: true });
      this._nodes.set(key, node);
      this._keysByNode.set(node, key);
    }
    return node;
  }

  existingNode(key: string): TvFocusNode | undefined {
    return this._nodes.get(key);
  }

  focused(item: T): void {
    this._remember(this._keyOf(item));
  }

  get focusedIndex(): number {
    const index = this._items.findIndex((item) => this._keyOf(item) === this._lastFocusedKey);
    return Math.max(0, index);
  }

  override dispose(): void {
    this._rowNode.dispose();
    for (const node of this._nodes.values()) node.dispose();
    this._nodes.clear();
    this._keysByNode.clear();
    super.dispose();
  }

  private _remember(key: string): void {
    this._lastFocusedKey = key;
    this._setEntry(this._nodes.get(key));
  }

  private _setEntry(node: TvFocusNode | undefined): void {
    if (node === this._entryNode) return;
    if (this._entryNode) this._entryNode.skipTraversal = true;
    this._entryNode = node;
    if (node) node.skipTraversal = false;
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
