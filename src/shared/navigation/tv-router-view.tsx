/**
 * Shows the router's stacks. Every entry stays mounted; all but the top are inert, and those under
 * another page are not drawn either. A page that is uncovered gets back the focus it had. Each
 * full-screen page of the root stack is the document's `main` landmark; the shell draws its own
 * around the pages of its nested stack, and dialogs name themselves.
 */
import {
  Component,
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { useScreenState } from '@/core/state/use-screen-state';
import { TvRouteContext } from '@/shared/navigation/tv-route-context';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { installTvKeyDispatch } from '@/shared/focus/tv-key-dispatch';
import { installTvInertGuard } from '@/shared/focus/tv-inert-guard';
import {
  TV_SCREEN_ATTRIBUTE,
  TvFocusRescue,
  bindTvScreenLayer,
} from '@/shared/focus/tv-focus-rescue';
import { installTvGamepadKeys } from '@/core/platform/tv-gamepad';
import type { TvNavigator } from './tv-navigator';
import { TvEntryContext, TvRouterContext } from './tv-navigation-context';
import type { TvEntry, TvEntryPayload, TvRouter } from './tv-router';

export interface TvRouterViewProps {
  readonly router: TvRouter;
  /** Shown in place of a page that failed while drawing. */
  readonly errorFallback?: () => ReactNode;
}

/** The entries of a navigator, re-rendering the caller at once whenever they change. */
function useNavigatorEntries(navigator: TvNavigator<TvEntryPayload>): readonly TvEntry[] {
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
}

/**
 * The entries of a navigator, re-rendered as a transition: the frame that answers the key press
 * paints focus first, and the new page is mounted after it. The navigator itself changes at once.
 */
function useNavigatorEntriesAfterPaint(navigator: TvNavigator<TvEntryPayload>): readonly TvEntry[] {
  const [shown, setShown] = useState(() => ({ navigator, entries: navigator.entries }));
  useLayoutEffect(() => {
    const update = () => {
      const entries = navigator.entries;
      startTransition(() =>
        setShown((current) =>
          current.navigator === navigator && current.entries === entries
            ? current
            : { navigator, entries },
        ),
      );
    };
    // A change between the render and this subscription is caught here.
    update();
    return navigator.subscribe(update);
  }, [navigator]);
  return shown.navigator === navigator ? shown.entries : navigator.entries;
}

function RouteLoading() {
  return <div className="tv-centered-page tv-text-caption">正在加载…</div>;
}

interface BoundaryProps {
  readonly fallback?: () => ReactNode;
  readonly children?: ReactNode;
}

class RouteErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}
  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback?.() ?? null;
    return this.props.children;
  }
}

function focusElement(element: HTMLElement): void {
  const node = TvFocusNode.of(element);
  if (node) node.requestFocus();
  else element.focus({ preventScroll: true });
}

