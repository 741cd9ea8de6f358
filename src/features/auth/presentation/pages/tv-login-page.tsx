/**
 * The sign-in screen: phone number, SMS code, sign-in. It checks its inputs before posting events,
 * shows the state machine's messages, and reacts only to the sign-in its own flow token started;
 * leaving the screen cancels that flow once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { argbToCss, TvBrandConfig } from '@/core/config/tv-brand-config';
import { useHolder } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { useTvBackInterceptor, useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { AppDimensions } from '@/app/theme/tv-theme';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import {
  AuthCodeRequested,
  AuthFlowToken,
  AuthLoginCancelled,
  AuthLoginRequested,
  AuthLoginSuccessAcknowledged,
} from '@/features/auth/presentation/blocs/auth-event';
import { AuthStatus, type AuthState } from '@/features/auth/presentation/blocs/auth-state';
import { TvButton } from '@/shared/components/tv-button';
import { TvBrandLogo } from '@/shared/components/tv-brand-logo';
import { TvFocusNode, type TvKeyHandler } from '@/shared/focus/tv-focus-node';
import { revealTvFocus, useTvRouteCurrent } from '@/shared/components/tv-focus-navigation';
import {
  showFloatingNotice,
  type TvFloatingNoticeHandle,
} from '@/shared/components/tv-floating-notice';
import './tv-login-page.css';

const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{4}$/;
const SUCCESS_DELAY_MS = 800;
const NOTICE_BACKGROUND = 0xff22343c;

export const loginMessages = Object.freeze({
  invalidPhone: '请输入正确的手机号',
  invalidCode: '请输入4位数字验证码',
  success: '登录成功',
});

/** The send-code button's label for a sign-in state. */
export function sendCodeLabel(state: Pick<AuthState, 'sendingCode' | 'codeCooldown'>): string {
  if (state.sendingCode) return '正在发送';
  if (state.codeCooldown >= 1) return `${state.codeCooldown} 秒后重发`;
  return '获取验证码';
}

