/**
 * The session store's opening: the encrypted store (IndexedDB and its key) opened and the session and
 * device identifier read. It waits on the browser's storage, not on this page's scripts, so the entry
 * begins it before anything else and start-up takes it up once the rest of the code has run.
 */
import { IndexedDbSecureStore, type SecureSessionBackend } from '@/core/storage/secure-store';
import { SessionStore } from '@/core/storage/session-store';

/** Opens the backend and loads the session store on it; fails as the backend or the reads fail. */
export async function openSessionStore(
  openBackend: () => Promise<SecureSessionBackend> = () => IndexedDbSecureStore.open(),
): Promise<SessionStore> {
  const sessionStore = new SessionStore(await openBackend());
  await sessionStore.initialize();
  return sessionStore;
}

/**
 * Begins the opening now. The opening's failure is start-up's to report: it is marked handled here
 * so that a start that never takes it up (an insecure page) logs no unhandled rejection.
 */
export function beginSessionStoreOpening(): Promise<SessionStore> {
  const opening = openSessionStore();
  opening.catch(() => undefined);
  return opening;
}
