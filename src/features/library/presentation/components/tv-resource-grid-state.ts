/**
 * The mutable part of the resource grid: its layout in columns and rows, the rows it builds (about
 * one viewport beyond what is visible), its focus memory, its movement rules and its paging. Every
 * move is decided by index arithmetic on the column count; no other card is ever measured.
 */
import { ChangeNotifier } from '@/core/state';
import { designScale } from '@/app/theme/design-units';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import type { TvResource } from '@/shared/models/tv-models';
import { tvResourceKey } from '../blocs/catalog-state';
import { TvResourceCard, type TvResourceCardSource } from './tv-resource-card';
import { tvFocusIsFree, whenIdle } from './tv-resource-card-state';

export interface TvResourceGridProps {
  readonly items: readonly TvResource[];
  /** Upper bound of the column count. */
  readonly maxColumns: number;
  /** 16:9 video cards instead of 3:4 book cards. */
  readonly video: boolean;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Message of the last failure of this list. */
  readonly error?: string;
  readonly onLoadMore: () => void;
  readonly onRetry: () => void;
  readonly onOpen: (item: TvResource) => Promise<void>;
  /** Key of the item to start on. */
  readonly initialKey?: string;
  /** A card gained focus (the owner remembers its key). */
  readonly onFocused?: (key: string) => void;
  /** Up in the first row. */
  readonly onTopEdge: () => void;
  /** Left in the first column; the shell's sidebar takes focus when absent. */
  readonly onLeftEdge?: () => void;
}

export interface TvResourceGridDeps {
  /** The grid's route is current (and the grid mounted). */
  readonly isCurrent: () => boolean;
  /** Asks the shell to focus its sidebar; false outside a shell. */
  readonly focusSidebar: () => boolean;
}

/** The grid's geometry in pixels. */
export interface TvGridLayout {
  readonly columns: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
  /** One row and the gap below it. */
  readonly rowExtent: number;
  readonly padding: number;
  readonly gap: number;
}

/** The rows that are built, first and last inclusive (none when last < first). */
export interface TvGridRange {
  readonly first: number;
  readonly last: number;
}

/**
 * A built card: the item at an index, drawn in a slot. A slot is one card's elements; an item keeps
 * its slot for as long as it stays built, and a slot freed by a row that scrolled away is bound to the
 * next item that comes into view, so scrolling re-binds elements instead of building new ones.
 */
export interface TvGridCell {
  readonly slot: number;
  readonly index: number;
  readonly item: TvResource;
}

/**
 * One slot's elements and what they show. Re-binding it to another item writes the cell's place, its
 * row and column and the card's item straight into the elements React drew once: scrolling renders
 * nothing. Its focus node stays with the element, whichever item that shows.
 */
export class TvGridSlot implements TvGridCell, TvResourceCardSource {
  readonly node: TvFocusNode;
  private _cell: HTMLElement | null = null;
  private _gridcell: HTMLElement | null = null;
  private _writer: ((item: TvResource) => void) | null = null;
  private _placed: { layout: TvGridLayout; index: number } | null = null;

  constructor(
    readonly slot: number,
    private _item: TvResource,
    private _index: number,
    private readonly _grid: TvResourceGridState,
  ) {
    this.node = new TvFocusNode({ label: `resource grid slot ${slot}` });
  }

  get item(): TvResource {
    return this._item;
  }

  get index(): number {
    return this._index;
  }

  readonly bindCell = (element: HTMLElement | null): void => {
    this._cell = element;
    this._placed = null;
    if (element) element.hidden = !this._grid.isBound(this);
    this._place();
  };

  readonly bindGridcell = (element: HTMLElement | null): void => {
    this._gridcell = element;
    this._placed = null;
    this._place();
  };

  readonly pressed = (): Promise<void> => this._grid.props.onOpen(this._item);

  readonly focusChanged = (focused: boolean): void =>
    this._grid.cardFocusChanged(this._index, this._item, focused);

  setWriter(write: ((item: TvResource) => void) | null): void {
    this._writer = write;
  }

