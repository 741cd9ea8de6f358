/** How screens reach the router and the navigator entry that holds them. */
import { createContext, useContext, useEffect, useRef } from 'react';
import type { TvEntry, TvRouter } from './tv-router';

export const TvRouterContext = createContext<TvRouter | null>(null);
export const TvEntryContext = createContext<TvEntry | null>(null);

/** The application's router. */
export function useTvRouter(): TvRouter {
  const router = useContext(TvRouterContext);
  if (!router) throw new Error('useTvRouter needs a TvRouterView above it.');
  return router;
}

/** The navigator entry holding the caller, or null outside any navigator. */
export function useTvNavigatorEntry(): TvEntry | null {
  return useContext(TvEntryContext);
}

/**
 * Lets the caller's screen act on the back key before its entry is popped: `interceptor` returns
 * true when it acted instead and the pop must not happen.
 */
export function useTvBackInterceptor(interceptor: () => boolean): void {
  const entry = useTvNavigatorEntry();
  const latest = useRef(interceptor);
  useEffect(() => {
    latest.current = interceptor;
  });
  useEffect(() => {
    if (!entry) return;
    return entry.addBackInterceptor(() => latest.current());
  }, [entry]);
}
