/**
 * The mutable part of the category tabs: a tab selects its category as soon as it has focus, and
 * Down into the content waits (a few frames at most) until the owner shows the category just chosen,
 * so focus never lands in the grid of the category that was on screen before.
 */
import { ChangeNotifier } from '@/core/state';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';

export interface TvTabItem {
  /** Unique within the row. */
  readonly key: string;
  readonly label: string;
}

export interface TvCategoryTabsProps {
  readonly items: readonly TvTabItem[];
  /** The tab the owner considers selected. */
  readonly selectedKey?: string;
  readonly onSelected: (key: string) => void;
  /** Moves focus into the content below. */
  readonly onEnterContent: () => void | Promise<void>;
  readonly onUp: () => void;
  /** Left on the first tab; the shell's sidebar takes focus when absent. */
  readonly onLeftEdge?: () => void;
}

export interface TvCategoryTabsDeps {
  readonly isCurrent: () => boolean;
  readonly focusSidebar: () => boolean;
}

/** Frames Down waits at most for the owner to show a new selection. */
const ENTER_FRAMES = 5;

/** A place for an owner to reach the tabs' state while they are on screen. */
export class TvCategoryTabsHandle {
  private _current: TvCategoryTabsState | null = null;

  get current(): TvCategoryTabsState | null {
    return this._current;
  }

  attach(state: TvCategoryTabsState): () => void {
    this._current = state;
    return () => {
      if (this._current === state) this._current = null;
    };
  }
}

export class TvCategoryTabsState extends ChangeNotifier {
  private _props: TvCategoryTabsProps;
  private readonly _nodes = new Map<string, TvFocusNode>();
  readonly _rowNode: TvFocusNode;
  private _focusedIndex = 0;
  private _localKey: string | undefined;
  private _selectionSent = false;
  private readonly _movement = new TvFocusRequests();
  private _disposed = false;

  constructor(
    props: TvCategoryTabsProps,
    private readonly _deps: TvCategoryTabsDeps,
  ) {
    super();
    this._props = props;
    this._localKey = props.selectedKey;
    this._rowNode = new TvFocusNode({
      label: 'category tabs',
      canRequestFocus: false,
      onKey: (event) => this._onKey(event),
    });
  }

  get localKey(): string | undefined {
    return this._localKey;
  }

  get selectionSent(): boolean {
    return this._selectionSent;
  }

  nodeFor(key: string): TvFocusNode {
    let node = this._nodes.get(key);
    if (!node) {
      node = new TvFocusNode({ label: `category:${key}` });
      this._nodes.set(key, node);
    }
    return node;
  }

  /** A tab gained focus: it becomes the focused one and selects its key. */
  tabFocused(index: number): void {
    this._focusedIndex = index;
    const item = this._props.items[index];
    if (item) this.select(item.key);
  }

  select(key: string): void {
    if (this._localKey === key) return;
    if (!this._props.items.some((item) => item.key === key)) return;
    this._localKey = key;
    this._selectionSent = true;
    this._props.onSelected(key);
  }

  /** The owner drew the row with new values. */
  update(next: TvCategoryTabsProps): void {
    if (next === this._props || this._disposed) return;
    this._props = next;
    if (this._localKey === next.selectedKey) {
      this._selectionSent = false;
    } else if (!this._selectionSent || !next.items.some((item) => item.key === this._localKey)) {
      this._localKey = next.selectedKey;
      this._selectionSent = false;
    }
  }

  /** Focuses the selected tab (or the one focused last when none is selected). */
  async focusSelected(): Promise<void> {
    const items = this._props.items;
    if (this._disposed || items.length === 0 || !this._deps.isCurrent()) return;
    const selected = items.findIndex((item) => item.key === this._props.selectedKey);
    const index =
      selected >= 0 ? selected : Math.min(Math.max(0, this._focusedIndex), items.length - 1);
    this._focusedIndex = index;
    this._movement.supersede();
    await revealTvFocus(this.nodeFor(items[index]!.key));
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._movement.dispose();
    this._rowNode.dispose();
    for (const node of this._nodes.values()) node.dispose();
    this._nodes.clear();
    super.dispose();
  }

  /** Down: into the content once the owner shows the locally selected category. */
  private async _enterContent(): Promise<void> {
    const request = this._movement.supersede();
    for (let frame = 0; frame < ENTER_FRAMES; frame++) {
      const latest = await this._movement.nextFrames(request, 1);
      if (!latest || this._disposed || !this._deps.isCurrent()) return;
      if (this._selectionSent && this._props.selectedKey !== this._localKey) continue;
      await this._props.onEnterContent();
      return;
    }
  }

  private _onKey(event: TvKeyEvent): TvKeyResult {
    const items = this._props.items;
    if (items.length === 0) return 'ignored';
    switch (event.key) {
      case 'arrowDown':
        void this._enterContent();
        return 'handled';
      case 'arrowUp':
        this._movement.supersede();
        this._props.onUp();
        return 'handled';
      case 'arrowLeft':
      case 'arrowRight': {
        this._movement.supersede();
        if (event.key === 'arrowLeft' && this._focusedIndex === 0) {
          if (this._props.onLeftEdge) {
            this._props.onLeftEdge();
            return 'handled';
          }
          return this._deps.focusSidebar() ? 'handled' : 'ignored';
        }
        const step = event.key === 'arrowLeft' ? -1 : 1;
        const index = Math.min(Math.max(0, this._focusedIndex + step), items.length - 1);
        this._focusedIndex = index;
        void revealTvFocus(this.nodeFor(items[index]!.key));
        return 'handled';
      }
      default:
        return 'ignored';
    }
  }
}
