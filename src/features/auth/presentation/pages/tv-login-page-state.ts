/**
 * The mutable part of the sign-in screen: the two texts, the screen's own message, the flags of its
 * flow, the success timer and notice, and its deferred focus moves. It checks the inputs before
 * posting events, reacts only to the sign-in its own flow token started, and cancels that flow once
 * when the screen is left. Created once per mounted screen.
 */
import { argbToCss } from '@/core/config/tv-brand-config';
import { ChangeNotifier } from '@/core/state';
import { TvFocusNode, type TvKeyHandler } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests, afterNextFrame } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import type { TvRouter } from '@/shared/navigation/tv-router';
import {
  showFloatingNotice,
  type TvFloatingNoticeHandle,
} from '@/shared/components/tv-floating-notice';
import type { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import {
  AuthCodeRequested,
  AuthFlowToken,
  AuthLoginCancelled,
  AuthLoginRequested,
  AuthLoginSuccessAcknowledged,
} from '@/features/auth/presentation/blocs/auth-event';
import { AuthStatus, type AuthState } from '@/features/auth/presentation/blocs/auth-state';

const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{4}$/;
const SUCCESS_DELAY_MS = 800;
/** A request unanswered this long gets the slow-network hint. */
export const SLOW_REQUEST_MS = 10_000;

export type TvLoginSlowRequest = 'code' | 'login';
const NOTICE_BACKGROUND = 0xff22343c;
const NOTICE_DURATION_MS = 2000;

export const loginMessages = Object.freeze({
  invalidPhone: '请输入正确的手机号',
  invalidCode: '请输入4位数字验证码',
  success: '登录成功',
  slowNetwork: '网络较慢，仍在等待…',
});

/** Keeps the digits of an input, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** The keyboard's next/done actions of a text field. */
function isFieldAction(key: string): boolean {
  return key === 'enter' || key === 'numpadEnter' || key === 'select';
}

export interface TvLoginPageDeps {
  readonly auth: AuthBloc;
  readonly router: TvRouter;
  /** Whether the screen's route is current (and the screen still mounted). */
  readonly isCurrent: () => boolean;
}

export class TvLoginPageState extends ChangeNotifier {
  /** The five controls in their up/down order, and the page that holds the order's keys. */
  readonly nodes = {
    back: new TvFocusNode({ label: 'login back' }),
    phone: new TvFocusNode({ label: 'login phone' }),
    sendCode: new TvFocusNode({ label: 'login send code' }),
    code: new TvFocusNode({ label: 'login code' }),
    submit: new TvFocusNode({ label: 'login submit' }),
    page: new TvFocusNode({ label: 'login page', canRequestFocus: false }),
  } as const;

  private readonly _auth: AuthBloc;
  private readonly _router: TvRouter;
  private readonly _isCurrent: () => boolean;
  private readonly _flow = new AuthFlowToken();
  private _phone = '';
  private _code = '';
  private _localError: string | null = null;
  private _submitPending = false;
  private _codePending = false;
  private _successShown = false;
  private _cancelled = false;
  private _completed = false;
  private _mounted = false;
  private readonly _focusRequests = new TvFocusRequests();
  private _successTimer: ReturnType<typeof setTimeout> | undefined;
  /** Which request has been waiting longer than `SLOW_REQUEST_MS`, and the timer that tells. */
  private _slowRequest: TvLoginSlowRequest | null = null;
  private _slowTimer: ReturnType<typeof setTimeout> | undefined;
  private _waitingFor: TvLoginSlowRequest | null = null;
  private _notice: TvFloatingNoticeHandle | null = null;
  private readonly _detach: (() => void)[] = [];

  constructor({ auth, router, isCurrent }: TvLoginPageDeps) {
    super();
    this._auth = auth;
    this._router = router;
    this._isCurrent = isCurrent;
    const { page, phone, code } = this.nodes;
    this._detach.push(
      page.addKeyHandler(this._orderKey),
      phone.addKeyHandler(this._phoneKey),
      code.addKeyHandler(this._codeKey),
    );
  }

  get phone(): string {
    return this._phone;
  }

  get code(): string {
    return this._code;
  }

  /** The screen's own message; it wins over the state machine's while it is set. */
  get localError(): string | null {
    return this._localError;
  }

  get submitPending(): boolean {
    return this._submitPending;
  }

  get successShown(): boolean {
    return this._successShown;
  }

  /** The code request or sign-in still unanswered after 10 s, or null. The request keeps waiting. */
  get slowRequest(): TvLoginSlowRequest | null {
    return this._slowRequest;
  }

  /** Opened: follows the sign-in states, and the phone field has the focus. Nothing is posted. */
  start(): void {
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    this._detach.push(this._auth.subscribe(this._onAuth));
    if (this._isCurrent()) this.nodes.phone.requestFocus();
  }

  setPhone(text: string): void {
    const phone = digitsOnly(text, 11);
    if (phone === this._phone) return;
    this._phone = phone;
    this.notifyListeners();
  }

  setCode(text: string): void {
    const code = digitsOnly(text, 4);
    if (code === this._code) return;
    this._code = code;
    this.notifyListeners();
  }

  readonly sendCode = (): void => {
    if (this._cancelled || this._submitPending || this._successShown || this._codePending) return;
    const phone = this._phone.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this._setLocalError(loginMessages.invalidPhone);
      this._focusAfterFrame(this.nodes.phone);
      return;
    }
    this._setLocalError(null);
    this._codePending = true;
    this._focusAfterFrame(this.nodes.code);
    this._auth.add(new AuthCodeRequested({ phone, flow: this._flow }));
  };

  readonly submit = (): void => {
    if (this._cancelled || this._submitPending || this._successShown) return;
    if (this._auth.state.status === AuthStatus.submitting) return;
    const phone = this._phone.trim();
    const code = this._code.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this._setLocalError(loginMessages.invalidPhone);
      this._focusAfterFrame(this.nodes.phone);
      return;
    }
    if (!CODE_PATTERN.test(code)) {
      this._setLocalError(loginMessages.invalidCode);
      this._focusAfterFrame(this.nodes.code);
      return;
    }
    this._localError = null;
    this._submitPending = true;
    this.notifyListeners();
    // The form is excluded from focus while busy: the back button keeps it.
    this._focusAfterFrame(this.nodes.back);
    this._auth.add(new AuthLoginRequested({ phone, code, flow: this._flow }));
  };

  /** The back button: cancels the flow, then pops the screen or, with nothing beneath, goes home. */
  readonly leave = (): void => {
    this._cancelFlow();
    if (this._router.canPop) this._router.pop();
    else this._router.go('/');
  };

  /** The back key: true when the screen acted instead of letting its entry be popped. */
  readonly interceptBack = (): boolean => {
    if (this._router.canPop) {
      this._cancelFlow();
      return false;
    }
    this.leave();
    return true;
  };

  /** Leaving: the success timer stops and the flow is cancelled once; the focus nodes are released. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    this._focusRequests.dispose();
    for (const detach of this._detach.splice(0)) detach();
    clearTimeout(this._successTimer);
    this._successTimer = undefined;
    clearTimeout(this._slowTimer);
    this._cancelFlow(true);
    for (const node of Object.values(this.nodes)) node.dispose();
    super.dispose();
  }

  private _setLocalError(message: string | null): void {
    if (message === this._localError) return;
    this._localError = message;
    this.notifyListeners();
  }

  /** Focuses `node` after the frame, unless a later focus decision came or the flow moved on. */
  private _focusAfterFrame(node: TvFocusNode): void {
    this._focusRequests.afterFrames(
      1,
      () => this._mounted && !this._cancelled && !this._successShown && this._isCurrent(),
      () => void revealTvFocus(node),
    );
  }

  private _hideNotice(afterFrame: boolean): void {
    const notice = this._notice;
    this._notice = null;
    if (!notice) return;
    if (afterFrame) void afterNextFrame().then(() => notice.close());
    else notice.close();
  }

  private _cancelFlow(disposing = false): void {
    if (this._completed || this._cancelled) return;
    this._cancelled = true;
    clearTimeout(this._successTimer);
    this._successTimer = undefined;
    this._hideNotice(disposing);
    if (!this._auth.isClosed) this._auth.add(new AuthLoginCancelled({ flow: this._flow }));
  }

  private _canComplete(revision: number): boolean {
    const current = this._auth.state;
    return (
      this._mounted &&
      !this._cancelled &&
      !this._completed &&
      this._isCurrent() &&
      current.status === AuthStatus.authenticated &&
      current.loginSuccessPending &&
      current.loginSuccessRevision === revision &&
      this._auth.loginFlow === this._flow
    );
  }

  private async _showSuccess(revision: number): Promise<void> {
    this._successShown = true;
    this.notifyListeners();
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    await afterNextFrame();
    if (!this._canComplete(revision)) return;
    const notice = showFloatingNotice({
      message: loginMessages.success,
      background: argbToCss(NOTICE_BACKGROUND),
      durationMs: NOTICE_DURATION_MS,
    });
    this._notice = notice;
    void notice.closed.then(() => {
      if (this._notice === notice) this._notice = null;
    });
    await afterNextFrame();
    if (!this._canComplete(revision)) return;
    this._successTimer = setTimeout(() => {
      this._successTimer = undefined;
      if (!this._canComplete(revision)) return;
      this._completed = true;
      this._router.go('/');
      this._auth.add(new AuthLoginSuccessAcknowledged({ flow: this._flow, revision }));
    }, SUCCESS_DELAY_MS);
  }

  /** The reaction to every published sign-in state. */
  private readonly _onAuth = (next: AuthState): void => {
    this._followWaiting(next);
    if (this._cancelled) return;
    const { code, sendCode } = this.nodes;
    if (this._codePending && !next.sendingCode) {
      this._codePending = false;
      const failed = next.status === AuthStatus.unauthenticated && next.error !== undefined;
      if (failed && (code.hasFocus || sendCode.hasFocus)) this._focusAfterFrame(sendCode);
    }
    if (this._submitPending && next.status !== AuthStatus.submitting) {
      this._submitPending = false;
      this.notifyListeners();
      if (next.status !== AuthStatus.authenticated && next.error !== undefined) {
        this._focusAfterFrame(code);
      }
    }
    if (this._successShown && next.status !== AuthStatus.authenticated) {
      clearTimeout(this._successTimer);
      this._successTimer = undefined;
      this._hideNotice(false);
      this._successShown = false;
      this.notifyListeners();
    }
    if (
      !this._successShown &&
      next.status === AuthStatus.authenticated &&
      next.loginSuccessPending &&
      this._auth.loginFlow === this._flow
    ) {
      void this._showSuccess(next.loginSuccessRevision);
    }
  };

  /** Starts the slow-request timer when a request begins, and clears the hint when it is answered. */
  private _followWaiting(next: AuthState): void {
    const waiting: TvLoginSlowRequest | null = this._cancelled
      ? null
      : next.status === AuthStatus.submitting
        ? 'login'
        : next.sendingCode
          ? 'code'
          : null;
    if (waiting === this._waitingFor) return;
    this._waitingFor = waiting;
    clearTimeout(this._slowTimer);
    this._slowTimer = undefined;
    if (waiting !== null) {
      this._slowTimer = setTimeout(() => {
        this._slowTimer = undefined;
        this._slowRequest = waiting;
        this.notifyListeners();
      }, SLOW_REQUEST_MS);
    }
    if (this._slowRequest !== null) {
      this._slowRequest = null;
      this.notifyListeners();
    }
  }

  /** Up and Down move through the controls in order, skipping those that cannot take focus. */
  private readonly _orderKey: TvKeyHandler = (event) => {
    if (event.key !== 'arrowUp' && event.key !== 'arrowDown') return 'ignored';
    if (!this._isCurrent() || this._cancelled) return 'ignored';
    const { back, phone, sendCode, code, submit } = this.nodes;
    const order = [back, phone, sendCode, code, submit];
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
    this._focusRequests.supersede();
    void revealTvFocus(order[target]!);
    return 'handled';
  };

  /** The phone field's next action: on to the send-code button, or the code field while it waits. */
  private readonly _phoneKey: TvKeyHandler = (event) => {
    if (!isFieldAction(event.key)) return 'ignored';
    this._focusRequests.supersede();
    const { sendCode, code } = this.nodes;
    void revealTvFocus(sendCode.canTakeFocus ? sendCode : code);
    return 'handled';
  };

  /** The code field's done action signs in. */
  private readonly _codeKey: TvKeyHandler = (event) => {
    if (!isFieldAction(event.key)) return 'ignored';
    this.submit();
    return 'handled';
  };
}
