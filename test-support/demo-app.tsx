/**
 * The whole application against the demo service, with the real stores (localStorage, IndexedDB),
 * rendered into a test root under an address bar of its own, for browser tests of whole screens.
 */
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import {
  LocalPersistedStateStore,
  installPersistedStateStore,
} from '@/core/storage/persisted-state-store';
import { IndexedDbSecureStore } from '@/core/storage/secure-store';
import { SessionStore } from '@/core/storage/session-store';
import { openLocalStorage } from '@/core/storage/web-storage';
import { assembleTvServices, type TvAssembly } from '@/app/service-assembly';
import { TvApp } from '@/app/tv-app';
import { createTestRoot, type TestRoot } from '@/shared/components/testing/test-root';
import type { TvAddressBar } from '@/shared/navigation/tv-router';
import type { DemoControl } from './demo-control';

export interface DemoApp {
  readonly services: TvAssembly;
  readonly sessionStore: SessionStore;
}

/** The services as the application assembles them; signed in as `phone` when given (a stored session). */
export async function assembleDemoApp(
  demoUrl: string,
  control: DemoControl,
  phone?: string,
): Promise<DemoApp> {
  const storage = openLocalStorage();
  const persistedStateStore = new LocalPersistedStateStore(storage);
  installPersistedStateStore(persistedStateStore);
  const sessionStore = new SessionStore(await IndexedDbSecureStore.open());
  await sessionStore.initialize();
  const services = assembleTvServices({
    brand: TvBrandConfig.builtIn().copyWith({ baseUrl: `${demoUrl}/api` }),
    preferencesStore: new LocalKeyValueStore(storage),
    persistedStateStore,
    sessionStore,
  });
  if (phone !== undefined) {
    await services.repository.requestSms(phone);
    const { code } = await control<{ code: string }>('GET', `/sms?phone=${phone}`);
    await sessionStore.save(await services.repository.login(phone, code));
  }
  return { services, sessionStore };
}

/** An address bar that starts at `at` and follows the router's replacements. */
function testAddressBar(at: string): TvAddressBar {
  const url = new URL(at, 'http://tv.local');
  const location = { pathname: url.pathname, search: url.search };
  return {
    location,
    replaceState: (_data, _unused, next) => {
      const moved = new URL(next, 'http://tv.local');
      location.pathname = moved.pathname;
      location.search = moved.search;
    },
  };
}

export interface OpenDemoApp extends DemoApp {
  readonly test: TestRoot;
  /** The address the router shows now, path and query. */
  readonly location: () => string;
}

/** The application opened at `at` in a test root styled `css` (the whole window by default). */
export async function openDemoApp(
  demoUrl: string,
  control: DemoControl,
  at: string,
  {
    phone,
    css = 'position:fixed;left:0;top:0;width:100vw;height:100vh',
  }: { readonly phone?: string; readonly css?: string } = {},
): Promise<OpenDemoApp> {
  const { services, sessionStore } = await assembleDemoApp(demoUrl, control, phone);
  const bar = testAddressBar(at);
  const test = createTestRoot(css);
  test.root.render(<TvApp {...services} addressBar={bar} />);
  return {
    test,
    services,
    sessionStore,
    location: () => bar.location.pathname + bar.location.search,
  };
}
