/*
 * Turns sign-in events into repository calls, session-store writes and new `AuthState` values. The
 * constructor binds each event to one handler. A handler that waits for the service takes
 * generation numbers first and compares them after each wait, so a late answer cannot overwrite
 * newer state. Fresh sessions and profiles go to the store before the state that shows them is
 * emitted. Explicit sign-out, expiry, a refused start-up check and a cancelled running sign-in all
 * end in `_logout`, which moves both generations at once.
 */
import { TvLoadSignals } from '@/core/network/tv-load-signals';
import { ApiFailure } from '@/core/network/api-failure';
import { Bloc, defineRecord } from '@/core/state';
import type { SessionStore } from '@/core/storage/session-store';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import {
  AuthCodeRequested,
  AuthLoginCancelled,
  AuthLoginRequested,
  AuthLoginSuccessAcknowledged,
  AuthLogoutRequested,
  AuthProfileRefreshRequested,
  AuthSessionExpired,
  AuthStarted,
  type AuthEvent,
} from './auth-event';
import { AuthState, AuthStatus } from './auth-state';

/** What the state machine needs of the session store. */
export type AuthSessionStore = Pick<SessionStore, 'session' | 'save' | 'updateProfile' | 'clear'>;

export const authMessages = Object.freeze({
  network: '网络暂时不可用，请稍后重试',
  invalidPhone: '请输入正确的手机号',
  invalidLogin: '请输入正确的手机号和4位数字验证码',
  codeSent: '验证码已发送',
  sessionExpired: '登录已失效，请重新登录',
  storageUnwritable: '当前会话已退出，但本机存储无法写入。请在系统设置中清除此应用数据。',
});

/**
 * Eleven digits beginning with 1: `13800000000` passes, the same number with a digit missing does
 * not.
 */
const phonePattern = /^1\d{10}$/;
const codePattern = /^\d{4}$/;
const cooldownSeconds = 60;
const cooldownPeriodMs = 1000;

/** One second of the resend cooldown; posted only by the state machine's own timer. */
class _AuthCooldownTick extends defineRecord<{ readonly ticket: number }>('_AuthCooldownTick', {
  ticket: true,
}) {}

/**
 * Only an `ApiFailure` brings its own text to the screen; whatever else was thrown is shown as the
 * general network message.
 */
function messageOf(error: unknown): string {
  return error instanceof ApiFailure ? error.message : authMessages.network;
}

/**
 * The one holder of the sign-in state: checks the stored session at start-up, sends SMS codes with a
 * resend cooldown, signs in, keeps the profile fresh and ends the session. `_sessionGeneration` guards
 * start-up checks, sign-in and profile refreshes; `_codeGeneration` guards code requests and the
 * cooldown timer. Work whose generation moved on, or that finishes after `close`, publishes nothing.
 */
export class AuthBloc extends Bloc<AuthEvent | _AuthCooldownTick, AuthState> {
  private _cooldownTimer: ReturnType<typeof setInterval> | undefined;
  private _sessionGeneration = 0;
  private _codeGeneration = 0;
  /**
   * Kept outside the state because a sign-out resets the state to `AuthState.initial`, whose
   * revision is 0. Counting here gives a second sign-in number 2 instead of 1 again.
   */
  private _successRevision = 0;
  private _loginFlow: object | undefined;
  /** Closing the state machine cancels the requests it still waits for. */
  private readonly _requests = new TvLoadSignals();
  /**
   * The flow whose code request started last; only its cancellation may end the request or the
   * cooldown.
   */
  private _codeFlow: object | undefined;

