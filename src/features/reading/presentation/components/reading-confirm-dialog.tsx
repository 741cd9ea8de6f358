/**
 * "完成阅读": asks the reader to confirm that the book is read. "继续阅读" takes the focus first; the
 * first answer closes it, and an answer counts only while the dialog is the current route.
 */
import { useRef } from 'react';
import { useScreenState } from '@/core/state';
import { TvButton } from '@/shared/components/tv-button';
import { TvDialogFrame } from '@/shared/components/tv-dialog-frame';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';

export const READING_CONFIRM_TEXT =
  '确认已经读完？将结算本次有效学习时长，并按当前专辑顺序打开下一本。';

export function ReadingConfirmDialog({ close }: { readonly close: (yes?: boolean) => void }) {
  const first = useScreenState(() => new TvFocusNode({ label: 'confirm continue' }));
  const answered = useRef(false);
  const isCurrent = useTvRouteCurrentCheck();
  const answer = (yes: boolean) => {
    if (answered.current || !isCurrent()) return;
    answered.current = true;
    close(yes);
  };
  return (
    <TvDialogFrame
      title="完成阅读"
      role="alertdialog"
      message={READING_CONFIRM_TEXT}
      className="reading-dialog"
      titleClassName="tv-text-headline reading-dialog-title"
      messageClassName="tv-text-body"
      initialFocus={first}
      testId="reading-confirm-dialog"
    >
      <div className="reading-dialog-row">
        <TvButton label="继续阅读" focusNode={first} onPressed={() => answer(false)} />
        <TvButton label="下一本" emphasized onPressed={() => answer(true)} />
      </div>
    </TvDialogFrame>
  );
}
