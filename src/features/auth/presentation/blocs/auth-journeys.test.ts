/*
 * Runs the real state machine, session store and repository together against a local demo service.
 * Each test assembles its own system, posts events and waits for a state that meets a condition.
 * `control` works on the service from outside the app, to read the code it sent, create a session
 * or expire sessions. The service is shared by the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoService } from '@test-support/demo-service-fixture';
import { SessionStore } from '@/core/storage/session-store';
import { MemorySecureBackend } from '@/core/storage/testing/secure-backends';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import { stateWhere } from '@/core/state/testing/wait-for-state';
import { TvLoginResult, TvProfile } from '@/shared/models/tv-models';
import { AuthBloc } from './auth-bloc';
import {
  AuthCodeRequested,
  AuthFlowToken,
  AuthLoginRequested,
  AuthProfileRefreshRequested,
  AuthSessionExpired,
  AuthStarted,
} from './auth-event';
import { AuthState, AuthStatus } from './auth-state';
import { setUpDemoService } from '@test-support/demo-service-fixture';

const phone = '13800000000';
const demo = setUpDemoService();
const open: AuthBloc[] = [];

const control = demo.control;

/** The system as start-up assembles it: a store, a repository reading its token, the state machine. */
async function assemble(baseUrl = `${demo.url}/api`, stored?: TvLoginResult) {
  const store = new SessionStore(new MemorySecureBackend());
  await store.initialize();
  // Saved before the state machine exists, so `AuthStarted` finds the session as it would after a
  // restart.
  if (stored) await store.save(stored);
  const repository = new TvRepositoryImpl({
    config: { baseUrl, version: '2.5.14', shortCode: 'varek' },
    deviceId: store.deviceId,
    // A function, not a value: the token changes when a sign-in is saved or the session is
    // cleared.
    readToken: () => store.session?.token ?? '',
    onSessionExpired: () => {
      // Called only after the state machine below exists.
      if (!bloc.isClosed) bloc.add(new AuthSessionExpired());
    },
  });
  const bloc = new AuthBloc(repository, store);
  open.push(bloc);
  return { store, bloc };
}

/**
 * Gets a token straight from the service, without the SMS steps. The nickname is a local marker
 * that lets a test tell the stored profile from the fetched one.
 */
async function demoSession(): Promise<TvLoginResult> {
  const { token } = await control<{ token: string }>('POST', '/sessions', { phone });
  const stored = new TvProfile({
    id: '',
    nickname: '本机资料',
    avatarUrl: '',
    phone,
    memberExpiresAt: '',
  });
  return new TvLoginResult({ token, expiresAt: '', profile: stored });
}

/**
 * True for the two statuses a check or sign-in can end in, authenticated and unauthenticated.
 */
const settledStatus = (s: AuthState) =>
  s.status !== AuthStatus.checking && s.status !== AuthStatus.submitting;

beforeEach(async () => {
  await control('POST', '/reset');
});

// `splice(0)` empties the list as it hands it over, so no machine is carried into the next test.
// Closing also stops a cooldown timer that would otherwise keep ticking.
afterEach(() => {
  for (const bloc of open.splice(0)) bloc.close();
});

describe('sign-in against the demo service', () => {
  it('signs in with the code the service sent', async () => {
    const { bloc, store } = await assemble();
    bloc.add(new AuthStarted());
    await stateWhere(bloc, settledStatus);
    const flow = new AuthFlowToken();
    bloc.add(new AuthCodeRequested({ phone, flow }));
    // Waiting for an error as well lets a refused request fail in the comparison below instead of
    // leaving the wait unanswered.
    const sent = await stateWhere(bloc, (s) => s.smsMessage !== undefined || s.error !== undefined);
    // The cooldown is still the full 60 because this state is emitted before the timer starts.
    expect([sent.codeCooldown, sent.smsMessage, sent.error]).toEqual([
      60,
      '验证码已发送',
      undefined,
    ]);
    const { code } = await control<{ code: string }>('GET', `/sms?phone=${phone}`);
    bloc.add(new AuthLoginRequested({ phone, code, flow }));
    const signedIn = await stateWhere(bloc, settledStatus);
    expect(signedIn.status).toBe(AuthStatus.authenticated);
    // No screen acknowledges the success here, so the notice stays pending and `loginFlow` keeps
    // the token.
    expect(signedIn.loginSuccessPending).toBe(true);
    expect(signedIn.profile?.phone).toBe(phone);
    expect(store.session?.token).not.toBe('');
    expect(bloc.loginFlow).toBe(flow);
  });

  it('refuses a wrong code with the service message and stays signed out', async () => {
    const { bloc, store } = await assemble();
    bloc.add(new AuthStarted());
    bloc.add(new AuthCodeRequested({ phone, flow: new AuthFlowToken() }));
    await stateWhere(bloc, (s) => s.smsMessage !== undefined);
    const { code } = await control<{ code: string }>('GET', `/sms?phone=${phone}`);
    // Always differs from the real code yet has four digits, so it passes the local pattern check
    // and the service has to refuse it.
    const wrong = code === '0000' ? '1111' : '0000';
    bloc.add(new AuthLoginRequested({ phone, code: wrong, flow: new AuthFlowToken() }));
    const refused = await stateWhere(bloc, (s) => s.error !== undefined);
    expect(refused.status).toBe(AuthStatus.unauthenticated);
    expect(refused.error).not.toBe('');
    expect(store.session).toBeUndefined();
  });

  it('starts signed in with a stored session and the service profile', async () => {
    const { bloc } = await assemble(undefined, await demoSession());
    bloc.add(new AuthStarted());
    const state = await stateWhere(bloc, settledStatus);
    expect(state.status).toBe(AuthStatus.authenticated);
    expect(state.error).toBeUndefined();
    expect(state.profile?.phone).toBe(phone);
    // Shows that the service's profile replaced the stored one.
    expect(state.profile?.nickname).not.toBe('本机资料');
  });

  it('stays signed in with the stored profile when the service is unreachable', async () => {
    const stored = await demoSession();
    // Port 0 lets the system choose a free port; closing the service at once leaves an address
    // where nothing answers.
    const unreachable = await startDemoService({ port: 0, quiet: true });
    await unreachable.close();
    const { bloc } = await assemble(`${unreachable.url}/api`, stored);
    bloc.add(new AuthStarted());
    const state = await stateWhere(bloc, settledStatus);
    // The error is the repository's own `ApiFailure` text, passed through `messageOf`, and not
    // `authMessages.network`. Comparing the whole state also shows that no success notice is
    // pending.
    expect(state).toEqual(
      AuthState.initial.copyWith({
        status: AuthStatus.authenticated,
        profile: stored.profile,
        error: '网络连接失败，请稍后重试',
      }),
    );
  });

  it('ends an expired session with its message and forgets it', async () => {
    const { bloc, store } = await assemble(undefined, await demoSession());
    bloc.add(new AuthStarted());
    await stateWhere(bloc, (s) => s.status === AuthStatus.authenticated);
    await control('POST', '/expire-sessions');
    // The refresh only serves to send a request with the expired token. The sign-out comes from
    // `onSessionExpired`, which posts `AuthSessionExpired`.
    bloc.add(new AuthProfileRefreshRequested());
    const ended = await stateWhere(bloc, (s) => s.status === AuthStatus.unauthenticated);
    expect(ended).toEqual(
      AuthState.initial.copyWith({
        status: AuthStatus.unauthenticated,
        error: '登录已失效，请重新登录',
      }),
    );
    // Can be checked at once, since `_logout` calls `clear` before it emits the signed-out state.
    expect(store.session).toBeUndefined();
  });
});