  constructor(
    private readonly _repository: TvRepository,
    private readonly _sessionStore: AuthSessionStore,
  ) {
    super(AuthState.initial);
    this.on(AuthStarted, () => this._start());
    this.on(AuthCodeRequested, (event) => this._sendCode(event));
    this.on(_AuthCooldownTick, (event) => this._tick(event));
    this.on(AuthLoginRequested, (event) => this._login(event));
    this.on(AuthLoginCancelled, (event) => this._cancelLogin(event));
    this.on(AuthLoginSuccessAcknowledged, (event) => this._acknowledge(event));
    this.on(AuthLogoutRequested, () => this._logout());
    this.on(AuthSessionExpired, () => this._logout(authMessages.sessionExpired));
    this.on(AuthProfileRefreshRequested, () => this._refresh());
  }

  /** The flow token of the sign-in screen instance whose sign-in is running or awaits its notice. */
  get loginFlow(): object | undefined {
    return this._loginFlow;
  }

  /**
   * The generations move before the requests are cancelled, so a rejection caused by the
   * cancelling already counts as outdated and is not shown as an error.
   */
  override close(): void {
    if (this.isClosed) return;
    this._cancelTimer();
    this._sessionGeneration++;
    this._codeGeneration++;
    this._requests.close();
    super.close();
  }

  /**
   * For use after an await, with the number held before it. If a sign-in took 3 and a sign-out
   * then moved the counter to 4, the late answer compares 3 with 4 and is dropped.
   */
  private _isSessionCurrent(generation: number): boolean {
    return !this.isClosed && generation === this._sessionGeneration;
  }

  private async _start(): Promise<void> {
    const generation = ++this._sessionGeneration;
    const stored = this._sessionStore.session;
    if (stored === undefined || stored.token === '') {
      this.emit(AuthState.initial.copyWith({ status: AuthStatus.unauthenticated }));
      return;
    }
    try {
      const valid = await this._repository.checkSession(this._requests.lifetime);
      if (!this._isSessionCurrent(generation)) return;
      // Anything but an explicit `true` ends the session. `_logout` emits the signed-out state
      // itself, so nothing may be emitted after it here.
      if (valid !== true) {
        await this._logout();
        return;
      }
      const profile = await this._repository.getProfile(this._requests.lifetime);
      if (!this._isSessionCurrent(generation)) return;
      await this._sessionStore.updateProfile(profile);
      if (!this._isSessionCurrent(generation)) return;
      this.emit(AuthState.initial.copyWith({ status: AuthStatus.authenticated, profile }));
    } catch (error) {
      if (!this._isSessionCurrent(generation)) return;
      // A 401 is the service refusing the token, so the stored session is cleared. Other failures
      // say nothing about the token and leave the session in place.
      if (error instanceof ApiFailure && error.code === 401) {
        await this._logout();
        return;
      }
      // Unreachable service: the television stays signed in with the profile it has.
      const session = this._sessionStore.session;
      this.emit(
        AuthState.initial.copyWith({
          status: session !== undefined ? AuthStatus.authenticated : AuthStatus.unauthenticated,
          profile: session?.profile,
          error: messageOf(error),
        }),
      );
    }
  }

  private async _sendCode(event: AuthCodeRequested): Promise<void> {
    const current = this.state;
    // Refused silently: a request or cooldown is under way, or a sign-in makes the code pointless.
    // The state is left untouched.
    if (
      current.sendingCode ||
      current.codeCooldown >= 1 ||
      current.status === AuthStatus.submitting ||
      current.status === AuthStatus.authenticated
    ) {
      return;
    }
    if (!phonePattern.test(event.phone)) {
      this.emit(current.copyWith({ error: authMessages.invalidPhone }));
      return;
    }
    // The session number is only read, while the code number is advanced. The answer is therefore
    // outdated by a newer code request and also by a sign-in, sign-out or start-up check begun in
    // the meantime.
    const session = this._sessionGeneration;
    const code = ++this._codeGeneration;
    this._codeFlow = event.flow;
    this.emit(current.copyWith({ error: undefined, sendingCode: true, smsMessage: undefined }));
    const isCurrent = () =>
      !this.isClosed && session === this._sessionGeneration && code === this._codeGeneration;
    try {
      await this._repository.requestSms(event.phone, this._requests.lifetime);
      if (!isCurrent()) return;
      // Builds on `this.state`, not on `current`: a sign-in refused for its input can have emitted
      // an error during the wait without moving either generation.
      this.emit(
        this.state.copyWith({
          sendingCode: false,
          codeCooldown: cooldownSeconds,
          smsMessage: authMessages.codeSent,
        }),
      );
      this._startTimer(code);
    } catch (error) {
      if (!isCurrent()) return;
      this.emit(this.state.copyWith({ sendingCode: false, error: messageOf(error) }));
    }
  }