  /** Shows `item` at `index`, writing only what changed. */
  bind(item: TvResource, index: number): void {
    const old = this._item;
    // A page that arrives may bring the built items again as new objects: what the card shows of
    // them is written only when it differs.
    const changed =
      item !== old &&
      (item.title !== old.title ||
        item.coverUrl !== old.coverUrl ||
        tvResourceKey(item) !== tvResourceKey(old));
    this._item = item;
    this._index = index;
    if (this._cell?.hidden) this._cell.hidden = false;
    if (changed) this._writer?.(item);
    this._place();
  }

  /** Kept for a later item, out of sight (and of the accessibility tree) meanwhile. */
  park(): void {
    if (this._cell && !this._cell.hidden) this._cell.hidden = true;
  }

  /** The cell's place and its row and column, from the index and the grid's layout. */
  private _place(): void {
    const layout = this._grid.layout;
    const cell = this._cell;
    if (!layout || !cell) return;
    const index = this._index;
    if (this._placed?.layout === layout && this._placed.index === index) return;
    this._placed = { layout, index };
    const { x, y } = tvGridCellOffset(layout, index);
    cell.style.transform = `translate(${x}px, ${y}px)`;
    cell.setAttribute('aria-rowindex', String(Math.floor(index / layout.columns) + 1));
    this._gridcell?.setAttribute('aria-colindex', String((index % layout.columns) + 1));
  }

  dispose(): void {
    this._writer = null;
    this.node.dispose();
  }
}

/** The position in pixels of the card at `index`, from the index alone. */
export function tvGridCellOffset(layout: TvGridLayout, index: number): { x: number; y: number } {
  const row = Math.floor(index / layout.columns);
  const column = index % layout.columns;
  return {
    x: layout.padding + column * (layout.cardWidth + layout.gap),
    y: layout.padding + row * layout.rowExtent,
  };
}

const MIN_BOOK_UNITS = 156;
const MIN_VIDEO_UNITS = 218;
const PADDING_UNITS = 6;
const GAP_UNITS = 16;
const NOT_HELD = { repeat: false, down: false };
/** A repeat of Down counts the key as held this long (several repeat intervals). */
const HELD_MS = 250;
/** How far ahead of a held Down the next page is asked for, in viewports. */
const HELD_LOOKAHEAD_VIEWPORTS = 3;

/** The columns, card size and row extent for an available width in pixels. */
export function tvGridLayout(
  width: number,
  video: boolean,
  maxColumns: number,
  unit = designScale().wu,
): TvGridLayout {
  const minWidth = (video ? MIN_VIDEO_UNITS : MIN_BOOK_UNITS) * unit;
  const columns = Math.min(Math.max(1, Math.floor(width / minWidth)), Math.max(1, maxColumns));
  const padding = PADDING_UNITS * unit;
  const gap = GAP_UNITS * unit;
  const cardWidth = Math.max(0, (width - 2 * padding - gap * (columns - 1)) / columns);
  const cardHeight = cardWidth > 0 ? TvResourceCard.heightForWidth(video, cardWidth) : 0;
  return { columns, cardWidth, cardHeight, rowExtent: cardHeight + gap, padding, gap };
}

/** A place for an owner to reach the grid's state while the grid is on screen. */
export class TvResourceGridHandle {
  private _current: TvResourceGridState | null = null;

  get current(): TvResourceGridState | null {
    return this._current;
  }

  /** Set while a grid is on screen; returns the removal. */
  attach(state: TvResourceGridState): () => void {
    this._current = state;
    return () => {
      if (this._current === state) this._current = null;
    };
  }
}

