/**
 * The mutable part of the recent-learning row: the row's focus memory and keys, and the entry being
 * opened (one open at a time; focus returns to its card afterwards).
 */
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import type { TvHistory } from '@/shared/models/tv-models';
import { tvFocusIsFree } from './tv-resource-card-state';
import { TvFocusRowState } from './tv-resource-strip-state';

/** An entry's key: its type, id and album id joined with colons (no album id is written null). */
export function tvRecentKey(entry: TvHistory): string {
  return `${entry.resourceType}:${entry.resourceId}:${entry.albumId ?? 'null'}`;
}

export interface TvRecentListDeps {
  /** Whether the home screen's route is current (and it is still mounted). */
  readonly isCurrent: () => boolean;
}

export class TvRecentListState extends TvFocusRowState<TvHistory> {
  private _openingKey: string | undefined = undefined;
  private _mounted = true;
  private readonly _focus = new TvFocusRequests();

  constructor(private readonly _deps: TvRecentListDeps) {
    super('recent', tvRecentKey, true);
  }

  get openingKey(): string | undefined {
    return this._openingKey;
  }

  /** Opens an entry unless an open is under way; a failure is passed on after focus is restored. */
  async open(entry: TvHistory, onOpen: (entry: TvHistory) => Promise<void>): Promise<void> {
    if (this._openingKey !== undefined) return;
    const key = tvRecentKey(entry);
    this._openingKey = key;
    this.notifyListeners();
    try {
      await onOpen(entry);
    } finally {
      if (this._mounted) {
        this._openingKey = undefined;
        this.notifyListeners();
        const node = this.existingNode(key);
        if (node) {
          this._focus.afterFrames(
            1,
            () => this._mounted && this._deps.isCurrent() && tvFocusIsFree(node),
            () => void revealTvFocus(node),
          );
        }
      }
    }
  }

  override dispose(): void {
    this._mounted = false;
    this._focus.dispose();
    super.dispose();
  }
}
