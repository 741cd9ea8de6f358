/**
 * The focus conventions every screen shares, in React: telling whether a screen is the one on top,
 * the shell's focus region, and handing focus to the shell's sidebar. Revealing lives in the focus
 * engine and is offered here too.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTvRoute, type TvRouteHandle } from '@/shared/navigation/tv-route-context';

export {
  revealTvFocus,
  revealTvElement,
  revealTvFocusElement,
  type RevealOptions,
} from '@/shared/focus/tv-focus-reveal';

/** Whether the screen holding `route` is top-most at every level; false once it is unmounted. */
export function isTvRouteCurrent(route: TvRouteHandle | null, mounted = true): boolean {
  if (!mounted) return false;
  return route ? route.isCurrent : true;
}

/** A stable check of the caller's route, for key handlers and deferred focus moves. */
export function useTvRouteCurrent(): () => boolean {
  const route = useTvRoute();
  const mounted = useRef(false);
  const routeRef = useRef(route);
  useEffect(() => {
    routeRef.current = route;
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [route]);
  return useCallback(() => isTvRouteCurrent(routeRef.current, mounted.current), []);
}

/** The caller's route status, re-rendering the caller whenever it changes. */
export function useTvRouteIsCurrent(): boolean {
  const route = useTvRoute();
  const subscribe = useCallback(
    (listener: () => void) => (route ? route.subscribe(listener) : () => {}),
    [route],
  );
  return useSyncExternalStore(subscribe, () => isTvRouteCurrent(route));
}

/** A content boundary registered with the shell: asked whether it is still on screen and current. */
export interface TvContentFocusOwner {
  readonly mounted: boolean;
  isCurrent(): boolean;
}

export interface TvFocusRegion {
  /** Moves focus to the shell's sidebar. */
  readonly focusSidebar: () => void;
  /** Registers a content boundary and its restore action; without an action, removes it. */
  readonly registerEntry: (owner: TvContentFocusOwner, restore?: () => Promise<void>) => void;
}

const TvFocusRegionContext = createContext<TvFocusRegion | null>(null);

export interface TvFocusRegionScopeProps extends TvFocusRegion {
  readonly children?: ReactNode;
}

/** The scope through which the shell offers its focus operations to the screens inside it. */
export function TvFocusRegionScope({
  focusSidebar,
  registerEntry,
  children,
}: TvFocusRegionScopeProps) {
  // A new value on every rebuild of the shell, so every dependent hears of it.
  const value: TvFocusRegion = { focusSidebar, registerEntry };
  return <TvFocusRegionContext.Provider value={value}>{children}</TvFocusRegionContext.Provider>;
}

/** The nearest enclosing focus region scope, or null (the scope's `maybeOf`). */
export function useTvFocusRegionScope(): TvFocusRegion | null {
  return useContext(TvFocusRegionContext);
}

/** Asks the enclosing shell to focus its sidebar; false when there is no shell. */
export function focusTvSidebar(scope: TvFocusRegion | null): boolean {
  if (!scope) return false;
  scope.focusSidebar();
  return true;
}

/** `focusTvSidebar` bound to the caller's surroundings. */
export function useFocusTvSidebar(): () => boolean {
  const scope = useTvFocusRegionScope();
  const ref = useRef(scope);
  useEffect(() => {
    ref.current = scope;
  }, [scope]);
  return useCallback(() => focusTvSidebar(ref.current), []);
}

export interface TvContentFocusBoundaryProps {
  /** Puts focus back where the screen wants it when the shell returns focus to the content. */
  readonly restore: () => Promise<void> | void;
  readonly children?: ReactNode;
}

/** Tells the enclosing shell how to restore this screen's focus; outside a shell it does nothing. */
export function TvContentFocusBoundary({ restore, children }: TvContentFocusBoundaryProps) {
  const scope = useTvFocusRegionScope();
  const isCurrent = useTvRouteCurrent();
  const restoreRef = useRef(restore);
  const ownerRef = useRef<{ mounted: boolean; isCurrent(): boolean } | null>(null);
  ownerRef.current ??= { mounted: false, isCurrent: () => false };
  useEffect(() => {
    restoreRef.current = restore;
  }, [restore]);
  const registerEntry = scope?.registerEntry;
  useEffect(() => {
    const owner = ownerRef.current!;
    owner.mounted = true;
    owner.isCurrent = isCurrent;
    if (!registerEntry) return;
    registerEntry(owner, async () => {
      if (owner.mounted) await restoreRef.current();
    });
    return () => {
      owner.mounted = false;
      registerEntry(owner);
    };
  }, [registerEntry, isCurrent]);
  return <>{children}</>;
}