export class TvResourceGridState extends ChangeNotifier {
  private _props: TvResourceGridProps;
  readonly _footerNode = new TvFocusNode({ label: 'resource grid footer' });
  readonly _gridNode: TvFocusNode;
  private _scroll: HTMLElement | null = null;
  private _rememberedIndex: number;
  private _columns = 1;
  private _rowExtent = 0;
  private _layout: TvGridLayout | null = null;
  private _cells: readonly TvGridSlot[] = [];
  /** Slot of every built item, by key. */
  private readonly _slots = new Map<string, TvGridSlot>();
  private _nextSlot = 0;
  /** Slots without an item (the list ends before the built rows do), kept out of sight for reuse. */
  private readonly _parked: TvGridSlot[] = [];
  /** The one focus frame of the grid, moved over the focused card. */
  private _ring: HTMLElement | null = null;
  private _viewportHeight = 0;
  /**
   * The scroll offset as last set or read at a quiet moment (after a frame, or on a resize): the
   * range follows it without reading the scroller's layout in the middle of a key press or a render.
   */
  private _scrollTop = 0;
  private _pendingTarget: number | undefined = undefined;
  private _movingTarget: number | undefined = undefined;
  /** Bumped by every movement decision; a deferred move runs only if no newer one was made. */
  private readonly _movement = new TvFocusRequests();
  private _pendingToken: number | undefined = undefined;
  private _loadRequested = false;
  /** Until when a held Down counts as held (a repeat came in lately). */
  private _heldUntil = 0;
  /** Index of every item by key, for the list it was built from (built on first need). */
  private _indexByKey: { items: readonly TvResource[]; map: Map<string, number> } | null = null;
  /** Key of the card holding focus, kept when the card leaves the page without a blur. */
  private _focusedKey: string | undefined = undefined;
  private _disposed = false;
  private _resize: ResizeObserver | null = null;
  private _rangeTask: (() => void) | null = null;
  /**
   * The rows built, and the approach to the end, follow the scroll position once the frame that
   * scrolled has been drawn and the page is idle: half a viewport of built rows on each side leaves
   * room for the lag, and a move paints its focus before the next row is bound or a page is asked for.
   */
  private readonly _onScroll = (): void => {
    if (this._rangeTask !== null) return;
    this._rangeTask = whenIdle(() => {
      this._rangeTask = null;
      if (this._disposed) return;
      this._scrollTop = this._scroll?.scrollTop ?? 0;
      this._updateRange();
      this._maybeLoad();
    });
  };

  constructor(
    props: TvResourceGridProps,
    private readonly _deps: TvResourceGridDeps,
  ) {
    super();
    this._props = props;
    this._rememberedIndex = 0;
    this._gridNode = new TvFocusNode({
      label: 'resource grid',
      canRequestFocus: false,
      onKey: (event) => this._onKey(event),
    });
    if (props.initialKey !== undefined) {
      this._rememberedIndex = Math.max(0, this._indexOfKey(props.initialKey));
    }
  }

  get props(): TvResourceGridProps {
    return this._props;
  }

  get layout(): TvGridLayout | null {
    return this._layout;
  }

  /**
   * The built cards, in slot order (so that a re-bound card keeps its place among its siblings). The
   * list changes only when a slot is added or dropped; a re-bound slot stays the same object.
   */
  get cells(): readonly TvGridSlot[] {
    return this._cells;
  }

  get rememberedIndex(): number {
    return this._rememberedIndex;
  }

  get columns(): number {
    return this._columns;
  }

  /** Whether `slot` shows an item now (rather than waiting, parked, for one). */
  isBound(slot: TvGridSlot): boolean {
    return this._slots.get(tvResourceKey(slot.item)) === slot;
  }

  /** The node of the card showing the item with `key`, while it is built. */
  nodeOfKey(key: string): TvFocusNode | undefined {
    return this._slots.get(key)?.node;
  }

  /** Binds the scrolling element; its size decides the layout. */
  attachScroll(element: HTMLElement | null): void {
    if (element === this._scroll) return;
    this._scroll?.removeEventListener('scroll', this._onScroll);
    this._resize?.disconnect();
    this._resize = null;
    this._scroll = element;
    if (!element || this._disposed) return;
    element.addEventListener('scroll', this._onScroll, { passive: true });
    this._measure();
    if (typeof ResizeObserver !== 'undefined') {
      this._resize = new ResizeObserver(() => this._measure());
      this._resize.observe(element);
    }
  }

