/**
 * The placeholder that stands in for a library list while it is loading, empty, failed, signed out
 * or refused for lack of membership.
 */
import { tvFailureMessage } from '@/shared/components/tv-failure-message';
import { TvButton } from '@/shared/components/tv-button';
import { TvLoadingAnnouncement } from '@/shared/components/tv-loading-announcement';
import { useTvDialogContext } from '@/shared/components/tv-dialog-frame';
import { showTvNotice } from '@/shared/components/tv-dialogs';
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { useHolder } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { AuthBloc, authMessages } from '@/features/auth/presentation/blocs/auth-bloc';
import { CatalogStatus } from '../blocs/catalog-state';
import './library-feedback.css';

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
  /** Signed out because the session ended while browsing: the family is told so. */
  readonly sessionExpired?: boolean;
}

interface FeedbackContent {
  readonly text: string;
  readonly button?: { readonly label: string; readonly action: () => void };
}

/** The text and button of a placeholder, by the status of its list. */
export function libraryFeedbackContent(
  props: Pick<
    LibraryFeedbackProps,
    'status' | 'error' | 'emptyMessage' | 'onRetry' | 'canContinue' | 'sessionExpired'
  >,
  actions: { readonly signIn: () => void; readonly membership: () => void },
): FeedbackContent | null {
  const retry = props.onRetry ?? (() => undefined);
  switch (props.status) {
    case CatalogStatus.initial:
    case CatalogStatus.loading:
      return null;
    case CatalogStatus.unauthenticated:
      return {
        text: props.sessionExpired ? authMessages.sessionExpired : '登录后查看你的内容',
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

/** Whether the family is signed out because their session ended (not because they never signed in). */
export function useTvSessionExpired(): boolean {
  return useHolder(
    useService(AuthBloc),
    (auth) => !auth.isAuthenticated && auth.error === authMessages.sessionExpired,
  );
}

/** Stands in for a library list that has nothing to show yet, or nothing at all. */
export function LibraryFeedback(props: LibraryFeedbackProps) {
  const context = useTvDialogContext();
  const content = libraryFeedbackContent(props, {
    signIn: () => void context.router.push('/login'),
    membership: () =>
      void showTvNotice(context, '请在手机 App 查看会员权益或办理会员。', '会员权限'),
  });
  // The live region stays in the document while the list loads, so that its text is announced once
  // when it appears.
  return (
    <div
      className="tv-library-feedback"
      data-compact={props.compact ? '' : undefined}
      data-testid="library-feedback"
    >
      {content ? null : <TvSpinner />}
      {/* A screen's own list says when it takes long; the home rows' spinners stay silent. */}
      {props.compact ? null : (
        <TvLoadingAnnouncement loading={content === null} testId="library-loading-announcement" />
      )}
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
