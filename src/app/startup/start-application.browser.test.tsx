/*
 * Runs startApplication in a browser and checks what reaches the assembly, and what is on screen
 * when a step of start-up fails. Each test goes through start(), which mounts a root in a fresh
 * container over a named IndexedDB database and notes the services at the moment the assembly
 * receives them. Cases that need stored data or a damaged database prepare it first and pass the
 * name in. Mounted roots and undo callbacks gather in module-level lists that afterEach empties,
 * so a replaced window property does not leak into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Root } from 'react-dom/client';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { IndexedDbSecureStore } from '@/core/storage/secure-store';
import { persistedStateStore } from '@/core/storage/persisted-state-store';
import { TvLoginResult, TvProfile } from '@/shared/models/tv-models';
import { startApplication, type StartupServices } from './start-application';
import { insecureContextMessage, startupFailureMessage } from './startup-failure-screen';
import { TvMinimalRoot } from './tv-minimal-root';

let roots: Root[] = [];
let restore: Array<() => void> = [];
/**
 * Not reset between tests, so database names built from it stay distinct within a run; the
 * clean-up below leaves the databases in place.
 */
let counter = 0;

afterEach(() => {
  roots.forEach((root) => root.unmount());
  roots = [];
  // Has to come before localStorage.clear() below: a test may have left a localStorage getter that
  // throws, and the clean-up would then fail itself.
  restore.forEach((undo) => undo());
  restore = [];
  document.body.innerHTML = '';
  localStorage.clear();
});

/** Replaces a property of `window` for one test. */
function replaceGlobal(name: 'indexedDB' | 'localStorage' | 'isSecureContext', get: () => unknown) {
  // The property may sit on window itself or on its prototype, so both are searched. The
  // descriptor is taken before the replacement, since afterwards the lookup would find the fake.
  const original =
    Object.getOwnPropertyDescriptor(window, name) ??
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(window) as object, name);
  // Without configurable: true, the undo could not define the same name a second time and would
  // throw.
  Object.defineProperty(window, name, { configurable: true, get });
  restore.push(() => Object.defineProperty(window, name, original!));
}

async function start(options: {
  assemble?: (startup: StartupServices) => React.ReactNode;
  database?: string;
}) {
  const container = document.createElement('div');
  document.body.append(container);
  // The time separates runs that share the browser's storage, and the counter separates tests that
  // start within the same millisecond.
  const database = options.database ?? `startup-test-${Date.now()}-${counter++}`;
  let handed: StartupServices | undefined;
  // What the session store held at the moment of hand-over, before anything else could finish it.
  let atHandOver: { deviceId: string; token: string | undefined } | undefined;
  const root = await startApplication({
    container,
    assemble:
      options.assemble ??
      ((startup) => {
        // Only this default assembly fills the two variables. With an assembly of the test's own,
        // or a failure before the hand-over, both come back undefined.
        handed = startup;
        // Copies plain values out, because handed.sessionStore is a live object: reading it after
        // start() returns could not show that initialize() had finished before the assembly ran.
        atHandOver = {
          deviceId: startup.sessionStore.deviceId,
          token: startup.sessionStore.session?.token,
        };
        return <TvMinimalRoot brand={startup.brand} />;
      }),
    openSecureBackend: () => IndexedDbSecureStore.open(database),
  });
  // startApplication resolves with its root on the failure paths too, so those screens are
  // unmounted by afterEach as well.
  roots.push(root);
  // flushSync has already committed the screen by now; the extra frame leaves room for work queued
  // behind it.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return { container, handed, atHandOver };
}

/** A database of the right name whose object store is missing, as after a broken upgrade. */
function createBrokenDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // The event fires because the name does not exist yet, and it is the one moment at which
    // IndexedDB lets an object store be created.
    request.onupgradeneeded = () => request.result.createObjectStore('unrelated');
    // Closed before resolving, as a connection left open could block a later upgrade of the same
    // database.
    request.onsuccess = () => (request.result.close(), resolve());
    request.onerror = () => reject(request.error);
  });
}