/** Keeps the digits of an input, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

interface LoginScreenState {
  submitPending: boolean;
  codePending: boolean;
  successShown: boolean;
  cancelled: boolean;
  completed: boolean;
  mounted: boolean;
  focusRequest: number;
  successTimer: ReturnType<typeof setTimeout> | undefined;
  notice: TvFloatingNoticeHandle | null;
}

export function TvLoginPage() {
  const auth = useService(AuthBloc);
  const router = useTvRouter();
  const isCurrent = useTvRouteCurrent();
  const state = useHolder(auth);
  const [flow] = useState(() => new AuthFlowToken());
  const [nodes] = useState(() => ({
    back: new TvFocusNode({ label: 'login back' }),
    phone: new TvFocusNode({ label: 'login phone' }),
    sendCode: new TvFocusNode({ label: 'login send code' }),
    code: new TvFocusNode({ label: 'login code' }),
    submit: new TvFocusNode({ label: 'login submit' }),
    page: new TvFocusNode({ label: 'login page', canRequestFocus: false }),
  }));
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [localError, setLocalError] = useState<string | null>(null);
  const [flags, setFlags] = useState({ submitPending: false, successShown: false });
  const screen = useRef<LoginScreenState>({
    submitPending: false,
    codePending: false,
    successShown: false,
    cancelled: false,
    completed: false,
    mounted: false,
    focusRequest: 0,
    successTimer: undefined,
    notice: null,
  });
  // The two flags the drawing needs, copied from the screen's state whenever they change there.
  const publishFlags = useCallback(() => {
    const { submitPending, successShown } = screen.current;
    setFlags({ submitPending, successShown });
  }, []);
  const inputs = useRef({ phone, code });
  useEffect(() => {
    inputs.current = { phone, code };
  }, [phone, code]);

  const focusAfterFrame = useCallback(
    (node: TvFocusNode) => {
      const s = screen.current;
      const noted = ++s.focusRequest;
      requestAnimationFrame(() => {
        if (!s.mounted || s.focusRequest !== noted || s.cancelled || s.successShown) return;
        if (!isCurrent()) return;
        void revealTvFocus(node);
      });
    },
    [isCurrent],
  );

  const hideNotice = useCallback((afterFrame: boolean) => {
    const s = screen.current;
    const notice = s.notice;
    s.notice = null;
    if (!notice) return;
    if (afterFrame) requestAnimationFrame(() => notice.close());
    else notice.close();
  }, []);

  const cancelFlow = useCallback(
    (disposing = false) => {
      const s = screen.current;
      if (s.completed || s.cancelled) return;
      s.cancelled = true;
      clearTimeout(s.successTimer);
      s.successTimer = undefined;
      hideNotice(disposing);
      if (!auth.isClosed) auth.add(new AuthLoginCancelled({ flow }));
    },
    [auth, flow, hideNotice],
  );

  const leave = useCallback(() => {
    cancelFlow();
    if (router.canPop) router.pop();
    else router.go('/');
  }, [cancelFlow, router]);

  const sendCode = useCallback(() => {
    const s = screen.current;
    if (s.cancelled || s.submitPending || s.successShown || s.codePending) return;
    const trimmed = inputs.current.phone.trim();
    if (!PHONE_PATTERN.test(trimmed)) {
      setLocalError(loginMessages.invalidPhone);
      focusAfterFrame(nodes.phone);
      return;
    }
    setLocalError(null);
    s.codePending = true;
    focusAfterFrame(nodes.code);
    auth.add(new AuthCodeRequested({ phone: trimmed, flow }));
  }, [auth, flow, focusAfterFrame, nodes]);

  const submit = useCallback(() => {
    const s = screen.current;
    if (s.cancelled || s.submitPending || s.successShown) return;
    if (auth.state.status === AuthStatus.submitting) return;
    const trimmedPhone = inputs.current.phone.trim();
    const trimmedCode = inputs.current.code.trim();
    if (!PHONE_PATTERN.test(trimmedPhone)) {
      setLocalError(loginMessages.invalidPhone);
      focusAfterFrame(nodes.phone);
      return;
    }
    if (!CODE_PATTERN.test(trimmedCode)) {
      setLocalError(loginMessages.invalidCode);
      focusAfterFrame(nodes.code);
      return;
    }
    setLocalError(null);
    s.submitPending = true;
    publishFlags();
    focusAfterFrame(nodes.back);
    auth.add(new AuthLoginRequested({ phone: trimmedPhone, code: trimmedCode, flow }));
  }, [auth, flow, focusAfterFrame, nodes, publishFlags]);

  const canComplete = useCallback(
    (revision: number): boolean => {
      const s = screen.current;
      const current = auth.state;
      return (
        s.mounted &&
        !s.cancelled &&
        !s.completed &&
        isCurrent() &&
        current.status === AuthStatus.authenticated &&
        current.loginSuccessPending &&
        current.loginSuccessRevision === revision &&
        auth.loginFlow === flow
      );
    },
    [auth, flow, isCurrent],
  );

  const showSuccess = useCallback(
    async (revision: number) => {
      const s = screen.current;
      s.successShown = true;
      publishFlags();
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
      await nextFrame();
      if (!s.mounted || !canComplete(revision)) return;
      const notice = showFloatingNotice({
        message: loginMessages.success,
        background: argbToCss(NOTICE_BACKGROUND),
        durationMs: 2000,
      });
      s.notice = notice;
      void notice.closed.then(() => {
        if (s.notice === notice) s.notice = null;
      });
      await nextFrame();
      if (!canComplete(revision)) return;
      s.successTimer = setTimeout(() => {
        s.successTimer = undefined;
        if (!canComplete(revision)) return;
        s.completed = true;
        router.go('/');
        auth.add(new AuthLoginSuccessAcknowledged({ flow, revision }));
      }, SUCCESS_DELAY_MS);
    },
    [auth, canComplete, flow, publishFlags, router],
  );

  // The reaction to every published sign-in state.
  useEffect(
    () =>
      auth.subscribe((next) => {
        const s = screen.current;
        if (s.cancelled) return;
        if (s.codePending && !next.sendingCode) {
          s.codePending = false;
          if (
            next.status === AuthStatus.unauthenticated &&
            next.error !== undefined &&
            (nodes.code.hasFocus || nodes.sendCode.hasFocus)
          ) {
            focusAfterFrame(nodes.sendCode);
          }
        }
        if (s.submitPending && next.status !== AuthStatus.submitting) {
          s.submitPending = false;
          publishFlags();
          if (next.status !== AuthStatus.authenticated && next.error !== undefined) {
            focusAfterFrame(nodes.code);
          }
        }
        if (s.successShown && next.status !== AuthStatus.authenticated) {
          clearTimeout(s.successTimer);
          s.successTimer = undefined;
          hideNotice(false);
          s.successShown = false;
          publishFlags();
        }
        if (
          !s.successShown &&
          next.status === AuthStatus.authenticated &&
          next.loginSuccessPending &&
          auth.loginFlow === flow
        ) {
          void showSuccess(next.loginSuccessRevision);
        }
      }),
    [auth, flow, focusAfterFrame, hideNotice, nodes, publishFlags, showSuccess],
  );

  // Opened: the phone field has the focus. Disposed: the flow is cancelled once.
  useEffect(() => {
    const s = screen.current;
    s.mounted = true;
    if (isCurrent()) nodes.phone.requestFocus();
    return () => {
      s.mounted = false;
      clearTimeout(s.successTimer);
      cancelFlow(true);
      for (const node of Object.values(nodes)) node.dispose();
    };
  }, [cancelFlow, isCurrent, nodes]);

  useTvBackInterceptor(() => {
    if (router.canPop) {
      cancelFlow();
      return false;
    }
    leave();
    return true;
  });

  // Up and Down move through the controls in order, skipping those that cannot take focus.
  useEffect(() => {
    const order = [nodes.back, nodes.phone, nodes.sendCode, nodes.code, nodes.submit];
    const handler: TvKeyHandler = (event) => {
      if (event.key !== 'arrowUp' && event.key !== 'arrowDown') return 'ignored';
      if (!isCurrent() || screen.current.cancelled) return 'ignored';
      const index = order.findIndex((node) => node.hasFocus);
      if (index < 0) return 'ignored';
      const step = event.key === 'arrowDown' ? 1 : -1;
      let target = index;
      for (let i = index + step; i >= 0 && i < order.length; i += step) {
        if (order[i]!.canTakeFocus) {
          target = i;
          break;
        }
      }
      screen.current.focusRequest++;
      void revealTvFocus(order[target]!);
      return 'handled';
    };
    return nodes.page.addKeyHandler(handler);
  }, [isCurrent, nodes]);

  // The keyboard's actions of the two fields.
  useEffect(() => {
    const isAction = (key: string) => key === 'enter' || key === 'numpadEnter' || key === 'select';
    const offPhone = nodes.phone.addKeyHandler((event) => {
      if (!isAction(event.key)) return 'ignored';
      screen.current.focusRequest++;
      void revealTvFocus(nodes.sendCode.canTakeFocus ? nodes.sendCode : nodes.code);
      return 'handled';
    });
    const offCode = nodes.code.addKeyHandler((event) => {
      if (!isAction(event.key)) return 'ignored';
      submit();
      return 'handled';
    });
    return () => {
      offPhone();
      offCode();
    };
  }, [nodes, submit]);

  const busy = flags.submitPending || flags.successShown || state.status === AuthStatus.submitting;
  const canSend = !state.sendingCode && state.codeCooldown <= 0 && !busy;
  const error = localError ?? state.error;
  const brand = TvBrandConfig.current;

  const bind = (node: TvFocusNode) => node.bindElement;
  return (
    <div className="tv-login" ref={bind(nodes.page)}>
      <header className="tv-login-header">
        <TvButton label="返回" icon="back" focusNode={nodes.back} onPressed={leave} />
        <h1 className="tv-text-headline tv-login-heading">登录电视版</h1>
      </header>
      <div className="tv-login-scroll">
        <form
          className="tv-login-form"
          style={{ width: AppDimensions.fieldWidth }}
          onSubmit={(event) => event.preventDefault()}
          inert={busy}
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
              onChange={(event) => setPhone(digitsOnly(event.target.value, 11))}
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
              onChange={(event) => setCode(digitsOnly(event.target.value, 4))}
            />
          </label>
          {error !== undefined && error !== null ? (
            <div className="tv-text-body tv-login-error" role="alert" data-testid="login-error">
              {error}
            </div>
          ) : null}
          {state.smsMessage !== undefined ? (
            <div className="tv-text-caption" data-testid="login-sms-message">
              {state.smsMessage}
            </div>
          ) : null}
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
    </div>
  );
}
