/**
 * The dialog shown when a book is finished: the effective learning time, the result of reporting it,
 * what comes next in the album, the countdown to the next book, and the choices "重新阅读" and
 * "下一本" (and "重试查找下一本" when the search failed). It follows the controller live.
 */
import { useCallback, useEffect } from 'react';
import { useHolder, useScreenState } from '@/core/state';
import { TvButton } from '@/shared/components/tv-button';
import { TvDialogFrame } from '@/shared/components/tv-dialog-frame';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';
import type { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';
import {
  TvNextBookStatus,
  type TvReadingState,
} from '@/features/reading/presentation/blocs/reading-state';
import { COUNTDOWN_SECONDS } from '@/features/reading/presentation/blocs/reading-next-book-flow';
import { ReadingCompletionAction } from './reading-completion-action';
import {
  ReadingCompletionDialogState,
  completionNextEnabled,
} from './reading-completion-dialog-state';
import { formatReadingSeconds } from './format-reading-seconds';

export { ReadingCompletionAction, formatReadingSeconds };

export interface ReadingCompletionDialogProps {
  readonly cubit: TvReadingCubit;
  /** The controller's completion identity when the screen opened the dialog. */
  readonly session: object;
  /** This showing of the dialog. */
  readonly presentation: object;
  readonly close: (action?: ReadingCompletionAction) => void;
}

export function completionCountdownText(seconds: number): string {
  return `${seconds} 秒后自动阅读下一本，按返回键取消`;
}

/** The next-book line for a state, or null when there is nothing to say. */
export function completionNextLine(
  state: Pick<TvReadingState, 'nextStatus' | 'nextBook' | 'nextError'>,
): string | null {
  if (state.nextStatus === TvNextBookStatus.loading) return '正在查找下一本…';
  if (state.nextBook)
    return `下一本：${state.nextBook.title === '' ? '未命名绘本' : state.nextBook.title}`;
  if (state.nextStatus === TvNextBookStatus.end) return '已经读完当前专辑最后一本。';
  return state.nextError !== '' ? state.nextError : null;
}

export function ReadingCompletionDialog({
  cubit,
  session,
  presentation,
  close,
}: ReadingCompletionDialogProps) {
  const isCurrent = useTvRouteCurrentCheck();
  const state = useScreenState(
    () => new ReadingCompletionDialogState(cubit, session, presentation, isCurrent, close),
  );
  const view = useHolder(cubit, (s) => ({
    effectiveSeconds: s.effectiveSeconds,
    reportMessage: s.reportMessage,
    nextLine: completionNextLine(s),
    nextCountdown: s.nextCountdown,
    failed: s.nextStatus === TvNextBookStatus.failure,
    nextEnabled: completionNextEnabled(s),
  }));

  const bindRoot = useCallback(
    (element: HTMLElement | null) => state.root.bindElement(element),
    [state],
  );

  useEffect(() => {
    state.shown();
    if (isCurrent()) state.reread.requestFocus();
    // Opened once per instance of the dialog's state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  return (
    <TvDialogFrame
      title="这本读完了"
      className="reading-dialog"
      titleClassName="tv-text-headline reading-dialog-title"
      frameRef={bindRoot}
      testId="reading-completion-dialog"
    >
      <div className="tv-text-title" data-testid="completion-seconds">
        {`本次有效学习 ${formatReadingSeconds(view.effectiveSeconds)}`}
      </div>
      {/* The live region stays in the document, so that what appears in it is announced once: the
          report's result, and the countdown by its start (the ticking timer is read on request). */}
      <div
        className="reading-dialog-live"
        role="status"
        aria-live="polite"
        data-empty={view.reportMessage === '' ? '' : undefined}
      >
        {view.reportMessage !== '' ? (
          <div className="tv-text-caption" data-testid="completion-report">
            {view.reportMessage}
          </div>
        ) : null}
        {view.nextCountdown > 0 ? (
          <span className="reading-spoken-only">{completionCountdownText(COUNTDOWN_SECONDS)}</span>
        ) : null}
      </div>
      {view.nextLine !== null ? (
        <div className="tv-text-body reading-dialog-next" data-testid="completion-next-line">
          {view.nextLine}
        </div>
      ) : null}
      {view.nextCountdown > 0 ? (
        <div className="tv-text-body" data-testid="completion-countdown" role="timer">
          {completionCountdownText(view.nextCountdown)}
        </div>
      ) : null}
      {view.failed ? (
        <div className="reading-dialog-row">
          <TvButton
            label="重试查找下一本"
            focusNode={state.retry}
            onPressed={() => state.retrySearch()}
            testId="completion-retry"
          />
        </div>
      ) : null}
      <div className="reading-dialog-row">
        <TvButton
          label="重新阅读"
          focusNode={state.reread}
          onPressed={() => state.choose(ReadingCompletionAction.reread)}
          testId="completion-reread"
        />
        <TvButton
          label="下一本"
          emphasized
          focusNode={state.next}
          onPressed={
            view.nextEnabled ? () => state.choose(ReadingCompletionAction.next) : undefined
          }
          testId="completion-next"
        />
      </div>
    </TvDialogFrame>
  );
}
