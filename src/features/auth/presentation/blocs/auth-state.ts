import { defineRecord } from '@/core/state';
import type { TvProfile } from '@/shared/models/tv-models';

type AuthStatusName = 'checking' | 'unauthenticated' | 'submitting' | 'authenticated';

/** Where the sign-in stands. The members are singletons, compared by identity. */
export class AuthStatus {
  /** The start-up check has not finished. */
  static readonly checking = new AuthStatus('checking');
  static readonly unauthenticated = new AuthStatus('unauthenticated');
  /** A sign-in request is running. */
  static readonly submitting = new AuthStatus('submitting');
  static readonly authenticated = new AuthStatus('authenticated');

  static readonly values: readonly AuthStatus[] = Object.freeze([
    AuthStatus.checking,
    AuthStatus.unauthenticated,
    AuthStatus.submitting,
    AuthStatus.authenticated,
  ]);

  private constructor(readonly name: AuthStatusName) {
    Object.freeze(this);
  }

  toString(): string {
    return `AuthStatus.${this.name}`;
  }

  toJson(): string {
    return this.name;
  }
}

export interface AuthStateFields {
  readonly status: AuthStatus;
  /** The signed-in account. */
  readonly profile: TvProfile | undefined;
  /** The last error to show on the sign-in screen. */
  readonly error: string | undefined;
  /** An SMS code request is running. */
  readonly sendingCode: boolean;
  /** Seconds until another code may be requested. */
  readonly codeCooldown: number;
  /** Information about the code ("验证码已发送"). */
  readonly smsMessage: string | undefined;
  /** A sign-in has just succeeded and the screen has not yet acknowledged its success notice. */
  readonly loginSuccessPending: boolean;
  /** Number of the latest successful sign-in of this process (0 when none). */
  readonly loginSuccessRevision: number;
}

/** The sign-in state of the television. */
export class AuthState extends defineRecord<AuthStateFields>('AuthState', [
  'status',
  'profile',
  'error',
  'sendingCode',
  'codeCooldown',
  'smsMessage',
  'loginSuccessPending',
  'loginSuccessRevision',
]) {
  /** The state before the start-up check has finished. */
  static readonly initial = new AuthState({
    status: AuthStatus.checking,
    profile: undefined,
    error: undefined,
    sendingCode: false,
    codeCooldown: 0,
    smsMessage: undefined,
    loginSuccessPending: false,
    loginSuccessRevision: 0,
  });

  get isAuthenticated(): boolean {
    return this.status === AuthStatus.authenticated;
  }
}
