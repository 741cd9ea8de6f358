/**
 * Every route of the application, the first location, the sign-in guard and the page of an unknown
 * location. Every screen but the sign-in page and the home loads its code when first opened, each
 * through a typed import; the screen of the first location starts loading as soon as the router exists.
 */
import { lazy, type ComponentType, type ReactNode } from 'react';
import type { StateHolder } from '@/core/state';
import { AuthStatus, type AuthState } from '@/features/auth/presentation/blocs/auth-state';
import { TvLoginPage } from '@/features/auth/presentation/pages/tv-login-page';
import { TvShell } from '@/features/library/presentation/components/tv-shell';
import { TvHomePage } from '@/features/library/presentation/pages/tv-home-page';
import { TvHeadingPage } from '@/shared/components/tv-heading-page';
import {
  parseTvLocation,
  tvAddressCarriesLocation,
  type TvLocation,
} from '@/shared/navigation/tv-location';
import { useTvNavigatorEntry } from '@/shared/navigation/tv-navigation-context';
import {
  TvRouter,
  type TvAddressBar,
  type TvChangeNotifier,
  type TvRouteDefinition,
  type TvRouteMatch,
} from '@/shared/navigation/tv-router';
import { TvNotFoundPage } from './tv-not-found-page';

export interface TvReadingRouteProps {
  readonly id: number;
  readonly albumId: number | undefined;
  readonly autoStart: boolean;
}

export interface TvVideoRouteProps {
  readonly id: number;
  readonly episodeId: number | undefined;
}

export interface TvAlbumRouteProps {
  readonly type: string;
  readonly id: number;
}

/** An integer written in decimal digits with an optional sign, or undefined. */
export function parseTvInt(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The id segment of a route: 0 when it is not a number. */
export function parseTvRouteId(segment: string | undefined): number {
  return parseTvInt(segment) ?? 0;
}

export function albumRouteProps(match: TvRouteMatch): TvAlbumRouteProps {
  const type = match.params.type;
  return {
    type: type === undefined || type === '' ? 'picture_book_album' : type,
    id: parseTvRouteId(match.params.id),
  };
}

export function readingRouteProps(match: TvRouteMatch): TvReadingRouteProps {
  const query = match.location.query;
  return {
    id: parseTvRouteId(match.params.id),
    albumId: parseTvInt(query.get('albumId')),
    autoStart: query.get('autoStart') === 'true',
  };
}

export function videoRouteProps(match: TvRouteMatch): TvVideoRouteProps {
  return {
    id: parseTvRouteId(match.params.id),
    episodeId: parseTvInt(match.location.query.get('episodeId')),
  };
}

const PROTECTED_PREFIXES = ['/reading/', '/video/', '/album/'];

/** The sign-in guard: where to go instead of `location`, or null to stay. */
export function tvAuthRedirect(
  location: TvLocation,
  state: Pick<AuthState, 'status' | 'loginSuccessPending'>,
): string | null {
  const path = location.path;
  const isProtected = PROTECTED_PREFIXES.some((prefix) => path.startsWith(prefix));
  if (state.status === AuthStatus.unauthenticated && isProtected) {
    return `/login?from=${encodeURIComponent(location.text)}`;
  }
  if (
    state.status === AuthStatus.authenticated &&
    !state.loginSuccessPending &&
    path === '/login'
  ) {
    return '/';
  }
  return null;
}

export type ModuleLoaders = Record<string, () => Promise<unknown>>;

/** The props of a module's screen export. */
export type TvScreenProps<M, K extends keyof M> =
  M[K] extends ComponentType<infer P> ? P & object : never;

/** A screen whose code loads on first use, or earlier through `preload`. */
export type TvLazyScreen<P> = ComponentType<P> & {
  /**
   * Starts fetching the screen's code now; the first opening then uses this fetch. Settles, never
   * failing, once the code is in or the fetch failed (an opening then fetches again).
   */
  readonly preload: () => Promise<void>;
};

/**
 * A screen whose code loads on first use. A load that fails (the network dropped while the code was
 * fetched) fails that opening only: the next opening fetches the code again.
 */
function lazyLoadedScreen<P extends object>(
  loadScreen: () => Promise<ComponentType<P>>,
): TvLazyScreen<P> {
  // The fetch under way or done, shared by `preload` and the first opening; dropped when it fails.
  let loading: Promise<ComponentType<P>> | null = null;
  // The screen once its code is in: drawn at once, with no loading page in between.
  let loaded: ComponentType<P> | null = null;
  const load = (): Promise<ComponentType<P>> =>
    (loading ??= loadScreen().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const startLoad = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        current = startLoad();
        throw error;
      }
    });
  let current = startLoad();
  // Each opening (navigator entry) keeps the load it began with, so a failed one shows its failure
  // page instead of trying again and again; a later opening begins with the newest load.
  const byOpening = new WeakMap<object, ComponentType<P>>();
  function LazyScreen(props: P) {
    const opening = useTvNavigatorEntry();
    let Screen = opening ? byOpening.get(opening) : undefined;
    if (!Screen) {
      Screen = loaded ?? current;
      if (opening) byOpening.set(opening, Screen);
    }
    return <Screen {...props} />;
  }
  LazyScreen.preload = () =>
    load().then(
      () => {},
      () => {},
    );
  return LazyScreen;
}

/**
 * A route's screen loaded on first use from `load`, a typed `() => import('@/features/…')`: a
 * misspelt path or export name is a compile error, never a screen that silently stays empty.
 */
