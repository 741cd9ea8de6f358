/*
 * Checks the sign-in state machine together with a real `SessionStore` running on an in-memory
 * backend that can be told to fail. Apart from the two record checks, a test adds events, settles
 * the repository's calls by hand, flushes, and then compares the published states, the held
 * session or the backend's log. Because answers come when the test chooses, it can slip a cancel,
 * a sign-out or a close in between a request and its answer. `signedOut`, `codeSent`, `signIn` and
 * `authenticated` bring a fixture to a known starting point, and `afterEach` closes what `setUp`
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api-failure';
import { SessionStore, loggedOutKey, sessionKey } from '@/core/storage/session-store';
import { FailingSecureBackend, MemorySecureBackend } from '@/core/storage/testing/secure-backends';
import {
  DeferredRepository,
  flush,
  loginResult,
  profile,
} from '@/features/library/domain/repositories/testing/deferred-repository';
import { AuthBloc } from './auth-bloc';
import {
  AuthCodeRequested,
  AuthFlowToken,
  AuthLoginCancelled,
  AuthLoginRequested,
  AuthLoginSuccessAcknowledged,
  AuthLogoutRequested,
  AuthProfileRefreshRequested,
  AuthSessionExpired,
  AuthStarted,
} from './auth-event';
import { AuthState, AuthStatus } from './auth-state';

const phone = '13800000000';
/**
 * Blocs made by `setUp` and not yet closed; `afterEach` empties the list, so a cooldown interval
 * cannot run on into the next test.
 */
const open: AuthBloc[] = [];

/**
 * Builds the fixture without adding `AuthStarted`, so a test decides when start-up begins. A
 * `stored` session goes through the store's own `save` before the bloc exists; its profile id is
 * "u1" unless given.
 */
