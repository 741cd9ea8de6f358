/*
 * Checks the sign-in guard, the reading of route parameters, the router's start and navigation,
 * and the listener that reports account changes. A fake state holder drives the sign-in side: each
 * state it emits reaches `AuthRouteRefresh`, which makes the router ask its guard again. Router
 * tests build the router and the refresh on the same holder, because the refresh only signals
 * while the guard reads `auth.state` itself. Results are read from `router.location` and, where
 * the mirrored address matters, from a recording address bar.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from '@/core/state';
import { AuthState, AuthStatus } from '@/features/auth/presentation/blocs/auth-state';
import { CatalogAccountChanged } from '@/features/library/presentation/blocs/catalog-event';
import { TvProfile } from '@/shared/models/tv-models';
import { matchTvPattern, parseTvLocation } from '@/shared/navigation/tv-location';
import type { TvAddressBar, TvRouteMatch } from '@/shared/navigation/tv-router';
import { createSignInListener } from '@/app/sign-in-listener';
import {
  albumRouteProps,
  createAppRouter,
  readingRouteProps,
  tvAuthRedirect,
  videoRouteProps,
} from './app-router';
import { AuthRouteRefresh } from './auth-route-refresh';

class FakeAuth extends Cubit<AuthState> {
  constructor(state: AuthState = AuthState.initial) {
    super(state);
  }
  /**
   * Merges the patch into the current state, so fields set by earlier calls stay in force unless
   * the patch names them. Tests rely on this when they change one field at a time.
   */
  set(patch: Partial<ConstructorParameters<typeof AuthState>[0]>) {
    this.emit(this.state.copyWith(patch));
  }
}

const profile = (id: string, phone: string) =>
  new TvProfile({ id, nickname: '小读者', avatarUrl: '', phone, memberExpiresAt: '' });

/**
 * An address bar in memory. `written` keeps every URL in order, so `written.at(-1)` is the address
 * shown now.
 */
function addressBar(start = '/') {
  const written: string[] = [];
  const location = { pathname: start, search: '' };
  const bar: TvAddressBar = {
    location,
    replaceState: (_data, _unused, url) => {
      written.push(url);
      // Updates `location` as a browser would, so a later read agrees with the last write. The
      // search part is what follows the path: "/login?from=x" gives "/login" and "?from=x".
      const parsed = parseTvLocation(url);
      location.pathname = parsed.path;
      location.search = parsed.text.slice(parsed.path.length);
    },
  };
  return { bar, written };
}

/**
 * The pattern must fit the path. The `!` hides a null from `matchTvPattern`, which would surface
 * only when a props function reads `params`.
 */
function match(pattern: string, text: string): TvRouteMatch {
  const location = parseTvLocation(text);
  return { location, params: matchTvPattern(pattern, location.path)! };
}

const { unauthenticated, authenticated, checking, submitting } = AuthStatus;

describe('the sign-in guard', () => {
  // The guard redirects in two cases only: a signed-out visit to a protected prefix, and "/login"
  // once signed in with no success pending. While the status is `checking` or `submitting` it
  // stays put, so a stored session can still be confirmed without a detour. The `from` value is
  // not followed afterwards: "/login?from=%2Freading%2F1" leads to "/".
  it.each([
    [unauthenticated, false, '/reading/12?albumId=3', '/login?from=%2Freading%2F12%3FalbumId%3D3'],
    [unauthenticated, false, '/video/5?episodeId=2', '/login?from=%2Fvideo%2F5%3FepisodeId%3D2'],
    [
      unauthenticated,
      false,
      '/album/picture_book_group/9',
      '/login?from=%2Falbum%2Fpicture_book_group%2F9',
    ],
    [unauthenticated, false, '/', null],
    [unauthenticated, false, '/books', null],
    [unauthenticated, false, '/settings', null],
    [checking, false, '/reading/12', null],
    [submitting, false, '/video/5', null],
    [authenticated, true, '/login', null],
    [authenticated, false, '/login', '/'],
    [authenticated, false, '/login?from=%2Freading%2F1', '/'],
    [authenticated, false, '/reading/1', null],
  ])('%s (success pending %s) at %s goes to %s', (status, pending, location, expected) => {
    expect(
      tvAuthRedirect(parseTvLocation(location), { status, loginSuccessPending: pending }),
    ).toBe(expected);
  });
});