  /**
   * `ticket` is the code generation the cooldown belongs to. The interval posts ticks while that
   * generation is current and stops itself at the first firing after it has moved.
   */
  private _startTimer(ticket: number): void {
    this._cancelTimer();
    const timer = setInterval(() => {
      if (!this.isClosed && this._codeGeneration === ticket) {
        this.add(new _AuthCooldownTick({ ticket }));
      } else {
        clearInterval(timer);
        // The field may already hold a newer timer, which must stay cancellable.
        if (this._cooldownTimer === timer) this._cooldownTimer = undefined;
      }
    }, cooldownPeriodMs);
    this._cooldownTimer = timer;
  }

  private _cancelTimer(): void {
    if (this._cooldownTimer === undefined) return;
    clearInterval(this._cooldownTimer);
    this._cooldownTimer = undefined;
  }

  private _tick(event: _AuthCooldownTick): void {
    // Drops a tick posted before a newer request, cancellation or sign-out moved the generation;
    // it would shorten the wrong cooldown.
    if (event.ticket !== this._codeGeneration) return;
    const cooldown = this.state.codeCooldown;
    if (cooldown > 0) {
      // Counts 60, 59 and so on; the sixtieth tick reaches 0 and stops the timer.
      const next = Math.max(0, cooldown - 1);
      this.emit(this.state.copyWith({ codeCooldown: next }));
      if (next === 0) this._cancelTimer();
    } else {
      // A successful sign-in resets the cooldown to 0 without touching the timer, so the next tick
      // arrives here and ends it.
      this._cancelTimer();
    }
  }

  private async _login(event: AuthLoginRequested): Promise<void> {
    const current = this.state;
    // `checking` is not refused: a valid sign-in during the start-up check takes a new generation
    // and so replaces that check.
    if (
      current.status === AuthStatus.submitting ||
      current.status === AuthStatus.authenticated ||
      current.loginSuccessPending
    ) {
      return;
    }
    if (!phonePattern.test(event.phone) || !codePattern.test(event.code)) {
      this.emit(
        current.copyWith({ status: AuthStatus.unauthenticated, error: authMessages.invalidLogin }),
      );
      return;
    }
    // Set before the first state of this sign-in is emitted, so a listener that reads `loginFlow`
    // already finds the right token.
    this._loginFlow = event.flow;
    const generation = ++this._sessionGeneration;
    // `sendingCode` has to be reset here. The new session generation outdates a code request still
    // running, whose answer would then no longer clear the flag.
    this.emit(
      current.copyWith({
        status: AuthStatus.submitting,
        error: undefined,
        sendingCode: false,
        loginSuccessPending: false,
      }),
    );
    try {
      const result = await this._repository.login(event.phone, event.code, this._requests.lifetime);
      if (!this._isSessionCurrent(generation)) return;
      // Saved before success is announced: a failed save ends in the catch as unauthenticated, and
      // a sign-out during the save suppresses the success state.
      await this._sessionStore.save(result);
      if (!this._isSessionCurrent(generation)) return;
      const revision = ++this._successRevision;
      this.emit(
        AuthState.initial.copyWith({
          status: AuthStatus.authenticated,
          profile: result.profile,
          loginSuccessPending: true,
          loginSuccessRevision: revision,
        }),
      );
    } catch (error) {
      if (!this._isSessionCurrent(generation)) return;
      this.emit(
        this.state.copyWith({ status: AuthStatus.unauthenticated, error: messageOf(error) }),
      );
    }
  }