export function lazyRoute<
  M extends { readonly [name in K]: ComponentType<never> },
  K extends keyof M & string,
>(load: () => Promise<M>, exportName: K): TvLazyScreen<TvScreenProps<M, K>> {
  return lazyLoadedScreen<TvScreenProps<M, K>>(
    async () => (await load())[exportName] as unknown as ComponentType<TvScreenProps<M, K>>,
  );
}

/**
 * A screen loaded on first use from a module whose shape is not known when compiling (the first of
 * `loaders`), with its heading alone while that module does not exist or lacks the export.
 */
export function lazyScreen<P extends object>(
  loaders: ModuleLoaders,
  exportName: string,
  heading: string,
): TvLazyScreen<P> {
  const placeholder: ComponentType<P> = () => <TvHeadingPage heading={heading} />;
  const load = Object.values(loaders)[0];
  if (!load) return Object.assign(placeholder, { preload: () => Promise.resolve() });
  return lazyLoadedScreen(async () => {
    const screen = ((await load()) as Record<string, unknown>)[exportName];
    // Plain function components, and the objects of memo() and forwardRef().
    const isComponent =
      typeof screen === 'function' || (typeof screen === 'object' && screen !== null);
    return isComponent ? (screen as ComponentType<P>) : placeholder;
  });
}

const TvBookshelfPage = lazyRoute(
  () => import('@/features/library/presentation/pages/tv-bookshelf-page'),
  'TvBookshelfPage',
);
const TvAnimationPage = lazyRoute(
  () => import('@/features/library/presentation/pages/tv-animation-page'),
  'TvAnimationPage',
);
const TvProfilePage = lazyRoute(
  () => import('@/features/profile/presentation/pages/tv-profile-page'),
  'TvProfilePage',
);
const TvAlbumPage = lazyRoute(
  () => import('@/features/library/presentation/pages/tv-album-page'),
  'TvAlbumPage',
);
const TvReadingPage = lazyRoute(
  () => import('@/features/reading/presentation/pages/tv-reading-page'),
  'TvReadingPage',
);
const TvVideoPage = lazyRoute(
  () => import('@/features/video/presentation/pages/tv-video-page'),
  'TvVideoPage',
);
const TvSettingsPage = lazyRoute(
  () => import('@/features/profile/presentation/pages/tv-settings-page'),
  'TvSettingsPage',
);

export const tvRoutes: readonly TvRouteDefinition[] = [
  // Home is the first screen of every signed-in start: its code comes with the entry.
  { pattern: '/', shell: true, build: () => <TvHomePage /> },
  {
    pattern: '/books',
    shell: true,
    build: () => <TvBookshelfPage />,
    preload: TvBookshelfPage.preload,
  },
  {
    pattern: '/animation',
    shell: true,
    build: () => <TvAnimationPage />,
    preload: TvAnimationPage.preload,
  },
  {
    pattern: '/profile',
    shell: true,
    build: () => <TvProfilePage />,
    preload: TvProfilePage.preload,
  },
  {
    pattern: '/album/:type/:id',
    shell: false,
    build: (match) => <TvAlbumPage {...albumRouteProps(match)} />,
    preload: TvAlbumPage.preload,
  },
  {
    pattern: '/reading/:id',
    shell: false,
    build: (match) => <TvReadingPage {...readingRouteProps(match)} />,
    preload: TvReadingPage.preload,
  },
  {
    pattern: '/video/:id',
    shell: false,
    build: (match) => <TvVideoPage {...videoRouteProps(match)} />,
    preload: TvVideoPage.preload,
  },
  {
    pattern: '/settings',
    shell: false,
    build: () => <TvSettingsPage />,
    preload: TvSettingsPage.preload,
  },
  { pattern: '/login', shell: false, build: () => <TvLoginPage /> },
];

export interface CreateAppRouterOptions {
  /** Where the top location is mirrored; the page's address unless given (null for none). */
  readonly addressBar?: TvAddressBar | null;
  /** The location the page was opened at (a reload or a deep link); "/" counts as none. */
  readonly openedAt?: string;
  readonly routes?: readonly TvRouteDefinition[];
}

function pageAddress(): TvAddressBar | null {
  if (typeof window === 'undefined' || !tvAddressCarriesLocation(window.location)) return null;
  return {
    location: window.location,
    replaceState: (data, unused, url) => window.history.replaceState(data, unused, url),
  };
}

/** The router: first "/" when signed in, else "/login", unless the page was opened elsewhere. */
export function createAppRouter(
  auth: Pick<StateHolder<AuthState>, 'state'>,
  refresh: TvChangeNotifier,
  signedIn: boolean,
  options: CreateAppRouterOptions = {},
): TvRouter {
  const addressBar = options.addressBar === undefined ? pageAddress() : options.addressBar;
  const opened =
    options.openedAt ??
    (addressBar ? addressBar.location.pathname + addressBar.location.search : '/');
  const openedAt = parseTvLocation(opened).text;
  const initialLocation = openedAt !== '/' ? openedAt : signedIn ? '/' : '/login';
  return new TvRouter({
    routes: options.routes ?? tvRoutes,
    initialLocation,
    redirect: (location) => tvAuthRedirect(location, auth.state),
    refreshListenable: refresh,
    notFound: () => <TvNotFoundPage />,
    shellBuilder: (child: ReactNode) => <TvShell>{child}</TvShell>,
    addressBar,
  });
}
