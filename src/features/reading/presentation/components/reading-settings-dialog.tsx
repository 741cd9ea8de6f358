/**
 * "阅读设置": narration speed, the wait before a page turns by itself, and whether the next book opens
 * by itself. The buttons change a working copy; only "保存" hands it back to be stored.
 */
import { useState } from 'react';
import { useScreenState } from '@/core/state';
import { TvButton } from '@/shared/components/tv-button';
import { TvDialogFrame } from '@/shared/components/tv-dialog-frame';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { useTvRouteCurrentCheck } from '@/shared/components/tv-focus-navigation';
import {
  READING_DELAYS,
  READING_SPEEDS,
  nextInCycle,
  readingSpeedText,
  type ReadingSettingsChoice,
} from './reading-settings';

/**
 * `initial` seeds the working copy. `close` receives the edited choice on saving and nothing on
 * cancelling, so a caller must treat a missing argument as no change.
 */
export interface ReadingSettingsDialogProps {
  readonly initial: ReadingSettingsChoice;
  readonly close: (choice?: ReadingSettingsChoice) => void;
}

export function ReadingSettingsDialog({ initial, close }: ReadingSettingsDialogProps) {
  // `initial` is read on the first render only; a later change of the prop leaves the copy being
  // edited as it is.
  const [choice, setChoice] = useState(initial);
  // One node serves as both the frame's initial focus and the speed button's node, so the dialog
  // opens with the focus on that button.
  const first = useScreenState(() => new TvFocusNode({ label: 'settings speed' }));
  const isCurrent = useTvRouteCurrentCheck();
  // Both closing buttons go through here. A press that arrives when this dialog's route is no
  // longer the current one is dropped, so it cannot close with a second answer.
  const answer = (result?: ReadingSettingsChoice) => {
    if (isCurrent()) close(result);
  };
  // The updaters work from the latest copy, so quick presses add up. The cycles wrap: speed 1.5 is
  // at index 3, (3 + 1) % 4 is 0, and the next press gives 0.75.
  return (
    <TvDialogFrame
      title="阅读设置"
      className="reading-dialog"
      titleClassName="tv-text-headline reading-dialog-title"
      initialFocus={first}
      testId="reading-settings-dialog"
    >
      <div className="reading-dialog-column">
        <TvButton
          label={`播放速度：${readingSpeedText(choice.playbackSpeed)}×`}
          focusNode={first}
          testId="settings-speed"
          onPressed={() =>
            setChoice((c) => ({
              ...c,
              playbackSpeed: nextInCycle(READING_SPEEDS, c.playbackSpeed),
            }))
          }
        />
        <TvButton
          label={`自动翻页等待：${choice.autoNextDelaySeconds} 秒`}
          testId="settings-delay"
          onPressed={() =>
            setChoice((c) => ({
              ...c,
              autoNextDelaySeconds: nextInCycle(READING_DELAYS, c.autoNextDelaySeconds),
            }))
          }
        />
        <TvButton
          label={`自动播放下一本：${choice.autoPlayNextBook ? '开' : '关'}`}
          testId="settings-next-book"
          onPressed={() => setChoice((c) => ({ ...c, autoPlayNextBook: !c.autoPlayNextBook }))}
        />
      </div>
      <div className="reading-dialog-row">
        <TvButton label="取消" testId="settings-cancel" onPressed={() => answer(undefined)} />
        <TvButton label="保存" emphasized testId="settings-save" onPressed={() => answer(choice)} />
      </div>
    </TvDialogFrame>
  );
}
