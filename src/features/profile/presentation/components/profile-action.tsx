/** One action tile of the profile screen: icon, label and chevron. */
import type { CSSProperties } from 'react';
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { TvIcon, type TvIconName } from '@/shared/components/tv-icons';
import './profile-components.css';

/**
 * The caller owns the focus node and learns of focus changes through onFocusChange, so the tile
 * holds no state and the screen decides where focus goes next.
 */
export interface ProfileActionProps {
  readonly label: string;
  readonly icon: TvIconName;
  readonly onPressed: () => void;
  readonly focusNode: TvFocusNode;
  readonly onFocusChange: (focused: boolean) => void;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

export function ProfileAction({
  label,
  icon,
  onPressed,
  focusNode,
  onFocusChange,
  testId,
  style,
}: ProfileActionProps) {
  // The label is passed twice, as semanticLabel for the frame and as the visible text, so the two
  // cannot drift apart. The closing chevron is drawn whatever the tile does, unlike in a settings
  // row, where it depends on an empty value.
  return (
    <TvFocusable
      className="tv-profile-action-frame"
      onPressed={onPressed}
      focusNode={focusNode}
      onFocusChange={onFocusChange}
      semanticLabel={label}
      testId={testId}
      style={style}
    >
      <div className="tv-profile-action">
        <TvIcon name={icon} />
        <span className="tv-text-button tv-profile-action-label">{label}</span>
        <TvIcon name="chevron" />
      </div>
    </TvFocusable>
  );
}
