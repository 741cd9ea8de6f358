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
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTvRouteHandle, type TvRouteHandle } from '@/shared/navigation/tv-route-context';
import { registerTvRestoreTarget } from '@/shared/focus/tv-focus-rescue';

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

/**
 * A stable function telling whether the caller's route is current, for key handlers, state classes
 * and deferred focus moves. It does not re-render the caller (`useTvRouteIsCurrent` does).
 */
export function useTvRouteCurrentCheck(): () => boolean {
  const route = useTvRouteHandle();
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
  const route = useTvRouteHandle();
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

/**
 * The scope through which the shell offers its focus operations to the screens inside it. The value
 * changes only when the operations do, so a rebuild of the shell re-renders none of its dependents.
 */
export function TvFocusRegionScope({
  focusSidebar,
  registerEntry,
  children,
}: TvFocusRegionScopeProps) {
  const value = useMemo<TvFocusRegion>(
    () => ({ focusSidebar, registerEntry }),
    [focusSidebar, registerEntry],
  );
  return <TvFocusRegionContext.Provider value={value}>{children}</TvFocusRegionContext.Provider>;
}

/** The nearest enclosing focus region, or null (the scope's `maybeOf`). */
export function useTvFocusRegion(): TvFocusRegion | null {
  return useContext(TvFocusRegionContext);
}

/** Asks the enclosing shell to focus its sidebar; false when there is no shell. */
export function focusTvSidebar(scope: TvFocusRegion | null): boolean {
  if (!scope) return false;
  scope.focusSidebar();
  return true;
}

/** A stable function running `focusTvSidebar` in the caller's surroundings. */
export function useFocusTvSidebarAction(): () => boolean {
  const scope = useTvFocusRegion();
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

/**
 * Tells the enclosing shell how to restore this screen's focus, and the focus rescue where focus
 * goes when the focused item disappears; outside a shell only the latter.
 */
export function TvContentFocusBoundary({ restore, children }: TvContentFocusBoundaryProps) {
  const scope = useTvFocusRegion();
  const route = useTvRouteHandle();
  const isCurrent = useTvRouteCurrentCheck();
  const restoreRef = useRef(restore);
  const ownerRef = useRef<{ mounted: boolean; isCurrent(): boolean } | null>(null);
  ownerRef.current ??= { mounted: false, isCurrent: () => false };
  useEffect(() => {
    restoreRef.current = restore;
  }, [restore]);
  useEffect(
    () => (route ? registerTvRestoreTarget(route, () => restoreRef.current()) : undefined),
    [route],
  );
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
