/**
 * One grid per tab of a tabbed screen, each with its own handle and the card last focused in it, so
 * a tab shown again puts focus back where the family left it.
 */
import { TvResourceGridHandle } from './tv-resource-grid-state';

export class TvTabGrids<K> {
  private readonly _handles = new Map<K, TvResourceGridHandle>();
  private readonly _lastFocused = new Map<K, string>();

  /** The tab's grid handle, made on first use. */
  handle(tab: K): TvResourceGridHandle {
    let handle = this._handles.get(tab);
    if (!handle) {
      handle = new TvResourceGridHandle();
      this._handles.set(tab, handle);
    }
    return handle;
  }

  /** The key of the card last focused in the tab's grid. */
  lastFocused(tab: K): string | undefined {
    return this._lastFocused.get(tab);
  }

  rememberFocused(tab: K, resourceKey: string): void {
    this._lastFocused.set(tab, resourceKey);
  }
}
