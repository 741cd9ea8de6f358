/** One focusable row of the settings screen: its label, its value, and a chevron when it has no value. */
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { TvIcon } from '@/shared/components/tv-icons';
import './profile-components.css';

export interface SettingsRowProps {
  readonly label: string;
  /** May be "": the row then ends with a chevron. */
  readonly value: string;
  readonly onPressed: () => void;
  readonly focusNode: TvFocusNode;
  readonly onFocusChange: (focused: boolean) => void;
  readonly testId?: string;
}

/** The accessible label of a row: its label, a blank, its value. */
export function settingsRowLabel(label: string, value: string): string {
  return `${label} ${value}`;
}

export function SettingsRow({
  label,
  value,
  onPressed,
  focusNode,
  onFocusChange,
  testId,
}: SettingsRowProps) {
  return (
    <TvFocusable
      className="tv-settings-row-frame"
      onPressed={onPressed}
      focusNode={focusNode}
      onFocusChange={onFocusChange}
      semanticLabel={settingsRowLabel(label, value)}
      testId={testId}
    >
      <div className="tv-settings-row">
        <span className="tv-text-body tv-settings-row-label">{label}</span>
        <span className="tv-text-caption tv-settings-row-value">{value}</span>
        {value === '' ? <TvIcon name="chevron" /> : null}
      </div>
    </TvFocusable>
  );
}
