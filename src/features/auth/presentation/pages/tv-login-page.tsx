/**
 * The sign-in screen: phone number, SMS code, sign-in. The view draws `TvLoginPageState` and the
 * sign-in state machine's messages; the state class checks the inputs, posts the events and reacts
 * only to the sign-in its own flow started.
 */
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { useHolder, useListenable, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { useTvBackInterceptor, useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { AppDimensions } from '@/app/theme/tv-theme';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthStatus, type AuthState } from '@/features/auth/presentation/blocs/auth-state';
import { TvButton } from '@/shared/components/tv-button';
import { TvBrandLogo } from '@/shared/components/tv-brand-logo';
import { TvLiveRegion } from '@/shared/components/tv-live-region';
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';
import { tvFailureMessage } from '@/shared/components/tv-failure-message';
import { TvLoginPageState, loginMessages } from './tv-login-page-state';
import './tv-login-page.css';

export { TvLoginPageState, digitsOnly, loginMessages } from './tv-login-page-state';

/** The send-code button's label for a sign-in state. */
export function sendCodeLabel(state: Pick<AuthState, 'sendingCode' | 'codeCooldown'>): string {
  // Sending wins over a running cooldown: with `sendingCode` true and `codeCooldown` 30 the label
  // is '正在发送', without a count.
  if (state.sendingCode) return '正在发送';
  // A cooldown of 1 still reads '1 秒后重发'; at 0 the label falls through to the plain one below, the
  // same point at which `canSend` stops being held back by the cooldown.
  if (state.codeCooldown >= 1) return `${state.codeCooldown} 秒后重发`;
  return '获取验证码';
}

/**
 * Joins two sources on each render: the shared sign-in state from `AuthBloc` and this screen's own
 * `TvLoginPageState`. Input goes back through the screen object's setters and actions; the
 * component keeps no state of its own.
 */
export function TvLoginPage() {
  const auth = useService(AuthBloc);
  const router = useTvRouter();
  const isCurrent = useTvRouteCurrentCheck();
  // Handed over as a factory, so building the state object is left to the hook instead of
  // happening inline at each render.
  const screen = useScreenState(() => new TvLoginPageState({ auth, router, isCurrent }));
  // Passed without its receiver, so `interceptBack` has to work when called as a bare function.
  useTvBackInterceptor(screen.interceptBack);
  const state = useHolder(auth);
  // The markup reads the screen's values through this selection. A new field that affects what is
  // drawn has to be added here as well as to the destructuring.
  const { phone, code, localError, submitPending, successShown, slowRequest } = useListenable(
    screen,
    (s) => ({
      phone: s.phone,
      code: s.code,
      localError: s.localError,
      submitPending: s.submitPending,
      successShown: s.successShown,
      slowRequest: s.slowRequest,
    }),
  );
  // These actions are taken off the instance and called later as plain button handlers, so they
  // must stay bound to it in the state class.
  const { nodes, sendCode, submit, leave } = screen;

  // Three phases lock the form as one: the screen's pending submit, the sign-in state's
  // `submitting`, and the success display. Leaving one out would open the fields again partway
  // through. The back button sits outside the form and does not depend on this flag.
  const busy = submitPending || successShown || state.status === AuthStatus.submitting;
  // When this is false the button gets no `onPressed` at all. For example, a cooldown of 30 gives
  // false beside the label '30 秒后重发'; a cooldown of 0 with nothing sending and the form not busy
  // gives true.
  const canSend = !state.sendingCode && state.codeCooldown <= 0 && !busy;
  // A local error hides the one from the sign-in state; `state.error` shows when the local one is
  // null or undefined.
  const failure = localError ?? state.error;
  // Null and undefined pass through untranslated, so `tvFailureMessage` is called with an actual
  // failure, and the error line below tests for both before drawing the alert.
  const error = failure === undefined || failure === null ? failure : tvFailureMessage(failure);
  // `slowRequest` holds one value at a time, so the hint appears in the code row or the login row,
  // not in both. In the login row it also takes the place of the SMS message.
  const slowHint = (request: 'code' | 'login') =>
    slowRequest === request ? (
      <span className="tv-login-slow" data-testid="login-slow">
        {loginMessages.slowNetwork}
      </span>
    ) : null;
  // The form is inert while it signs in, which hides it from screen readers: what it says about the
  // code and a slow network is announced from outside it.
  const announcement = slowRequest !== null ? loginMessages.slowNetwork : state.smsMessage;
  const brand = TvBrandConfig.current;

  // Returns the node's own function rather than wrapping it in a new arrow: React detaches and
  // reattaches a ref whose function differs from the previous render's.
  const bind = (node: TvFocusNode) => node.bindElement;
  // Both inputs are controlled, so a typed character stays visible only once `setPhone` or
  // `setCode` has stored it and the page has rendered again. The form's submit event is cancelled
  // to keep the browser from navigating; sign-in runs from the button. `aria-hidden` becomes
  // undefined when idle, which removes the attribute instead of writing "false".
  return (
    <div className="tv-login" ref={bind(nodes.page)}>
      <header className="tv-login-header">
        <TvButton label="返回" icon="back" focusNode={nodes.back} onPressed={leave} />
        <h1 id="tv-login-heading" className="tv-text-headline tv-login-heading">
          登录电视版
        </h1>
      </header>
      <div className="tv-login-scroll">
        <form
          className="tv-login-form"
          style={{ width: AppDimensions.fieldWidth }}
          onSubmit={(event) => event.preventDefault()}
          inert={busy}
          aria-hidden={busy || undefined}
        >
          <div className="tv-login-logo">
            <TvBrandLogo size={AppDimensions.logoSize} radius={AppDimensions.cardRadius} />
          </div>
          <div className="tv-text-title tv-login-title">{`使用${brand.name}手机 App 账号登录`}</div>
          <label className="tv-text-field">
            <span className="tv-text-field-label">手机号</span>
            <input
              ref={bind(nodes.phone)}
              data-testid="login-phone"
              type="tel"
              inputMode="tel"
              enterKeyHint="next"
              autoComplete="off"
              maxLength={11}
              value={phone}
              disabled={busy}
              onChange={(event) => screen.setPhone(event.target.value)}
            />
          </label>
          <div className="tv-login-send">
            <TvButton
              label={sendCodeLabel(state)}
              focusNode={nodes.sendCode}
              onPressed={canSend ? sendCode : undefined}
              testId="login-send-code"
            />
          </div>
          {/* Message lines keep their place, so the block does not jump when they appear. */}
          <div className="tv-text-caption tv-login-line">{slowHint('code')}</div>
          <label className="tv-text-field">
            <span className="tv-text-field-label">4位数字验证码</span>
            <input
              ref={bind(nodes.code)}
              data-testid="login-code"
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="one-time-code"
              maxLength={4}
              value={code}
              disabled={busy}
              onChange={(event) => screen.setCode(event.target.value)}
            />
          </label>
          <div className="tv-login-error-line">
            {error !== undefined && error !== null ? (
              <div className="tv-text-body tv-login-error" role="alert" data-testid="login-error">
                {error}
              </div>
            ) : null}
          </div>
          <div className="tv-text-caption tv-login-line">
            {slowRequest === 'login' ? (
              slowHint('login')
            ) : state.smsMessage !== undefined ? (
              <span data-testid="login-sms-message">{state.smsMessage}</span>
            ) : null}
          </div>
          <div className="tv-login-submit">
            <TvButton
              label={busy ? '登录中…' : '登录'}
              emphasized
              focusNode={nodes.submit}
              onPressed={busy ? undefined : submit}
              testId="login-submit"
            />
          </div>
        </form>
      </div>
      <TvLiveRegion text={announcement} testId="login-announcement" />
    </div>
  );
}