async function setUp(stored?: { token: string; id?: string }) {
  const backend = new FailingSecureBackend(new MemorySecureBackend());
  const store = new SessionStore(backend);
  await store.initialize();
  if (stored) await store.save(loginResult(stored.token, profile(stored.id ?? 'u1')));
  // Drops the entries left by `initialize` and `save`, so the log holds just what the bloc causes
  // from here on.
  backend.log.length = 0;
  const repository = new DeferredRepository();
  const bloc = new AuthBloc(repository, store);
  open.push(bloc);
  const states: AuthState[] = [];
  // Subscribing does not replay the current state: `states` stays empty until the first
  // publication, which the test for `close` relies on when it expects length 0.
  bloc.subscribe((s) => states.push(s));
  return { backend, store, repository, bloc, states };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

/** Signed out after start-up with no stored session. */
async function signedOut(): Promise<Fixture> {
  const fixture = await setUp();
  fixture.bloc.add(new AuthStarted());
  await flush();
  return fixture;
}

// Closing comes before the return to real timers, so that a bloc's `clearInterval` still reaches
// the fake clock its interval was made on. `splice(0)` empties the shared list while handing over
// its contents.
afterEach(() => {
  for (const bloc of open.splice(0)) bloc.close();
  vi.useRealTimers();
});

describe('records', () => {
  // The event's text may end up in logs or error output, so the code must stay out of it. The
  // second check holds that a copy without changes still equals its source.
  it('a sign-in request never shows its code', () => {
    const event = new AuthLoginRequested({ phone, code: '4821', flow: new AuthFlowToken() });
    expect(String(event)).not.toContain('4821');
    expect(event.equals(event.copyWith({}))).toBe(true);
  });

  // Pins the exact text, including the field order and that unset fields print as `null`. Adding,
  // renaming or moving a field of the state means changing this string too.
  it('the state writes its fields in order', () => {
    expect(AuthState.initial.toString()).toBe(
      'AuthState(status: AuthStatus.checking, profile: null, error: null, sendingCode: false, codeCooldown: 0, smsMessage: null, loginSuccessPending: false, loginSuccessRevision: 0)',
    );
  });
});

describe('start-up', () => {
  // The start-up handler returns before any request when there is no session, so the repository
  // must have seen no call at all.
  it('without a stored session is unauthenticated at once', async () => {
    const { bloc, repository } = await signedOut();
    expect(bloc.state).toEqual(AuthState.initial.copyWith({ status: AuthStatus.unauthenticated }));
    expect(repository.calls).toHaveLength(0);
  });

  it('with a valid session refreshes the stored profile', async () => {
    const { bloc, repository, store } = await setUp({ token: 't1' });
    bloc.add(new AuthStarted());
    // The call can be answered straight after `add` because the handler runs up to its first
    // `await` synchronously. `getProfile` is requested only once the check has answered, hence the
    // flush in between.
    repository.take('checkSession').resolve(true);
    await flush();
    repository.take('getProfile').resolve(profile('u1', '13900000000'));
    await flush();
    expect(bloc.state).toEqual(
      AuthState.initial.copyWith({
        status: AuthStatus.authenticated,
        profile: profile('u1', '13900000000'),
      }),
    );
    // The refreshed phone must reach the store as well as the state, otherwise the next start
    // would show the old profile.
    expect(store.session?.profile.phone).toBe('13900000000');
  });

  // An error that is not an `ApiFailure` gets the general network text, while an `ApiFailure`
  // shows its own message. Code -1 is not 401, so neither case may end the session.
  it.each([
    ['a non-service error', new TypeError('offline'), '网络暂时不可用，请稍后重试'],
    [
      'a transport failure',
      new ApiFailure(-1, '网络连接失败，请稍后重试'),
      '网络连接失败，请稍后重试',
    ],
  ])(
    'with the service unreachable (%s) stays signed in with the stored profile',
    async (_n, error, message) => {
      const { bloc, repository } = await setUp({ token: 't1' });
      bloc.add(new AuthStarted());
      repository.take('checkSession').reject(error);
      await flush();
      expect(bloc.state).toEqual(
        AuthState.initial.copyWith({
          status: AuthStatus.authenticated,
          profile: profile('u1'),
          error: message,
        }),
      );
    },
  );

  // Both answers mean the session is no longer accepted, so they share one outcome: no error text,
  // nothing in memory and no stored record.
  it.each([
    ['answers false', (r: DeferredRepository) => r.take('checkSession').resolve(false)],
    [
      'answers 401',
      (r: DeferredRepository) => r.take('checkSession').reject(new ApiFailure(401, 'x')),
    ],
  ])('signs out without a message when the session check %s', async (_n, answer) => {
    const { bloc, repository, store, backend } = await setUp({ token: 't1' });
    bloc.add(new AuthStarted());
    answer(repository);
    await flush();
    expect(bloc.state).toEqual(AuthState.initial.copyWith({ status: AuthStatus.unauthenticated }));
    expect(store.session).toBeUndefined();
    // Reads through `inner` to look at the stored entries directly, past the wrapper's log and
    // failure switch.
    expect(await backend.inner.read(sessionKey)).toBeUndefined();
  });
});

describe('validation', () => {
  // The rule is a leading 1 and ten more digits. "10000000000" therefore passes, since the second
  // digit is free, and " 13800000000" fails because the input is not trimmed.
  it.each([
    ['13800000000', true],
    ['10000000000', true],
    ['1380000000', false],
    ['23800000000', false],
    [' 13800000000', false],
    ['138000000001', false],
  ])('phone %j is valid: %s', async (number, valid) => {
    const { bloc, repository } = await signedOut();
    bloc.add(new AuthCodeRequested({ phone: number, flow: new AuthFlowToken() }));
    // No flush is needed: validation and the request both happen during `add`, so the call count
    // is final here.
    expect(repository.callsOf('requestSms')).toHaveLength(valid ? 1 : 0);
    expect(bloc.state.error).toBe(valid ? undefined : '请输入正确的手机号');
  });

  // Codes are compared as text, so the leading zero of "0123" counts as a digit; three digits,
  // five digits or a letter are refused.
  it.each([
    ['0123', true],
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ])('code %j is valid: %s', async (code, valid) => {
    const { bloc, repository } = await signedOut();
    bloc.add(new AuthLoginRequested({ phone, code, flow: new AuthFlowToken() }));
    expect(repository.callsOf('login')).toHaveLength(valid ? 1 : 0);
    // A valid code leaves the bloc in `submitting`, as nothing answers the login call in this
    // test.
    expect(bloc.state.status).toBe(valid ? AuthStatus.submitting : AuthStatus.unauthenticated);
    expect(bloc.state.error).toBe(valid ? undefined : '请输入正确的手机号和4位数字验证码');
  });
});

describe('code cooldown', () => {
  // The fake clock has to be in place before a code is sent, because the cooldown's `setInterval`
  // is created on whichever clock is active then.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Leaves the bloc with a cooldown of 60 and its interval running, and hands back the flow that
  // asked for the code, so that a test can cancel or repeat with the same one.
  async function codeSent(): Promise<Fixture & { flow: AuthFlowToken }> {
    const fixture = await signedOut();
    const flow = new AuthFlowToken();
    fixture.bloc.add(new AuthCodeRequested({ phone, flow }));
    expect(fixture.bloc.state.sendingCode).toBe(true);
    fixture.repository.take('requestSms').resolve();
    await flush();
    return { ...fixture, flow };
  }

  it('counts 60 seconds down to 0 and stops its timer', async () => {
    const { bloc, states } = await codeSent();
    expect(bloc.state).toEqual(
      AuthState.initial.copyWith({
        status: AuthStatus.unauthenticated,
        codeCooldown: 60,
        smsMessage: '验证码已发送',
      }),
    );
    const before = states.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Sixty ticks publish 59, 58 and so on down to 0: index 0 gives 59 - 0 = 59 and index 59 gives
    // 0. An extra or missing publication would change the length and fail the comparison.
    expect(states.slice(before).map((s) => s.codeCooldown)).toEqual(
      Array.from({ length: 60 }, (_, i) => 59 - i),
    );
    // The tick that reaches 0 also ends the interval; otherwise one timer would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The boundary lies between 1 and 0: after 59 000 ms, 59 ticks leave 60 - 59 = 1 and the request
  // is still ignored, and one second later it goes out.
  it.each([
    [60, 0, false],
    [1, 59_000, false],
    [0, 60_000, true],
  ])(
    'with %i s of cooldown left (after %i ms), a second request is sent: %s',
    async (left, elapsedMs, sent) => {
      const { bloc, states, repository, flow } = await codeSent();
      await vi.advanceTimersByTimeAsync(elapsedMs);
      expect(bloc.state.codeCooldown).toBe(left);
      const before = states.length;
      bloc.add(new AuthCodeRequested({ phone, flow }));
      // An ignored request publishes nothing.
      expect(states.length - before).toBe(sent ? 1 : 0);
      // The count includes the request made by `codeSent`, so 2 means the second one was sent and
      // 1 means it was ignored.
      expect(repository.callsOf('requestSms')).toHaveLength(sent ? 2 : 1);
    },
  );

  it('cancelling the flow at 42 resets the cooldown and later ticks change nothing', async () => {
    const { bloc, states, flow } = await codeSent();
    // Eighteen seconds are eighteen ticks, and 60 - 18 = 42.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(bloc.state.codeCooldown).toBe(42);
    bloc.add(new AuthLoginCancelled({ flow }));
    expect(bloc.state.codeCooldown).toBe(0);
    expect(bloc.state.smsMessage).toBeUndefined();
    const before = states.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Cancelling moves the code generation on and resets `sendingCode` itself, since the late answer
  // is dropped and could not do so.
  it('a cancelled code request publishes nothing when it answers', async () => {
    const fixture = await signedOut();
    const flow = new AuthFlowToken();
    fixture.bloc.add(new AuthCodeRequested({ phone, flow }));
    fixture.bloc.add(new AuthLoginCancelled({ flow }));
    const before = fixture.states.length;
    fixture.repository.take('requestSms').resolve();
    await flush();
    expect(fixture.states).toHaveLength(before);
    expect(fixture.bloc.state.sendingCode).toBe(false);
  });

  // Here the code generation is unchanged; it is the session generation, moved by the sign-in,
  // that makes the answer stale. Without that check a cooldown and its timer would start in the
  // middle of the sign-in.
  it('a code answer that arrives after a sign-in started publishes nothing', async () => {
    const fixture = await signedOut();
    const flow = new AuthFlowToken();
    fixture.bloc.add(new AuthCodeRequested({ phone, flow }));
    fixture.bloc.add(new AuthLoginRequested({ phone, code: '1234', flow }));
    expect(fixture.bloc.state.status).toBe(AuthStatus.submitting);
    const before = fixture.states.length;
    fixture.repository.take('requestSms').resolve();
    await flush();
    expect(fixture.states).toHaveLength(before);
    expect([fixture.bloc.state.codeCooldown, fixture.bloc.state.smsMessage]).toEqual([
      0,
      undefined,
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The cooldown begins only after a successful send, so a failure leaves no timer and the user
  // may ask again at once.
  it('a failed code request shows the failure and ends sending', async () => {
    const fixture = await signedOut();
    fixture.bloc.add(new AuthCodeRequested({ phone, flow: new AuthFlowToken() }));
    fixture.repository.take('requestSms').reject(new ApiFailure(500, '短信发送失败'));
    await flush();
    expect([fixture.bloc.state.sendingCode, fixture.bloc.state.error]).toEqual([
      false,
      '短信发送失败',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in', () => {
  // Runs a whole sign-in as "u2" with token "t2" and flushes, so the session is saved and the
  // success is waiting for its acknowledgement.
  async function signIn(fixture: Fixture, flow: AuthFlowToken) {
    fixture.bloc.add(new AuthLoginRequested({ phone, code: '1234', flow }));
    fixture.repository.take('login').resolve(loginResult('t2', profile('u2')));
    await flush();
  }

  it('stores the session and awaits the acknowledgement of its own flow and revision', async () => {
    const fixture = await signedOut();
    const flow = new AuthFlowToken();
    await signIn(fixture, flow);
    const { bloc, store } = fixture;
    expect(bloc.state).toEqual(
      AuthState.initial.copyWith({
        status: AuthStatus.authenticated,
        profile: profile('u2'),
        loginSuccessPending: true,
        loginSuccessRevision: 1,
      }),
    );
    expect(store.session?.token).toBe('t2');
    expect(bloc.loginFlow).toBe(flow);
    const pending = bloc.state;
    // One acknowledgement has a foreign flow, the other an outdated revision. `toBe` compares
    // identity, so it also shows that neither published a new state object.
    bloc.add(new AuthLoginSuccessAcknowledged({ flow: new AuthFlowToken(), revision: 1 }));
    bloc.add(new AuthLoginSuccessAcknowledged({ flow, revision: 0 }));
    expect(bloc.state).toBe(pending);
    bloc.add(new AuthLoginSuccessAcknowledged({ flow, revision: 1 }));
    expect(bloc.state.loginSuccessPending).toBe(false);
    expect(bloc.loginFlow).toBeUndefined();
  });

  // By now the session is stored, so cancelling withdraws just the notice and must not sign the
  // user out.
  it('cancelling its flow while the success awaits its notice clears the pending flag', async () => {
    const fixture = await signedOut();
    const flow = new AuthFlowToken();
    await signIn(fixture, flow);
    fixture.bloc.add(new AuthLoginCancelled({ flow }));
    expect(fixture.bloc.state.status).toBe(AuthStatus.authenticated);
    expect(fixture.bloc.state.loginSuccessPending).toBe(false);
  });

  // Both ways of abandoning end in the same sign-out, which moves the session generation on before
  // the login answers.
  it.each([
    ['signing out', (bloc: AuthBloc) => bloc.add(new AuthLogoutRequested())],
    [
      'cancelling its flow',
      (bloc: AuthBloc, flow: object) => bloc.add(new AuthLoginCancelled({ flow })),
    ],
  ])('%s while the request runs drops its answer unstored', async (_n, abandon) => {
    const { bloc, repository, store, states, backend } = await signedOut();
    const flow = new AuthFlowToken();
    bloc.add(new AuthLoginRequested({ phone, code: '1234', flow }));
    abandon(bloc, flow);
    // Lets the sign-out finish first, so any state counted after `before` could come only from the
    // late answer.
    await flush();
    expect(bloc.state).toEqual(AuthState.initial.copyWith({ status: AuthStatus.unauthenticated }));
    const before = states.length;
    repository.take('login').resolve(loginResult('late'));
    await flush();
    expect(states).toHaveLength(before);
    expect(store.session).toBeUndefined();
    // The sign-out itself writes the logged-out flag, so the log is not empty; what must be absent
    // is a write of the session record.
    expect(backend.log).not.toContain(`write ${sessionKey}`);
  });

  it('a failed request or store write returns to unauthenticated with a message', async () => {
    const { bloc, repository, backend } = await signedOut();
    bloc.add(new AuthLoginRequested({ phone, code: '1234', flow: new AuthFlowToken() }));
    repository.take('login').reject(new ApiFailure(1002, '验证码错误'));
    await flush();
    expect([bloc.state.status, bloc.state.error]).toEqual([
      AuthStatus.unauthenticated,
      '验证码错误',
    ]);
    // Fails just the write of the session record. The store's error is not an `ApiFailure`, so the
    // general network text appears rather than the store's own message.
    backend.failWhen = (op, key) => op === 'write' && key === sessionKey;
    bloc.add(new AuthLoginRequested({ phone, code: '1234', flow: new AuthFlowToken() }));
    repository.take('login').resolve(loginResult('t3'));
    await flush();
    expect([bloc.state.status, bloc.state.error]).toEqual([
      AuthStatus.unauthenticated,
      '网络暂时不可用，请稍后重试',
    ]);
  });
});

describe('session end and profile', () => {
  // Signs in through start-up with automatic answers, then removes the one for `getProfile`, so
  // that later refreshes wait until a test settles them. Clearing the log removes the profile
  // write made on the way.
  async function authenticated() {
    const fixture = await setUp({ token: 't1' });
    fixture.repository.answers.checkSession = () => true;
    fixture.repository.answers.getProfile = () => profile('u1');
    fixture.bloc.add(new AuthStarted());
    await flush();
    expect(fixture.bloc.state.status).toBe(AuthStatus.authenticated);
    delete fixture.repository.answers.getProfile;
    fixture.backend.log.length = 0;
    return fixture;
  }

  it('expiry signs out with its message and clears the store', async () => {
    const { bloc, store, backend } = await authenticated();
    bloc.add(new AuthSessionExpired());
    // Memory and state are already signed out before the flush, while the store's work is still
    // pending.
    expect(store.session).toBeUndefined();
    expect(bloc.state).toEqual(
      AuthState.initial.copyWith({
        status: AuthStatus.unauthenticated,
        error: '登录已失效，请重新登录',
      }),
    );
    await flush();
    // The flag must come before the deletion: if the process stops between the two, the next start
    // still finds "1" and discards the record.
    expect(backend.log).toEqual([`write ${loggedOutKey}=1`, `delete ${sessionKey}`]);
  });

  it('a sign-out the store cannot write asks to clear the application data', async () => {
    const { bloc, backend } = await authenticated();
    // Both the flag write and the deletion have to fail. If either succeeds, `clear` resolves,
    // because the next start would be signed out anyway, and no message appears.
    backend.failWhen = (op) => op !== 'read';
    bloc.add(new AuthLogoutRequested());
    // The first signed-out state is published before the store has answered, so the failure is not
    // known yet.
    expect(bloc.state.error).toBeUndefined();
    await flush();
    expect(bloc.state).toEqual(
      AuthState.initial.copyWith({
        status: AuthStatus.unauthenticated,
        error: '当前会话已退出，但本机存储无法写入。请在系统设置中清除此应用数据。',
      }),
    );
  });

  it('a profile refresh replaces the profile, and a failure keeps the status', async () => {
    const { bloc, repository } = await authenticated();
    bloc.add(new AuthProfileRefreshRequested());
    repository.take('getProfile').resolve(profile('u1', '13700000000'));
    await flush();
    expect(bloc.state.profile?.phone).toBe('13700000000');
    // The second refresh fails with a service error, which may change the message but not the
    // authenticated status.
    bloc.add(new AuthProfileRefreshRequested());
    repository.take('getProfile').reject(new ApiFailure(500, '服务繁忙'));
    await flush();
    expect([bloc.state.status, bloc.state.error]).toEqual([AuthStatus.authenticated, '服务繁忙']);
  });

  // The refresh remembers the generation it began with; the sign-out moves it on, so profile "u9"
  // must not bring a signed-in state back.
  it('a refresh overtaken by a sign-out publishes nothing', async () => {
    const { bloc, repository, states } = await authenticated();
    bloc.add(new AuthProfileRefreshRequested());
    bloc.add(new AuthLogoutRequested());
    await flush();
    const before = states.length;
    repository.take('getProfile').resolve(profile('u9'));
    await flush();
    expect(states).toHaveLength(before);
  });

  it('after close nothing is published', async () => {
    const { bloc, repository, states } = await setUp({ token: 't1' });
    bloc.add(new AuthStarted());
    // Closes while the session check is still open. `afterEach` closes this bloc a second time,
    // which relies on `close` being repeatable.
    bloc.close();
    repository.take('checkSession').resolve(true);
    await flush();
    expect(states).toHaveLength(0);
    // The closed machine does not go on to ask for the profile either.
    expect(repository.callsOf('getProfile')).toHaveLength(0);
  });
});
