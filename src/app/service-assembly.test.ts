/*
 * Runs the assembled services against a demo service over real requests, with storage kept in
 * memory. `startup` prepares the stores, `assembleTvServices` wires them together, and events
 * added to `auth` then drive sign-in while `control` reads or alters the service's side. The cases
 * cover the signed-in decision, the token used by later requests, and when a 401 may end a
 * session.
 */
import { describe, expect, it } from 'vitest';
import { setUpDemoService } from '@test-support/demo-service-fixture';
import { until } from '@test-support/until';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import { LocalPersistedStateStore } from '@/core/storage/persisted-state-store';
import { SessionStore, loggedOutKey, sessionKey } from '@/core/storage/session-store';
import { MemorySecureBackend } from '@/core/storage/testing/secure-backends';
import { MemoryStorage } from '@/core/storage/web-storage';
import {
  AuthCodeRequested,
  AuthFlowToken,
  AuthLoginRequested,
  AuthStarted,
} from '@/features/auth/presentation/blocs/auth-event';
import { AuthStatus } from '@/features/auth/presentation/blocs/auth-state';
import { TvLoginResult, TvProfile } from '@/shared/models/tv-models';
import { assembleTvServices } from './service-assembly';

const demo = setUpDemoService();
const control = demo.control;
async function startup(entries: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  const sessionStore = new SessionStore(new MemorySecureBackend(entries));
  // Must finish before the assembly, which reads the device identifier and the token synchronously
  // while it builds.
  await sessionStore.initialize();
  return {
    brand: TvBrandConfig.builtIn().copyWith({ baseUrl: `${demo.url}/api` }),
    preferencesStore: new LocalKeyValueStore(storage),
    persistedStateStore: new LocalPersistedStateStore(storage),
    sessionStore,
  };
}

/**
 * Entries for the secure backend as a previous run would have left them, with the logged-out mark
 * at "0".
 */
function storedSession(token: string): Record<string, string> {
  const profile = new TvProfile({
    id: 'u1',
    nickname: '小读者',
    avatarUrl: '',
    phone: '13800000001',
    memberExpiresAt: '',
  });
  const session = new TvLoginResult({ token, expiresAt: '', profile });
  return { [sessionKey]: JSON.stringify(session.toJson()), [loggedOutKey]: '0' };
}

describe('the service assembly', () => {
  // The token decides, not the presence of a session: a stored session with an empty token still
  // counts as signed out.
  it.each([
    ['no stored session', {}, false],
    ['a stored session whose token is empty', storedSession(''), false],
    ['a stored session with a token', storedSession('t-1'), true],
  ])('with %s chooses signedIn %s', async (_name, entries, signedIn) => {
    const assembly = assembleTvServices(await startup(entries));
    expect(assembly.signedIn).toBe(signedIn);
  });

  it('sends the new token after a sign-in and ignores an expiry once the state machine is closed', async () => {
    const services = await startup();
    const { repository, auth } = assembleTvServices(services);
    const deviceId = services.sessionStore.deviceId;
    const flow = new AuthFlowToken();
    const phone = '13800000007';
    auth.add(new AuthCodeRequested({ phone, flow }));
    // The cooldown reaching 60 shows that the code request was accepted, so the message exists
    // when it is fetched next.
    await until(() => auth.state.codeCooldown === 60);
    const sms = await control<{ code: string }>('GET', `/sms?phone=${phone}`);
    auth.add(new AuthLoginRequested({ phone, code: sms.code, flow }));
    await until(() => auth.state.status === AuthStatus.authenticated);
    // The repository was built before any token existed. This succeeds because `readToken` looks
    // in the session store when called, not at construction.
    await expect(repository.getProfile()).resolves.toMatchObject({ phone });
    expect(services.sessionStore.deviceId).toBe(deviceId);

    // Closing comes before the expiry, so the 401 meets the `isClosed` check and no event is
    // added. The request itself still fails, and the status keeps its last value.
    await auth.close();
    await control('POST', '/expire-sessions');
    await expect(repository.getProfile()).rejects.toMatchObject({ code: 401 });
    expect(auth.state.status).toBe(AuthStatus.authenticated);
  });

  it('tells a family that never signed in nothing of an expired sign-in when a tokenless request is refused', async () => {
    const { repository, auth } = assembleTvServices(await startup());
    auth.add(new AuthStarted());
    // Waits for start-up to settle, so that a later change of status or error could come only from
    // the refused request.
    await until(() => auth.state.status === AuthStatus.unauthenticated);
    // The bookshelf needs an account: the service answers 401 to a request without a token.
    await expect(repository.getShelf(1, 20)).rejects.toMatchObject({ code: 401 });
    // An absent reaction cannot be awaited; the pause gives a wrongly added expiry event time to
    // show in the state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(auth.state.status).toBe(AuthStatus.unauthenticated);
    expect(auth.state.error).toBeUndefined();
    await auth.close();
  });
});
