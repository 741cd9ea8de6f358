/**
 * "完成阅读": asks the reader to confirm that the book is read. "继续阅读" takes the focus first; the
 * first answer closes it, and an answer counts only while the dialog is the current route.
 */
import { useEffect, useRef, useState } from 'react';
import { TvButton } from '@/shared/components/tv-button';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';

export const READING_CONFIRM_TEXT =
  '确认已经读完？将结算本次有效学习时长，并按当前专辑顺序打开下一本。';

export function ReadingConfirmDialog({ close }: { readonly close: (yes?: boolean) => void }) {
  const [first] = useState(() => new TvFocusNode({ label: 'confirm continue' }));
  const answered = useRef(false);
  const isCurrent = useTvRouteCurrentCheck();
  useEffect(() => {
    if (isCurrent()) first.requestFocus();
    return () => first.dispose();
  }, [first, isCurrent]);
  const answer = (yes: boolean) => {
    if (answered.current || !isCurrent()) return;
    answered.current = true;
    close(yes);
  };
  return (
    <div
      className="reading-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="reading-confirm-title"
      aria-describedby="reading-confirm-text"
      data-testid="reading-confirm-dialog"
    >
      <h2 id="reading-confirm-title" className="tv-text-headline reading-dialog-title">
        完成阅读
      </h2>
      <div id="reading-confirm-text" className="tv-text-body">
        {READING_CONFIRM_TEXT}
      </div>
      <div className="reading-dialog-row">
        <TvButton label="继续阅读" focusNode={first} onPressed={() => answer(false)} />
        <TvButton label="下一本" emphasized onPressed={() => answer(true)} />
      </div>
    </div>
  );
}
