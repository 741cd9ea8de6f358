/*
 * Mounts TvApp on services from assembleTvServices and checks what it starts, the order in which
 * it lets go, and that a StrictMode remount does not end the services. assemble() builds those
 * services over in-memory storage and points them at the demo server, and fakeAddressBar() records
 * what the router writes. Holders that the root makes for itself are watched through their
 * prototypes, while closing auth and learning is watched on the instances that assemble()
 * returned.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import {
  LocalPersistedStateStore,
  installPersistedStateStore,
} from '@/core/storage/persisted-state-store';
import { SessionStore } from '@/core/storage/session-store';
import { MemorySecureBackend } from '@/core/storage/testing/secure-backends';
import { MemoryStorage } from '@/core/storage/web-storage';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import { TvRouter, type TvAddressBar } from '@/shared/navigation/tv-router';
import { AuthRouteRefresh } from '@/app/routes/auth-route-refresh';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { strictRoot } from '@/shared/components/testing/test-root';
import { assembleTvServices } from './service-assembly';
import { TvApp } from './tv-app';

afterEach(() => {
  // Spies on prototypes affect every later instance, so without this the next test would get
  // catalogs and routers whose methods are still replaced.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function assemble() {
  const storage = new MemoryStorage();
  const persistedStateStore = new LocalPersistedStateStore(storage);
  installPersistedStateStore(persistedStateStore);
  const sessionStore = new SessionStore(new MemorySecureBackend());
  // Has to finish before the assembly, which expects a loaded session store. No session is written
  // here, so the application starts signed out.
  await sessionStore.initialize();
  return assembleTvServices({
    brand: TvBrandConfig.builtIn().copyWith({ baseUrl: `${inject('demoUrl')}/api` }),
    preferencesStore: new LocalKeyValueStore(storage),
    persistedStateStore,
    sessionStore,
  });
}

function fakeAddressBar(): { bar: TvAddressBar; written: string[] } {
  const written: string[] = [];
  const location = { pathname: '/', search: '' };
  return {
    written,
    bar: {
      location,
      replaceState: (_d, _u, url) => {
        written.push(url);
        // Keeps the location in step with the last write, so a later read sees it. The whole URL
        // goes into pathname and search stays as it was.
        location.pathname = url;
      },
    },
  };
}

describe('TvApp', () => {
  it('starts the catalog and the sign-in check, opens sign-in, and releases its holders in order', async () => {
    const events: string[] = [];
    // Records the event without passing it on, so the catalog does no work in this test and the
    // list holds just what was posted to it.
    vi.spyOn(CatalogBloc.prototype, 'add').mockImplementation(function (this: CatalogBloc, e) {
      events.push(e.constructor.name);
    });
    const released: string[] = [];
    const record = (name: string) => () => void released.push(name);
    vi.spyOn(TvRouter.prototype, 'dispose').mockImplementation(record('router'));
    vi.spyOn(AuthRouteRefresh.prototype, 'dispose').mockImplementation(record('refresh'));
    vi.spyOn(PreferencesCubit.prototype, 'close').mockImplementation(record('preferences'));
    vi.spyOn(CatalogBloc.prototype, 'close').mockImplementation(async () => record('catalog')());
    const services = await assemble();
    vi.spyOn(services.auth, 'close').mockImplementation(async () => record('auth')());
    vi.spyOn(services.learning, 'dispose').mockImplementation(async () => record('learning')());

    const { bar, written } = fakeAddressBar();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    root.render(<TvApp {...services} addressBar={bar} />);
    await expect.poll(() => host.textContent).toContain('登录电视版');
    // A single entry means the router went straight to sign-in, with no other address written
    // first.
    expect(written).toEqual(['/login']);
    expect(document.title).toBe('托瓦尼电视版');
    // TvAppState.start() posts this before it starts the sign-in check, so it comes first whatever
    // the check finds.
    expect(events[0]).toBe('CatalogStarted');
    await expect.poll(() => services.auth.state.status.name).toBe('unauthenticated');
    // Signed out at start equals the catalog's default: no account event is posted.
    expect(events).toEqual(['CatalogStarted']);

    root.unmount();
    // Release goes on after unmount() returns: a microtask first confirms that no remount
    // followed, then the closings are awaited in turn. Waiting for all six names lets the next
    // line compare a complete list.
    await expect.poll(() => released.length).toBe(6);
    // Router and refresh are disposed synchronously, then preferences and catalog close one after
    // the other. Auth and learning wait for that promise, so the services outlast the holders that
    // use them.
    expect(released).toEqual(['router', 'refresh', 'preferences', 'catalog', 'auth', 'learning']);
  });
});

describe('TvApp under StrictMode', () => {
  it('survives the remount: the sign-in check starts once, and the services end only with the root', async () => {
    const started: string[] = [];
    // Kept so that the spy can record an event and still pass it on; the sign-in check must really
    // run for the state to become unauthenticated.
    const authAdd = AuthBloc.prototype.add;
    vi.spyOn(AuthBloc.prototype, 'add').mockImplementation(function (this: AuthBloc, e) {
      started.push(e.constructor.name);
      // Called with the spy's own this, as the method taken from the prototype is not bound to an
      // instance.
      authAdd.call(this, e);
    });
    const services = await assemble();
    const released: string[] = [];
    const authClose = vi
      .spyOn(services.auth, 'close')
      .mockImplementation(async () => void released.push('auth'));
    vi.spyOn(services.learning, 'dispose').mockImplementation(
      async () => void released.push('learning'),
    );

    const { bar } = fakeAddressBar();
    const host = document.createElement('div');
    document.body.append(host);
    const root = strictRoot(createRoot(host));
    root.render(<TvApp {...services} addressBar={bar} />);
    await expect.poll(() => host.textContent).toContain('登录电视版');
    await expect.poll(() => services.auth.state.status.name).toBe('unauthenticated');
    // The remount starts a second set of holders, but TvAppServices remembers that the check has
    // begun. Filtering by name leaves other auth events out of the count.
    expect(started.filter((name) => name === 'AuthStarted')).toHaveLength(1);
    // Drawn by the holders that replaced the first ones: the sign-in screen still answers.
    expect(released).toEqual([]);
    // The first unmount did queue a release, but by the time its microtask ran the root was
    // mounted again, so it stopped there.
    expect(authClose).not.toHaveBeenCalled();

    root.unmount();
    // This time no mount follows, so the release goes through, and the exact list shows one
    // release of each service.
    await expect.poll(() => released).toEqual(['auth', 'learning']);
  });
});
