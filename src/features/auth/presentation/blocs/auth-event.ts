import { defineRecord, recordText } from '@/core/state';

/**
 * The token of one sign-in screen instance: created once by the screen and sent with all its events.
 * The state machine compares tokens by identity only.
 */
export class AuthFlowToken {}

type NoFields = Record<never, never>;

/** Check the stored session at start-up. */
export class AuthStarted extends defineRecord<NoFields>('AuthStarted', {}) {
  constructor() {
    super({});
  }
}

export interface AuthCodeRequestedFields {
  readonly phone: string;
  readonly flow: object;
}

/** Send an SMS code to the phone number. */
export class AuthCodeRequested extends defineRecord<AuthCodeRequestedFields>('AuthCodeRequested', {
  phone: true,
  flow: true,
}) {}

export interface AuthLoginRequestedFields {
  readonly phone: string;
  readonly code: string;
  readonly flow: object;
}

/** Sign in with the phone number and the code received. */
export class AuthLoginRequested extends defineRecord<AuthLoginRequestedFields>(
  'AuthLoginRequested',
  { phone: true, code: true, flow: true },
) {
  /** The code is a secret: the text form never shows it. */
  override toString(): string {
    return recordText('AuthLoginRequested', [
      ['phone', this.phone],
      ['code', this.code === '' ? '' : '***'],
      ['flow', this.flow],
    ]);
  }
}

export interface AuthFlowFields {
  readonly flow: object;
}

/** The sign-in screen instance of `flow` went away. */
export class AuthLoginCancelled extends defineRecord<AuthFlowFields>('AuthLoginCancelled', {
  flow: true,
}) {}

export interface AuthLoginSuccessAcknowledgedFields {
  readonly flow: object;
  readonly revision: number;
}

/** The sign-in screen instance of `flow` has shown the success notice of sign-in `revision`. */
export class AuthLoginSuccessAcknowledged extends defineRecord<AuthLoginSuccessAcknowledgedFields>(
  'AuthLoginSuccessAcknowledged',
  { flow: true, revision: true },
) {}

/** The family signs out. */
export class AuthLogoutRequested extends defineRecord<NoFields>('AuthLogoutRequested', {}) {
  constructor() {
    super({});
  }
}

/** The service declared the session expired. */
export class AuthSessionExpired extends defineRecord<NoFields>('AuthSessionExpired', {}) {
  constructor() {
    super({});
  }
}

/** Fetch the signed-in account's profile again. */
export class AuthProfileRefreshRequested extends defineRecord<NoFields>(
  'AuthProfileRefreshRequested',
  {},
) {
  constructor() {
    super({});
  }
}

export type AuthEvent =
  | AuthStarted
  | AuthCodeRequested
  | AuthLoginRequested
  | AuthLoginCancelled
  | AuthLoginSuccessAcknowledged
  | AuthLogoutRequested
  | AuthSessionExpired
  | AuthProfileRefreshRequested;
