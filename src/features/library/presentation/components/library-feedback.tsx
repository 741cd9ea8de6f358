/**
 * The library's two dialogs (a notice with one button, a confirmation with two) with the return of
 * focus after them, and the placeholder that stands in for a list while it is loading, empty, failed,
 * signed out or refused for lack of membership.
 */
import { tvFailureMessage } from '@/shared/components/tv-failure-message';
import { useId, useLayoutEffect, useState } from 'react';
import { TvButton } from '@/shared/components/tv-button';
import { revealTvFocusElement } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode, isInert } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import type { TvRouter } from '@/shared/navigation/tv-router';
import { useTvRouteHandle, type TvRouteHandle } from '@/shared/navigation/tv-route-context';
import { useHolder } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { AuthBloc, authMessages } from '@/features/auth/presentation/blocs/auth-bloc';
import { CatalogStatus } from '../blocs/catalog-state';
import './library-feedback.css';

/**
 * What a dialog or an opening needs of the screen that asks for it: the router, whether the screen
 * is still on screen, and whether its route is the current one.
 */
export interface TvDialogContext {
  readonly router: TvRouter;
  /** The asking component is still mounted. */
  mounted(): boolean;
  /** Mounted and its route is top-most at every level. */
  isCurrent(): boolean;
}

/** A context for a component that is always on screen and current while `route` is (tests, roots). */
export function tvDialogContextOf(
  router: TvRouter,
  route: TvRouteHandle | null,
  mounted: () => boolean = () => true,
): TvDialogContext {
  return {
    router,
    mounted,
    isCurrent: () => mounted() && (route ? route.isCurrent : true),
  };
}

/** The dialog context of a mounted component; the hook below keeps it in line with the component. */
class TvMountedDialogContext implements TvDialogContext {
  private _mounted = false;
  constructor(
    readonly router: TvRouter,
    private _route: TvRouteHandle | null,
  ) {}

  mounted(): boolean {
    return this._mounted;
  }

  isCurrent(): boolean {
    return this._mounted && (this._route ? this._route.isCurrent : true);
  }

  attach(route: TvRouteHandle | null): () => void {
    this._route = route;
    this._mounted = true;
    return () => {
      this._mounted = false;
    };
  }
}

/** The caller's dialog context: one stable object for the life of the component. */
export function useTvDialogContext(): TvDialogContext {
  const router = useTvRouter();
  const route = useTvRouteHandle();
  const [context] = useState(() => new TvMountedDialogContext(router, route));
  // Mounted before the screen's own effects run, so a screen may ask at its first showing.
  useLayoutEffect(() => context.attach(route), [context, route]);
  return context;
}

// Every return of focus after a dialog supersedes the one still waiting for its frame.
const _dialogFocus = new TvFocusRequests();

function primaryFocus(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  return active;
}

function canTakeFocus(element: HTMLElement): boolean {
  if (!element.isConnected || isInert(element)) return false;
  const node = TvFocusNode.of(element);
  if (node) return node.canTakeFocus;
  return element.tabIndex >= 0 && !(element as HTMLInputElement).disabled;
}

/**
 * After the next frame, gives focus back to `noted` when the screen is current and nothing else of
 * it took focus meanwhile: focus on nothing, on `noted` itself, or left in a covered or detached
 * element counts as "nothing else".
 */
export function _restoreDialogFocus(context: TvDialogContext, noted: HTMLElement | null): void {
  if (!noted) return;
  _dialogFocus.afterFrames(
    1,
    () => context.isCurrent() && canTakeFocus(noted),
    () => {
      const active = primaryFocus();
      const elsewhere =
        active !== null && active !== noted && active.isConnected && !isInert(active);
      if (!elsewhere) revealTvFocusElement(noted);
    },
  );
}

interface DialogButton {
  readonly label: string;
  readonly emphasized: boolean;
  readonly autofocus: boolean;
  readonly result: boolean;
}

function TvDialog({
  title,
  message,
  buttons,
  close,
}: {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
  readonly close: (result: boolean) => void;
}) {
  const id = useId();
  return (
    <div
      className="tv-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      data-testid="tv-dialog"
    >
      <h2 id={`${id}-title`} className="tv-text-title tv-dialog-title">
        {title}
      </h2>
      <p id={`${id}-message`} className="tv-text-body tv-dialog-message">
        {message}
      </p>
      <div className="tv-dialog-actions">
        {buttons.map((button) => (
          <TvButton
            key={button.label}
            label={button.label}
            emphasized={button.emphasized}
            autofocus={button.autofocus}
            onPressed={() => close(button.result)}
          />
        ))}
      </div>
    </div>
  );
}