  /** Binds the focus frame; it is placed over the focused card without drawing the grid again. */
  attachRing(element: HTMLElement | null): void {
    this._ring = element;
    this._placeRing();
  }

  /** A card gained or lost focus. */
  cardFocusChanged(index: number, item: TvResource, focused: boolean): void {
    const key = tvResourceKey(item);
    if (!focused) {
      if (this._focusedKey === key) this._focusedKey = undefined;
      return;
    }
    this._focusedKey = key;
    this._rememberedIndex = index;
    if (this._movingTarget === index) this._movingTarget = undefined;
    this._placeRing();
    this._props.onFocused?.(key);
  }

  /** Focuses the card that had focus last. */
  focusRemembered(): Promise<void> {
    return this._focusIndex(this._rememberedIndex);
  }

  /** The owner drew the grid with new values. */
  update(next: TvResourceGridProps): void {
    const old = this._props;
    // Drawn again for its own reasons (the rows in view changed): nothing new from the owner.
    if (next === old || this._disposed) return;
    this._props = next;
    if (old.video !== next.video || old.maxColumns !== next.maxColumns) this._measure();
    if (old.items !== next.items) this._itemsChanged(old.items, next.items);
    const pending = this._pendingTarget;
    if (pending !== undefined) {
      if (pending < next.items.length) {
        this._pendingTarget = undefined;
        // Follow the page only when nothing moved since the Down that asked for it.
        if (this._pendingToken === this._movement.latest) {
          this._movement.afterFrames(
            1,
            () => !this._disposed && this._gridNode.hasFocus && this._deps.isCurrent(),
            () => void this._focusIndex(pending),
          );
        }
      } else if (!next.hasMore || next.error !== undefined) {
        this._pendingTarget = undefined;
      }
    }
    if (!next.loadingMore) this._loadRequested = false;
    // A Down at the end waits for the page it asked for: the footer's spinner says so.
    if (next.loadingMore && !old.loadingMore && this._pendingTarget !== undefined) {
      this._revealFooter();
    }
    if (old.items.length !== next.items.length) this._maybeLoadAfterFrame();
    this._updateRange();
  }

  /**
   * Runs the load-on-approach check after the next frame (after the first drawing, too): once it has
   * been drawn and the page is idle, so that asking for a page never lengthens the frame.
   */
  /** Once drawn: the first load-on-approach check. */
  start(): void {
    this._maybeLoadAfterFrame();
  }

  _maybeLoadAfterFrame(): void {
    requestAnimationFrame(() => {
      if (this._disposed) return;
      whenIdle(() => {
        if (!this._disposed) this._maybeLoad();
      });
    });
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._ring = null;
    this._rangeTask?.();
    this._rangeTask = null;
    this._movement.dispose();
    this.attachScroll(null);
    this._footerNode.dispose();
    this._gridNode.dispose();
    for (const slot of this._cells) slot.dispose();
    this._cells = [];
    this._slots.clear();
    this._parked.length = 0;
    super.dispose();
  }

  /** The index of the item with `key` in the current list, or -1. */
  private _indexOfKey(key: string): number {
    const items = this._props.items;
    let built = this._indexByKey;
    if (built?.items !== items) {
      const map = new Map<string, number>();
      items.forEach((item, index) => {
        const itemKey = tvResourceKey(item);
        if (!map.has(itemKey)) map.set(itemKey, index);
      });
      built = { items, map };
      this._indexByKey = built;
    }
    return built.map.get(key) ?? -1;
  }