describe('route parameters', () => {
  // An id that is not a plain integer becomes 0, while a bad `albumId` becomes undefined. "1.5"
  // fails the digits-only pattern, so its id is 0. `autoStart` is true for the exact text "true"
  // alone; "TRUE" and "1" count as false.
  it.each([
    ['/reading/12?albumId=3&autoStart=true', { id: 12, albumId: 3, autoStart: true }],
    ['/reading/abc?autoStart=TRUE', { id: 0, albumId: undefined, autoStart: false }],
    ['/reading/7?albumId=x&autoStart=1', { id: 7, albumId: undefined, autoStart: false }],
    ['/reading/1.5', { id: 0, albumId: undefined, autoStart: false }],
  ])('reading %s', (text, expected) => {
    expect(readingRouteProps(match('/reading/:id', text))).toEqual(expected);
  });

  // An empty type segment still matches the pattern and falls back to `picture_book_album`.
  it.each([
    ['/album/picture_book_group/9', { type: 'picture_book_group', id: 9 }],
    ['/album//9', { type: 'picture_book_album', id: 9 }],
    ['/album/picture_book_album/x', { type: 'picture_book_album', id: 0 }],
  ])('album %s', (text, expected) => {
    expect(albumRouteProps(match('/album/:type/:id', text))).toEqual(expected);
  });

  // An empty `episodeId` is undefined rather than 0: the pattern needs at least one digit, whereas
  // `Number('')` would give 0.
  it.each([
    ['/video/7?episodeId=3', { id: 7, episodeId: 3 }],
    ['/video/7?episodeId=', { id: 7, episodeId: undefined }],
  ])('video %s', (text, expected) => {
    expect(videoRouteProps(match('/video/:id', text))).toEqual(expected);
  });
});

describe('createAppRouter', () => {
  // "/" counts as no particular location, so the signed-in flag decides there. "/books" is kept
  // even when signed out, since it is not a protected prefix.
  it.each([
    [true, '/', '/'],
    [false, '/', '/login'],
    [false, '/books', '/books'],
  ])('starts signed in=%s, opened at %s, on %s', (signedIn, openedAt, expected) => {
    const auth = new FakeAuth();
    // `addressBar: null` means no mirroring; leaving the option out would make the router use the
    // page's own address wherever a window exists.
    const router = createAppRouter(auth, new AuthRouteRefresh(auth), signedIn, {
      addressBar: null,
      openedAt,
    });
    expect(router.location).toBe(expected);
  });

  it('sends a protected location to sign-in, keeps "/login" while the success is pending, then goes home', () => {
    const auth = new FakeAuth(AuthState.initial.copyWith({ status: unauthenticated }));
    const refresh = new AuthRouteRefresh(auth);
    // The bar's address lacks the query on purpose of the check: `openedAt` takes precedence over
    // it, so the redirect carries `albumId=3`.
    const { bar, written } = addressBar('/reading/12');
    const router = createAppRouter(auth, refresh, false, {
      addressBar: bar,
      openedAt: '/reading/12?albumId=3',
    });
    expect(router.location).toBe('/login?from=%2Freading%2F12%3FalbumId%3D3');
    expect(written.at(-1)).toBe('/login?from=%2Freading%2F12%3FalbumId%3D3');
    auth.set({ status: submitting });
    // Status and pending flag change in one emission. Were `authenticated` emitted first with the
    // flag still false, the guard would go home at once and the sign-in page would be gone before
    // the success was shown.
    auth.set({ status: authenticated, loginSuccessPending: true, loginSuccessRevision: 1 });
    expect(router.location).toBe('/login?from=%2Freading%2F12%3FalbumId%3D3');
    // Only the flag changes here, which is why `AuthRouteRefresh` compares it as well as the
    // status.
    auth.set({ loginSuccessPending: false });
    expect(router.location).toBe('/');
    expect(written.at(-1)).toBe('/');
  });

  it('re-runs nothing when a change only alters the error or the code cooldown', () => {
    const auth = new FakeAuth(AuthState.initial.copyWith({ status: unauthenticated }));
    const refresh = new AuthRouteRefresh(auth);
    let notified = 0;
    // Listens to the refresh directly, without a router, so the count is exactly the number of
    // notifications.
    refresh.addListener(() => notified++);
    const events: CatalogAccountChanged[] = [];
    let retries = 0;
    auth.subscribe(
      createSignInListener(
        {
          catalog: { add: (e) => events.push(e) },
          learning: { retryPending: async () => void retries++ },
        },
        auth.state,
      ),
    );
    auth.set({ error: '网络暂时不可用，请稍后重试' });
    auth.set({ codeCooldown: 60 });
    auth.set({ codeCooldown: 59, error: undefined });
    expect([notified, events.length, retries]).toEqual([0, 0, 0]);
    // The profile has an empty id, so the phone number serves as the account key.
    auth.set({ status: authenticated, profile: profile('', '13800000001') });
    auth.set({ error: 'x' });
    expect(notified).toBe(1);
    expect(events).toEqual([
      new CatalogAccountChanged({ authenticated: true, accountKey: '13800000001' }),
    ]);
    expect(retries).toBe(1);
  });
});