async function showTvDialog(
  context: TvDialogContext,
  title: string,
  message: string,
  buttons: readonly DialogButton[],
): Promise<boolean> {
  const noted = primaryFocus();
  const result = await context.router.showDialog<boolean>(
    (close) => <TvDialog title={title} message={message} buttons={buttons} close={close} />,
    { barrierDismissible: true },
  );
  if (context.mounted()) _restoreDialogFocus(context, noted);
  return result === true;
}

/**
 * Shows a notice with one button "知道了" and resolves when it is closed (by the button or the back
 * key). Nothing is shown when the asking screen is not the current route.
 */
export async function showTvNotice(
  context: TvDialogContext,
  message: string,
  title = '提示',
): Promise<void> {
  if (!context.isCurrent()) return;
  await showTvDialog(context, title, message, [
    { label: '知道了', emphasized: false, autofocus: true, result: false },
  ]);
}

/**
 * Asks for a confirmation: "取消" (focused first) and `confirmLabel` (emphasised). Resolves true only
 * when the confirming button was chosen; the back key, "取消" or a screen that is not current give
 * false.
 */
export async function confirmTvAction(
  context: TvDialogContext,
  confirmLabel: string,
  message: string,
  title: string,
): Promise<boolean> {
  if (!context.isCurrent()) return false;
  return showTvDialog(context, title, message, [
    { label: '取消', emphasized: false, autofocus: true, result: false },
    { label: confirmLabel, emphasized: true, autofocus: false, result: true },
  ]);
}

export interface LibraryFeedbackProps {
  readonly status: CatalogStatus;
  readonly error?: string;
  /** What to say when the list is ready and empty. */
  readonly emptyMessage: string;
  readonly onRetry?: () => void;
  /** The list is ready and empty but more pages may exist. */
  readonly canContinue: boolean;
  /** Smaller spacing and the caption style (home rows). */
  readonly compact: boolean;
  readonly focusNode?: TvFocusNode;
}

interface FeedbackContent {
  readonly text: string;
  readonly button?: { readonly label: string; readonly action: () => void };
}

/** The text and button of a placeholder, by the status of its list. */
export function libraryFeedbackContent(
  props: Pick<
    LibraryFeedbackProps,
    'status' | 'error' | 'emptyMessage' | 'onRetry' | 'canContinue'
  >,
  actions: { readonly signIn: () => void; readonly membership: () => void },
  /** The session ended while the family was browsing: they are told, not just asked to sign in. */
  sessionExpired = false,
): FeedbackContent | null {
  const retry = props.onRetry ?? (() => undefined);
  switch (props.status) {
    case CatalogStatus.initial:
    case CatalogStatus.loading:
      return null;
    case CatalogStatus.unauthenticated:
      return {
        text: sessionExpired ? authMessages.sessionExpired : '登录后查看你的内容',
        button: { label: '登录', action: actions.signIn },
      };
    case CatalogStatus.membershipRequired:
      return {
        text: '此内容需要会员权限',
        button: { label: '查看会员说明', action: actions.membership },
      };
    case CatalogStatus.failed:
      return {
        text: props.error !== undefined ? tvFailureMessage(props.error) : '暂时无法加载，请重试',
        button: { label: '重试', action: retry },
      };
    default:
      return props.canContinue
        ? { text: '继续查找书架中的绘本', button: { label: '继续加载', action: retry } }
        : { text: props.emptyMessage };
  }
}

/** A spinner of the library's placeholders and busy cards. */
export function TvSpinner({ label = '正在加载' }: { readonly label?: string }) {
  return <div className="tv-spinner" role="progressbar" aria-label={label} />;
}

/** Stands in for a library list that has nothing to show yet, or nothing at all. */
export function LibraryFeedback(props: LibraryFeedbackProps) {
  const context = useTvDialogContext();
  const sessionExpired = useHolder(
    useService(AuthBloc),
    (auth) => !auth.isAuthenticated && auth.error === authMessages.sessionExpired,
  );
  const content = libraryFeedbackContent(
    props,
    {
      signIn: () => void context.router.push('/login'),
      membership: () =>
        void showTvNotice(context, '请在手机 App 查看会员权益或办理会员。', '会员权限'),
    },
    sessionExpired,
  );
  // The live region stays in the document while the list loads, so that its text is announced once
  // when it appears.
  return (
    <div
      className="tv-library-feedback"
      data-compact={props.compact ? '' : undefined}
      data-testid="library-feedback"
    >
      {content ? null : <TvSpinner />}
      <div
        className={`tv-library-feedback-text ${props.compact ? 'tv-text-caption' : 'tv-text-body'}`}
        role="status"
        aria-live="polite"
        data-testid={content ? 'library-feedback-text' : undefined}
      >
        {content?.text}
      </div>
      {content?.button ? (
        <TvButton
          label={content.button.label}
          onPressed={content.button.action}
          focusNode={props.focusNode}
        />
      ) : null}
    </div>
  );
}