  /**
   * The code request and the sign-in are matched separately, as they can belong to different
   * flows. A flow that owns both has its code part reset first.
   */
  private async _cancelLogin(event: AuthLoginCancelled): Promise<void> {
    if (event.flow === this._codeFlow) {
      this._codeGeneration++;
      this._codeFlow = undefined;
      this._cancelTimer();
      this.emit(
        this.state.copyWith({ sendingCode: false, codeCooldown: 0, smsMessage: undefined }),
      );
    }
    // After a failed sign-in neither branch applies, and the state stays as it is.
    if (event.flow === this._loginFlow) {
      if (this.state.status === AuthStatus.submitting) {
        // Abandons the running sign-in: its answer will find the generation moved on.
        await this._logout();
      } else if (this.state.loginSuccessPending) {
        this._loginFlow = undefined;
        this.emit(this.state.copyWith({ loginSuccessPending: false }));
      }
    }
  }

  /**
   * The flow and the revision must both match, so a late notice from an earlier sign-in cannot
   * settle the current one. A repeated notice finds the flow already cleared.
   */
  private _acknowledge(event: AuthLoginSuccessAcknowledged): void {
    const current = this.state;
    if (
      event.flow !== this._loginFlow ||
      !current.loginSuccessPending ||
      event.revision !== current.loginSuccessRevision
    ) {
      return;
    }
    this._loginFlow = undefined;
    this.emit(current.copyWith({ loginSuccessPending: false }));
  }

  /**
   * Reads the generation without advancing it, so a refresh never outdates other work; a sign-out
   * or new sign-in outdates the refresh. On failure the account stays signed in with its old
   * profile and only the error changes.
   */
  private async _refresh(): Promise<void> {
    if (this.state.status !== AuthStatus.authenticated) return;
    const generation = this._sessionGeneration;
    try {
      const profile = await this._repository.getProfile(this._requests.lifetime);
      if (!this._isSessionCurrent(generation)) return;
      await this._sessionStore.updateProfile(profile);
      if (!this._isSessionCurrent(generation)) return;
      this.emit(this.state.copyWith({ profile, error: undefined }));
    } catch (error) {
      if (!this._isSessionCurrent(generation)) return;
      this.emit(this.state.copyWith({ error: messageOf(error) }));
    }
  }

  /**
   * Moves both generations first, then starts clearing the store, and emits the signed-out state
   * without waiting for that to finish. `message` becomes the error shown; without it the screen
   * shows none.
   */
  private async _logout(message?: string): Promise<void> {
    const generation = ++this._sessionGeneration;
    this._codeGeneration++;
    this._loginFlow = undefined;
    this._codeFlow = undefined;
    this._cancelTimer();
    // The in-memory session is gone as soon as `clear` is called; the store catches up.
    let clearing: Promise<void>;
    // A synchronous throw from `clear` becomes a rejected promise, so the signed-out state is
    // still emitted and both kinds of failure reach the one catch below.
    try {
      clearing = this._sessionStore.clear();
    } catch (error) {
      clearing = Promise.reject(error);
    }
    if (!this.isClosed) {
      this.emit(AuthState.initial.copyWith({ status: AuthStatus.unauthenticated, error: message }));
    }
    try {
      await clearing;
    } catch {
      // The storage warning replaces `message`, but only while this sign-out is the latest session
      // change; a newer sign-in must not be overwritten by it.
      if (this._isSessionCurrent(generation) && this.state.status !== AuthStatus.authenticated) {
        this.emit(
          AuthState.initial.copyWith({
            status: AuthStatus.unauthenticated,
            error: authMessages.storageUnwritable,
          }),
        );
      }
    }
  }
}