  private _itemsChanged(oldItems: readonly TvResource[], items: readonly TvResource[]): void {
    const index = this._rememberedIndex;
    const oldItem = index < oldItems.length ? oldItems[index] : undefined;
    const oldKey = oldItem === undefined ? undefined : tvResourceKey(oldItem);
    // A next page leaves every earlier item where it was: the remembered one is found at once, and
    // only a list that changed otherwise is indexed by key.
    const newIndex =
      oldKey === undefined ? -1 : items[index] === oldItem ? index : this._indexOfKey(oldKey);
    const hadFocus = oldKey !== undefined && this._focusedKey === oldKey;
    if (newIndex >= 0) {
      this._rememberedIndex = newIndex;
      const node = this._slots.get(oldKey!)?.node;
      if (node?.hasFocus) void revealTvFocus(node, { requestFocus: false });
      return;
    }
    if (index >= items.length) this._rememberedIndex = Math.max(0, items.length - 1);
    if (hadFocus && items.length > 0) {
      // The focused card went away: its place goes to the card now at the remembered index.
      this._focusedKey = undefined;
      this._cancelMovement();
      const target = this._rememberedIndex;
      this._movement.afterFrames(
        1,
        () =>
          !this._disposed &&
          this._deps.isCurrent() &&
          (this._gridNode.hasFocus || tvFocusIsFree(null)),
        () => void this._focusIndex(target),
      );
    }
  }

  private _measure(): void {
    const element = this._scroll;
    if (!element || this._disposed) return;
    const width = element.clientWidth;
    this._viewportHeight = element.clientHeight;
    this._scrollTop = element.scrollTop;
    const layout =
      width > 0 ? tvGridLayout(width, this._props.video, this._props.maxColumns) : null;
    const changed =
      layout?.columns !== this._layout?.columns ||
      layout?.cardWidth !== this._layout?.cardWidth ||
      layout?.cardHeight !== this._layout?.cardHeight;
    this._layout = layout;
    this._columns = layout?.columns ?? 1;
    this._rowExtent = layout?.rowExtent ?? 0;
    if (changed) this.notifyListeners();
    this._updateRange();
  }

  /**
   * The built rows: the visible ones and half a viewport above and below. Their number stays the
   * same wherever the grid is scrolled (the most rows that span can touch), so scrolling only ever
   * re-binds slots and never builds or drops a card.
   */
  private _updateRange(): void {
    const element = this._scroll;
    const layout = this._layout;
    let range: TvGridRange = { first: 0, last: -1 };
    if (element && layout && this._rowExtent > 0) {
      const rows = Math.ceil(this._props.items.length / this._columns);
      const overscan = this._viewportHeight / 2;
      const span = Math.ceil((this._viewportHeight + 2 * overscan) / this._rowExtent) + 1;
      const top = this._scrollTop - layout.padding - overscan;
      const first = Math.max(0, Math.min(Math.floor(top / this._rowExtent), rows - span));
      range = { first, last: Math.min(rows - 1, first + span - 1) };
    }
    if (this._bindCells(range)) this.notifyListeners();
    this._placeRing();
  }

  /**
   * Binds the items of the built rows, and the remembered one wherever it is (so focus never falls
   * out of a scrolled grid), to slots; returns whether slots were added or dropped (the only change
   * React draws). An item already built keeps its slot; the slots of items no longer built go to the
   * newcomers by direct writes, except a slot whose element holds focus, which is dropped with its
   * item.
   */
  private _bindCells(range: TvGridRange): boolean {
    const items = this._props.items;
    const columns = this._columns;
    const keys = new Map<string, number>();
    const want = (index: number) => {
      const key = tvResourceKey(items[index]!);
      if (!keys.has(key)) keys.set(key, index);
    };
    if (this._layout && range.last >= range.first) {
      const from = range.first * columns;
      const to = Math.min(items.length, (range.last + 1) * columns);
      const remembered = this._rememberedIndex;
      if (remembered < items.length && (remembered < from || remembered >= to)) want(remembered);
      for (let index = from; index < to; index++) want(index);
    }
    const free = this._parked;
    let dropped = false;
    for (const [key, slot] of this._slots) {
      if (keys.has(key)) continue;
      this._slots.delete(key);
      if (slot.node.hasFocus) dropped = true;
      else free.push(slot);
    }
    let added = false;
    for (const [key, index] of keys) {
      const item = items[index]!;
      let slot = this._slots.get(key);
      if (slot === undefined) {
        slot = free.pop();
        if (slot === undefined) {
          slot = new TvGridSlot(this._nextSlot++, item, index, this);
          added = true;
        }
        this._slots.set(key, slot);
      }
      slot.bind(item, index);
    }
    // Slots left over wait out of sight: a list that ends inside the built rows and then grows by a
    // page re-binds them instead of dropping and drawing cards. The pool stays the most cards the
    // built rows have held.
    for (const slot of free) slot.park();
    if (!added && !dropped) return false;
    const kept = new Set([...this._slots.values(), ...free]);
    for (const slot of this._cells) if (!kept.has(slot)) slot.dispose();
    this._cells = [...kept].sort((a, b) => a.slot - b.slot);
    return true;
  }