describe('the sign-in listener', () => {
  // Five of the steps below follow a first sign-out that is no account change. The catalog hears
  // of u1, u2, the sign-out and u1 again; the journal is retried for the three that end signed in.
  it('tells the catalog of each account change and retries the journal on each one that leaves it signed in', async () => {
    const auth = new FakeAuth(AuthState.initial);
    const events: string[] = [];
    let retries = 0;
    auth.subscribe(
      createSignInListener(
        {
          catalog: { add: (e) => events.push(`${e.authenticated}:${e.accountKey}`) },
          learning: {
            retryPending: () => {
              retries++;
              // Each retry fails, so the listener has to handle the rejection itself; an unhandled
              // one would make the test run fail.
              return Promise.reject(new Error('journal unreadable'));
            },
          },
        },
        auth.state,
      ),
    );
    auth.set({ status: unauthenticated });
    auth.set({ status: authenticated, profile: profile('u1', '13800000001') });
    // A new profile object for the same account adds no event: the account's identity counts, not
    // the object's.
    auth.set({ profile: profile('u1', '13800000001'), error: 'stale' });
    auth.set({ profile: profile('u2', '13800000002') });
    auth.set({ status: unauthenticated, profile: undefined });
    auth.set({ status: authenticated, profile: profile('u1', '13800000001') });
    await Promise.resolve();
    expect(events).toEqual(['true:u1', 'true:u2', 'false:', 'true:u1']);
    expect(retries).toBe(3);
  });
});

describe('the navigator', () => {
  it('waits for the result of a pushed page and mirrors the top location into the address', async () => {
    const auth = new FakeAuth(AuthState.initial.copyWith({ status: authenticated }));
    const { bar, written } = addressBar('/');
    const router = createAppRouter(auth, new AuthRouteRefresh(auth), true, {
      addressBar: bar,
      openedAt: '/',
    });
    // The promise settles only when the page is popped, so awaiting it here would hang the test.
    const result = router.push<string>('/settings');
    expect(written.at(-1)).toBe('/settings');
    expect(router.canPop).toBe(true);
    router.pop('done');
    await expect(result).resolves.toBe('done');
    expect(written.at(-1)).toBe('/');
    expect(router.canPop).toBe(false);
  });

  it('lets a screen refuse the pop of the back key and act instead', () => {
    const auth = new FakeAuth(AuthState.initial.copyWith({ status: authenticated }));
    const router = createAppRouter(auth, new AuthRouteRefresh(auth), true, {
      addressBar: null,
      openedAt: '/',
    });
    void router.push('/video/5');
    const asked: string[] = [];
    // Taken after the push, so the interceptors belong to the entry of "/video/5" and not to the
    // shell.
    const top = router.root.top!;
    const offOlder = top.addBackInterceptor(() => {
      asked.push('older');
      return false;
    });
    const offNewer = top.addBackInterceptor(() => {
      asked.push('newer');
      // True on the first press, when `asked` holds one name, and false on the second, when it
      // holds two. The second press therefore goes on to the older interceptor, which also
      // declines, and the page is popped.
      return asked.length === 1;
    });
    // The newest is asked first; once it acts, the older one is not asked.
    expect(router.handleBack()).toBe(true);
    expect(router.location).toBe('/video/5');
    expect(asked).toEqual(['newer']);
    expect(router.handleBack()).toBe(true);
    expect(asked).toEqual(['newer', 'newer', 'older']);
    expect(router.location).toBe('/');
    // Both removers run after their entry has been popped, so they must tolerate an entry that is
    // already gone.
    offNewer();
    offOlder();
    // Nothing lies below the shell: the back key does nothing there.
    expect(router.handleBack()).toBe(false);
  });

  // Covers a full-screen page and two shell pages. `canPop` is false for each, yet the back key is
  // still handled, by going to "/" instead of popping.
  it.each(['/video/5', '/books', '/profile'])(
    'goes home on the back key from %s with nothing beneath',
    (openedAt) => {
      const auth = new FakeAuth(AuthState.initial.copyWith({ status: authenticated }));
      const router = createAppRouter(auth, new AuthRouteRefresh(auth), true, {
        addressBar: null,
        openedAt,
      });
      expect(router.canPop).toBe(false);
      expect(router.handleBack()).toBe(true);
      expect(router.location).toBe('/');
      // Home itself is the end of the way back.
      expect(router.handleBack()).toBe(false);
    },
  );

  it('keeps the shell and its page when a dialog or a full-screen page goes away', () => {
    const auth = new FakeAuth(AuthState.initial.copyWith({ status: authenticated }));
    const router = createAppRouter(auth, new AuthRouteRefresh(auth), true, {
      addressBar: null,
      openedAt: '/books',
    });
    const shell = router.shellEntry;
    const page = router.shell!.top;
    void router.push('/reading/3');
    // A dialog sits on top of the pages without changing the location, so the first pop below
    // removes it and the second removes the reading page.
    void router.showDialog(() => null);
    expect(router.location).toBe('/reading/3');
    router.pop();
    router.pop();
    // Compared by identity: an equal but rebuilt entry would mean the shell and its page had lost
    // their state.
    expect(router.shellEntry).toBe(shell);
    expect(router.shell!.top).toBe(page);
    router.go('/animation');
    expect(router.shellEntry).toBe(shell);
    expect(router.location).toBe('/animation');
  });
});
