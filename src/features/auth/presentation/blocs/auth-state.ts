import { defineEnum, defineRecord, type EnumValue } from '@/core/state';
import type { TvProfile } from '@/shared/models/tv-models';

/** Where the sign-in stands: `checking` until the start-up check ends, `submitting` while a sign-in request runs. */
export const AuthStatus = defineEnum('AuthStatus', [
  'checking',
  'unauthenticated',
  'submitting',
  'authenticated',
]);
export type AuthStatus = EnumValue<typeof AuthStatus>;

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
export class AuthState extends defineRecord<AuthStateFields>('AuthState', {
  status: true,
  profile: true,
  error: true,
  sendingCode: true,
  codeCooldown: true,
  smsMessage: true,
  loginSuccessPending: true,
  loginSuccessRevision: true,
}) {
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

/** Whether two sign-in states differ in being authenticated or in the profile's id or phone. */
export function signInIdentityChanged(previous: AuthState, next: AuthState): boolean {
  return (
    previous.isAuthenticated !== next.isAuthenticated ||
    previous.profile?.id !== next.profile?.id ||
    previous.profile?.phone !== next.profile?.phone
  );
}
