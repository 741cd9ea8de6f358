/**
 * What a screen knows of the navigator entry that holds it: whether that entry is the top-most one
 * at every level of nested navigation. The navigator provides one handle per entry.
 */
import { createContext, useContext } from 'react';

export interface TvRouteHandle {
  /** Top of its navigator, that navigator shown, and the same for every enclosing navigator. */
  readonly isCurrent: boolean;
  /** Tells a listener whenever `isCurrent` may have changed. */
  subscribe(listener: () => void): () => void;
}

export const TvRouteContext = createContext<TvRouteHandle | null>(null);

/** The handle of the entry holding the caller, or null outside any navigator. */
export function useTvRouteHandle(): TvRouteHandle | null {
  return useContext(TvRouteContext);
}