function NavigatorView({
  navigator,
  renderPage,
  errorFallback,
  entries,
  pagesAreMain,
}: {
  readonly navigator: TvNavigator<TvEntryPayload>;
  readonly renderPage: (entry: TvEntry) => ReactNode;
  readonly errorFallback?: () => ReactNode;
  /** The entries to draw, as the caller follows them. */
  readonly entries: readonly TvEntry[];
  /** Whether a page entry other than the shell is drawn as the `main` landmark. */
  readonly pagesAreMain: boolean;
}) {
  const top = entries[entries.length - 1];
  const previous = useRef<readonly TvEntry[]>(entries);
  const focusRequests = useScreenState(() => new TvFocusRequests());

  // Before the entries' own effects run, so a screen asking at its first showing sees itself current.
  useLayoutEffect(() => {
    navigator.setMounted(true);
    return () => {
      navigator.setMounted(false);
    };
  }, [navigator]);

  useEffect(() => {
    const before = previous.current;
    previous.current = entries;
    if (!top || !before.includes(top) || before[before.length - 1] === top) return;
    // The top entry was covered and is shown again: give back its focus after the frame, unless
    // focus found a place of its own meanwhile.
    return focusRequests.afterFrames(
      1,
      () => {
        const active = document.activeElement;
        const lost = !active || active === document.body || active.closest('[inert]') !== null;
        return lost && !!top.lastFocused?.isConnected && top.isCurrent;
      },
      () => focusElement(top.lastFocused!),
    );
  }, [entries, focusRequests, top]);

  const lastPage = entries.reduce((found, e, i) => (e.kind === 'page' ? i : found), -1);
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        const hidden = index < lastPage;
        const payload = entry.payload;
        let content: ReactNode;
        if (payload.type === 'dialog') {
          content = payload.build();
        } else {
          content = renderPage(entry);
        }
        const className =
          entry.animated && entry.kind === 'page' ? 'tv-route tv-route-enter' : 'tv-route';
        const Layer = pagesAreMain && payload.type === 'route' ? 'main' : 'div';
        return (
          <Layer
            key={entry.key}
            ref={(element: HTMLElement | null) => bindTvScreenLayer(element, entry)}
            {...{ [TV_SCREEN_ATTRIBUTE]: '' }}
            className={className}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            data-hidden={hidden ? '' : undefined}
            data-dialog={entry.kind === 'dialog' ? '' : undefined}
            data-location={entry.location ?? undefined}
            onFocus={(event) => {
              if (event.target instanceof HTMLElement) entry.lastFocused = event.target;
            }}
            onClick={
              payload.type === 'dialog' && payload.barrierDismissible
                ? (event) => {
                    if (event.target === event.currentTarget) navigator.remove(entry);
                  }
                : undefined
            }
          >
            <TvEntryContext.Provider value={entry}>
              <TvRouteContext.Provider value={entry}>
                <RouteErrorBoundary fallback={errorFallback}>
                  <Suspense fallback={<RouteLoading />}>{content}</Suspense>
                </RouteErrorBoundary>
              </TvRouteContext.Provider>
            </TvEntryContext.Provider>
          </Layer>
        );
      })}
    </>
  );
}

function RootNavigatorView(props: {
  readonly navigator: TvNavigator<TvEntryPayload>;
  readonly renderPage: (entry: TvEntry) => ReactNode;
  readonly errorFallback?: () => ReactNode;
}) {
  return <NavigatorView {...props} entries={useNavigatorEntries(props.navigator)} pagesAreMain />;
}

/** The shell's pages swap after the frame that shows the sidebar's focus has painted. */
function ShellNavigatorView(props: {
  readonly navigator: TvNavigator<TvEntryPayload>;
  readonly renderPage: (entry: TvEntry) => ReactNode;
  readonly errorFallback?: () => ReactNode;
}) {
  return (
    <NavigatorView
      {...props}
      entries={useNavigatorEntriesAfterPaint(props.navigator)}
      pagesAreMain={false}
    />
  );
}

/**
 * The router's root navigator and, inside the shell, its nested one. Until the first location's code
 * is in, the loading page stands in for them, so that screen is drawn whole when it comes.
 */
export function TvRouterView({ router, errorFallback }: TvRouterViewProps) {
  useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.shell,
  );
  // The router tells its listeners when the first screen's code is in.
  const loading = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.firstScreenLoading !== null,
  );

  useEffect(() => {
    const rescue = new TvFocusRescue();
    const removeRescue = rescue.install();
    const removeKeys = installTvKeyDispatch({
      onBack: () => (router.handleBack() ? 'handled' : 'ignored'),
      rescue,
    });
    const removePads = installTvGamepadKeys();
    const removeInertGuard = installTvInertGuard();
    return () => {
      removeKeys();
      removeRescue();
      removePads();
      removeInertGuard();
    };
  }, [router]);

  const renderRoute = (entry: TvEntry): ReactNode => {
    const payload = entry.payload;
    if (payload.type !== 'route' || !payload.route) return null;
    return payload.route.build(payload.match);
  };

  const renderRootPage = (entry: TvEntry): ReactNode => {
    const payload = entry.payload;
    if (payload.type === 'shell') {
      const shell = router.shell;
      if (!shell) return null;
      const nested = (
        <div className="tv-navigator">
          <ShellNavigatorView
            navigator={shell}
            renderPage={renderRoute}
            errorFallback={errorFallback}
          />
        </div>
      );
      return router.buildShell(nested);
    }
    if (payload.type === 'route' && !payload.route) return router.notFoundPage(payload.match);
    return renderRoute(entry);
  };

  return (
    <TvRouterContext.Provider value={router}>
      <div className="tv-navigator">
        {loading ? (
          <RouteLoading />
        ) : (
          <RootNavigatorView
            navigator={router.root}
            renderPage={renderRootPage}
            errorFallback={errorFallback}
          />
        )}
      </div>
    </TvRouterContext.Provider>
  );
}