  /** Moves the focus frame over the remembered card; it shows only while a card has focus. */
  private _placeRing(): void {
    const ring = this._ring;
    const layout = this._layout;
    if (!ring || !layout) return;
    const { x, y } = tvGridCellOffset(layout, this._rememberedIndex);
    ring.style.transform = `translate(${x}px, ${y}px)`;
  }

  private _cancelMovement(): void {
    this._movement.supersede();
    this._movingTarget = undefined;
    this._pendingTarget = undefined;
    this._pendingToken = undefined;
  }

  private async _focusIndex(
    target: number,
    held: { repeat: boolean; down: boolean } = NOT_HELD,
  ): Promise<void> {
    const items = this._props.items;
    if (this._disposed || items.length === 0 || !this._deps.isCurrent()) return;
    const index = Math.min(Math.max(0, target), items.length - 1);
    const request = this._movement.supersede();
    this._movingTarget = index;
    this._pendingTarget = undefined;
    const item = items[index]!;
    const key = tvResourceKey(item);
    const scroll = this._scroll;
    const built = () => {
      const slot = this._slots.get(key);
      return slot?.item === item && slot.node.isAttached ? slot.node : undefined;
    };
    let node = built();
    if (!node && scroll && this._rowExtent > 0) {
      // A card far away is not built: bring its row into view and bind it. Slots re-bound in place
      // take the item at once; a slot added to the pool is drawn in a microtask queued by that update
      // (a store change renders at once), and otherwise by the next frame.
      const max = Math.max(0, scroll.scrollHeight - scroll.clientHeight);
      this._scrollTop = Math.min(Math.floor(index / this._columns) * this._rowExtent, max);
      scroll.scrollTop = this._scrollTop;
      this._updateRange();
      node = built();
      if (!node) {
        await Promise.resolve();
        if (!built()) await this._movement.nextFrames(request, 1);
        node = built();
      }
    }
    if (
      node &&
      !this._disposed &&
      this._movement.isLatest(request) &&
      this._deps.isCurrent() &&
      (this._props.items[index] === item || this._indexOfKey(key) >= 0)
    ) {
      // Focus first, while the page's style is still that of the last frame: focusing checks the
      // element's style, and writes made before it in this task would be styled then, out of turn.
      // The scroll is written after. A single press leaves the rows it brings in to the idle re-bind
      // after its frame; under a held key the page is never idle, so the repeat binds them itself.
      await revealTvFocus(node);
      this._showRow(index);
      if (held.repeat) this._updateRange();
      if (held.repeat && held.down) this._loadAheadOfHeldKey(index);
    }
  }

  /**
   * Scrolls the card's row into view with the smallest move, from the geometry alone, in the same
   * task as the focus: the frame that paints the focus paints the scroll, and the rows that follow are
   * built right after it. The row and its frame stay a gap inside the viewport, never flush on its
   * edge (the scroller's scroll padding says the same to the reveal that follows, which then finds
   * nothing left to do here).
   */
  private _showRow(index: number): void {
    const scroll = this._scroll;
    const layout = this._layout;
    if (!scroll || !layout || this._viewportHeight <= 0) return;
    const { y } = tvGridCellOffset(layout, index);
    const top = y - layout.gap;
    const bottom = y + layout.cardHeight + layout.gap;
    const current = this._scrollTop;
    const wanted =
      top < current
        ? top
        : bottom > current + this._viewportHeight
          ? bottom - this._viewportHeight
          : current;
    if (Math.abs(wanted - current) > 0.5) {
      this._scrollTop = Math.max(0, wanted);
      scroll.scrollTop = this._scrollTop;
    }
  }

