/**
 * Start-up: the display first (best effort), then, under one failure guard, the persisted-state
 * store, the key-value preferences store, the session store and the service assembly. Any failure in
 * that stretch leaves the start-up failure screen as the only screen.
 */
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { type KeyValueStore, LocalKeyValueStore } from '@/core/storage/key-value-store';
import {
  installPersistedStateStore,
  LocalPersistedStateStore,
  type PersistedStateStore,
} from '@/core/storage/persisted-state-store';
import { IndexedDbSecureStore, type SecureSessionBackend } from '@/core/storage/secure-store';
import { SessionStore } from '@/core/storage/session-store';
import { openLocalStorage, type StringStorage } from '@/core/storage/web-storage';
import { registerTvMediaWorker } from '@/core/platform/tv-media-worker-registration';
import { detectTvFlexGap } from '@/core/platform/tv-flex-gap';
import { registerTvRemoteKeys } from '@/core/platform/tv-remote-keys';
import { TvInsecureContextScreen, TvStartupFailureScreen } from './startup-failure-screen';

/** What start-up hands to the service assembly. */
export interface StartupServices {
  readonly brand: TvBrandConfig;
  readonly preferencesStore: KeyValueStore;
  readonly persistedStateStore: PersistedStateStore;
  /** Initialised: device identifier and stored session are loaded. */
  readonly sessionStore: SessionStore;
}

/** The service assembly: builds the long-lived services and returns the root to show. */
export type AssembleApplication = (startup: StartupServices) => ReactNode | Promise<ReactNode>;

export interface StartApplicationOptions {
  readonly container: HTMLElement;
  readonly assemble: AssembleApplication;
  /** The local storage under both local stores; the page's `localStorage` unless given. */
  readonly openStorage?: () => StringStorage;
  /** The encrypted store of the session; the IndexedDB store unless given. */
  readonly openSecureBackend?: () => Promise<SecureSessionBackend>;
}

/** Resolves once the root (or the failure screen) has been handed to React. */
export async function startApplication(options: StartApplicationOptions): Promise<Root> {
  detectTvFlexGap();
  registerTvRemoteKeys();
  let failed = false;
  const root = createRoot(options.container, {
    // A root that throws while it renders would leave a blank screen: show the failure screen instead.
    onUncaughtError: () => {
      if (failed) return;
      failed = true;
      queueMicrotask(() => root.render(<TvStartupFailureScreen />));
    },
  });
  TvBrandConfig.current = TvBrandConfig.builtIn();
  // The display requests go on beside the stores: an engine that never answers them delays nothing.
  void bestEffort(lockLandscape);
  void bestEffort(enterFullScreen);

  let app: ReactNode;
  if (!isSecureEnough()) {
    flushSync(() => root.render(<TvInsecureContextScreen />));
    return root;
  }
  void registerTvMediaWorker();
  try {
    const storage = (options.openStorage ?? openLocalStorage)();
    const persistedStateStore = new LocalPersistedStateStore(storage);
    installPersistedStateStore(persistedStateStore);
    const preferencesStore = new LocalKeyValueStore(storage);
    const backend = await (options.openSecureBackend ?? (() => IndexedDbSecureStore.open()))();
    const sessionStore = new SessionStore(backend);
    await sessionStore.initialize();
    app = await options.assemble({
      brand: TvBrandConfig.current,
      preferencesStore,
      persistedStateStore,
      sessionStore,
    });
  } catch (error) {
    // The one log of the application: the cause, so that a failing device can be diagnosed.
    console.error('Start-up failed:', error);
    app = <TvStartupFailureScreen />;
  }
  // Development draws under StrictMode, so a screen that cannot survive a remount shows it at once.
  flushSync(() => root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app));
  return root;
}

/**
 * The session is kept encrypted with Web Crypto, which a page has only in a secure context: served
 * over HTTPS, or from this device (localhost).
 */
function isSecureEnough(): boolean {
  return globalThis.isSecureContext !== false && globalThis.crypto?.subtle !== undefined;
}

/** How long a display request may take before start-up goes on without it. */
const displayRequestLimitMs = 500;

/** Runs a display request that the engine may refuse, ignore or never answer; it never stops start-up. */
async function bestEffort(request: () => Promise<unknown> | undefined): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      request(),
      new Promise((resolve) => (timer = setTimeout(resolve, displayRequestLimitMs))),
    ]);
  } catch {
    // Refused (no user gesture, not supported, not allowed): the display stays as it is.
  } finally {
    clearTimeout(timer);
  }
}

interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
}

function lockLandscape(): Promise<unknown> | undefined {
  // eslint-disable-next-line compat/compat -- optional: the chains below allow an engine without it
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  return orientation?.lock?.('landscape');
}

function enterFullScreen(): Promise<unknown> | undefined {
  if (typeof document === 'undefined' || document.fullscreenElement) return undefined;
  return document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
}
