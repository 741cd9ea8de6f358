/**
 * The settings screen's short-list choice: one full-width button per option, the current one
 * emphasised and focused, and "取消" below. It resolves with the chosen key, or undefined when
 * cancelled or closed with the back key.
 */
import { TvButton } from '@/shared/components/tv-button';
import {
  openTvDialog,
  TvDialogFrame,
  type TvDialogContext,
} from '@/shared/components/tv-dialog-frame';
import './profile-components.css';

export interface TvChoiceOption {
  readonly key: string;
  readonly label: string;
}

function SettingsChoiceDialog({
  title,
  options,
  current,
  close,
}: {
  readonly title: string;
  readonly options: readonly TvChoiceOption[];
  readonly current: string;
  readonly close: (key?: string) => void;
}) {
  // A value outside the options emphasises none; focus then starts on the first.
  const known = options.some((option) => option.key === current);
  return (
    <TvDialogFrame title={title} className="tv-dialog tv-choice-dialog" testId="tv-choice-dialog">
      <div className="tv-choice-options">
        {options.map((option, index) => (
          <TvButton
            key={option.key}
            label={option.label}
            emphasized={option.key === current}
            autofocus={known ? option.key === current : index === 0}
            onPressed={() => close(option.key)}
            className="tv-choice-option"
          />
        ))}
      </div>
      <div className="tv-dialog-actions">
        <TvButton label="取消" onPressed={() => close()} />
      </div>
    </TvDialogFrame>
  );
}

/**
 * Shows the choice and waits for it; afterwards focus returns to where it was, as after the other
 * dialogs. Nothing is shown when the asking screen is not current.
 */
export async function chooseTvOption(
  context: TvDialogContext,
  title: string,
  options: readonly TvChoiceOption[],
  current: string,
): Promise<string | undefined> {
  const result = await openTvDialog<string>(context, (close) => (
    <SettingsChoiceDialog title={title} options={options} current={current} close={close} />
  ));
  return typeof result === 'string' ? result : undefined;
}