  /** Scrolls to the end, where the footer is (a reveal: it reads the scroller's height once). */
  private _revealFooter(): void {
    const scroll = this._scroll;
    if (!scroll) return;
    const end = Math.max(0, scroll.scrollHeight - scroll.clientHeight);
    if (end <= this._scrollTop) return;
    this._scrollTop = end;
    scroll.scrollTop = end;
  }

  private _loadMore(): void {
    if (this._loadRequested) return;
    if (this._props.loadingMore) return;
    this._loadRequested = true;
    this._props.onLoadMore();
  }

  /**
   * Under a held Down, asks for the next page at the key itself once fewer than three viewports of
   * rows are left below `target`, from the geometry alone: waiting for the page to be idle after the
   * scroll comes too late when every frame is busy with the moves.
   */
  private _loadAheadOfHeldKey(target: number): void {
    const p = this._props;
    if (!p.hasMore || p.loadingMore || p.error !== undefined || this._rowExtent <= 0) return;
    const rowsLeft =
      Math.ceil(p.items.length / this._columns) - 1 - Math.floor(target / this._columns);
    if (rowsLeft * this._rowExtent < HELD_LOOKAHEAD_VIEWPORTS * this._viewportHeight) {
      this._loadMore();
    }
  }

  /**
   * Asks for the next page once the content left below the viewport is under half its height; under
   * a held Down, once it is under three viewports: a held key passes a page of rows faster than the
   * page arrives, so it is asked for well before the end comes into view.
   */
  private _maybeLoad(): void {
    const scroll = this._scroll;
    const p = this._props;
    if (!scroll || p.loadingMore || this._loadRequested || !p.hasMore || p.error !== undefined) {
      return;
    }
    const below = scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
    const ahead = performance.now() < this._heldUntil ? HELD_LOOKAHEAD_VIEWPORTS : 0.5;
    if (below < scroll.clientHeight * ahead) this._loadMore();
  }

  private _onKey(event: TvKeyEvent): TvKeyResult {
    const p = this._props;
    const length = p.items.length;
    if (length === 0) return 'ignored';
    if (this._footerNode.hasFocus) {
      if (event.key !== 'arrowUp') return 'ignored';
      void this._focusIndex(this._rememberedIndex);
      return 'handled';
    }
    const columns = this._columns;
    const current = this._movingTarget ?? this._rememberedIndex;
    if (event.key === 'arrowDown' && event.repeat) this._heldUntil = performance.now() + HELD_MS;
    let target: number;
    switch (event.key) {
      case 'arrowDown':
        target = current + columns;
        break;
      case 'arrowUp':
        if (current < columns) {
          this._cancelMovement();
          p.onTopEdge();
          return 'handled';
        }
        target = current - columns;
        break;
      case 'arrowLeft':
        if (current % columns === 0) {
          this._cancelMovement();
          if (p.onLeftEdge) {
            p.onLeftEdge();
            return 'handled';
          }
          return this._deps.focusSidebar() ? 'handled' : 'ignored';
        }
        target = current - 1;
        break;
      case 'arrowRight':
        if (current % columns === columns - 1) return 'handled';
        target = current + 1;
        break;
      default:
        return 'ignored';
    }
    if (target < length) {
      void this._focusIndex(target, { repeat: event.repeat, down: event.key === 'arrowDown' });
      return 'handled';
    }
    if (
      event.key === 'arrowDown' &&
      Math.floor(current / columns) < Math.floor((length - 1) / columns)
    ) {
      void this._focusIndex(length - 1);
      return 'handled';
    }
    if (p.error !== undefined && this._footerNode.isAttached) {
      this._cancelMovement();
      void revealTvFocus(this._footerNode);
      return 'handled';
    }
    if (event.key !== 'arrowDown') return 'handled';
    if (!p.hasMore || p.error !== undefined) return 'handled';
    this._pendingTarget = target;
    this._pendingToken = this._movement.supersede();
    this._loadMore();
    return 'handled';
  }
}