describe('start-up', () => {
  it('opens the stores and hands them, initialised, to the assembly', async () => {
    const { container, handed, atHandOver } = await start({});
    // 36 characters is the length of a UUID: 32 hexadecimal digits and 4 hyphens.
    expect(atHandOver?.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(container.textContent).toBe('托瓦尼电视版');
    // TvMinimalRoot sets the title in an effect, which may run after the heading is already in the
    // document, hence the polling.
    await vi.waitFor(() => expect(document.title).toBe('托瓦尼电视版'));
    expect(TvBrandConfig.current.equals(TvBrandConfig.builtIn())).toBe(true);
    expect(handed?.brand).toBe(TvBrandConfig.current);
    expect(handed?.sessionStore.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // Identity matters here: code that asks for the installed store must get the same instance the
    // assembly was given.
    expect(persistedStateStore()).toBe(handed?.persistedStateStore);
    expect(await handed?.preferencesStore.setString('tv_learning_journal', '[]')).toBe(true);
  });

  // Columns: test name, logged-out flag, token written beforehand, token expected at the
  // hand-over. The two rows differ in the flag alone, so it decides the outcome.
  it.each([
    ['hands over the stored session, loaded', '0', 'tok', 'tok'],
    [
      'hands over no session when the logged-out flag is set, even with a record left',
      '1',
      'tok',
      undefined,
    ],
  ])('%s', async (_name, flag, stored, token) => {
    const database = `startup-flag-${counter++}`;
    // This connection stays open beside the one start-up makes and is used again at the end to
    // read what start-up left behind.
    const sealed = await IndexedDbSecureStore.open(database);
    const session = new TvLoginResult({
      token: stored,
      expiresAt: '',
      profile: TvProfile.fromJson({ id: 'u1' }),
    });
    await sealed.write('kelo_tv_session', JSON.stringify(session.toJson()));
    await sealed.write('kelo_tv_logged_out', flag);
    const { handed, atHandOver } = await start({ database });
    expect(atHandOver?.token).toBe(token);
    expect(handed?.sessionStore.session?.token).toBe(token);
    // With flag '1' the leftover record is gone from the database too, not just ignored; with '0'
    // the same JSON is still there.
    expect(await sealed.read('kelo_tv_session')).toBe(
      token === undefined ? undefined : JSON.stringify(session.toJson()),
    );
  });

  // The second column runs just before start-up. The third selects set-up that needs more than a
  // replaced global: 'broken' creates a damaged database first, 'assembly' passes an assembly that
  // throws.
  it.each([
    ['IndexedDB is missing', () => replaceGlobal('indexedDB', () => undefined), undefined],
    [
      'IndexedDB refuses to open',
      () =>
        replaceGlobal('indexedDB', () => ({
          // Throws from the call itself instead of firing an error event on a request, so the
          // failure has to be caught around the opening of the store.
          open: () => {
            throw new DOMException(
              'The user denied permission to access the database.',
              'UnknownError',
            );
          },
        })),
      undefined,
    ],
    ['the database is broken', () => undefined, 'broken'],
    [
      'localStorage is refused',
      () =>
        replaceGlobal('localStorage', () => {
          // The getter throws, so merely touching window.localStorage fails, as it does in a
          // browser that blocks storage for the page.
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        }),
      undefined,
    ],
    ['the assembly fails', () => undefined, 'assembly'],
  ])(
    'shows only the failure message when %s, and logs the cause once',
    async (_name, arrange, kind) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      restore.push(() => logged.mockRestore());
      let database: string | undefined;
      if (kind === 'broken') {
        database = `startup-broken-${counter++}`;
        await createBrokenDatabase(database);
      }
      arrange();
      const { container } = await start({
        database,
        assemble:
          kind === 'assembly'
            ? () => {
                throw new Error('Service could not be built');
              }
            : undefined,
      });
      // Compares the whole text, so any remnant of an application screen beside the message would
      // fail the test.
      expect(container.textContent).toBe(startupFailureMessage);
      expect(container.querySelectorAll('button, [tabindex], input')).toHaveLength(0);
      const screen = container.firstElementChild as HTMLElement;
      // The built-in brand's background, which reaches the element through startupScreenStyle and
      // so shows that the failure screen needs no theme set-up.
      expect(getComputedStyle(screen).backgroundColor).toBe('rgb(16, 26, 32)');
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged.mock.calls[0]![0]).toBe('Start-up failed:');
      // Holds for the DOMException rows as well, since DOMException inherits from Error.
      expect(logged.mock.calls[0]![1]).toBeInstanceOf(Error);
    },
  );

  it('opened over plain http from another device, says how to open it instead of failing', async () => {
    // startApplication tests the context before it opens any store, so it returns early with the
    // explanation and the assembly is never reached.
    replaceGlobal('isSecureContext', () => false);
    const assemble = vi.fn(() => <TvMinimalRoot brand={TvBrandConfig.current} />);
    const { container } = await start({ assemble });
    expect(container.textContent).toBe(insecureContextMessage);
    expect(assemble).not.toHaveBeenCalled();
  });

  it('replaces a root that throws while it renders with the failure screen', async () => {
    function Broken(): React.ReactNode {
      throw new Error('Root could not render');
    }
    // The assembly succeeds here. The throw comes while React renders, outside the try block of
    // startApplication, so onUncaughtError has to bring up the failure screen, and it does so from
    // a microtask.
    const { container } = await start({ assemble: () => <Broken /> });
    await vi.waitFor(() => expect(container.textContent).toBe(startupFailureMessage));
  });
});
