/**
 * The button of every screen: a focusable item enabled exactly when it has an action, and drawn as
 * disabled when it has none.
 */
import type { CSSProperties } from 'react';
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusable } from './tv-focusable';
import { TvIcon, type TvIconName } from './tv-icons';
import './tv-button.css';

export interface TvButtonProps {
  /**
   * Both the visible text and the name handed to the focusable item as its semantic label.
   */
  readonly label: string;
  /**
   * Leaving it out is the way to disable the button; there is no separate flag.
   */
  readonly onPressed?: () => void;
  readonly icon?: TvIconName;
  /** An icon after the label ("下一页 ›"). */
  readonly trailingIcon?: TvIconName;
  /**
   * Changes the look through `data-emphasized`, and does not affect focus or the action.
   */
  readonly emphasized?: boolean;
  readonly autofocus?: boolean;
  readonly focusNode?: TvFocusNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

export function TvButton({
  label,
  onPressed,
  icon,
  trailingIcon,
  emphasized = false,
  autofocus = false,
  focusNode,
  className,
  style,
  testId,
}: TvButtonProps) {
  // Tested against undefined, so a caller disables the button by passing `undefined`, as in
  // `onPressed={ready ? save : undefined}`. An empty function would still count as an action.
  const enabled = onPressed !== undefined;
  // The outer item carries focus, press and test id; the inner element carries the look. The data
  // attributes are empty strings when set and absent otherwise, so the stylesheet can select on
  // their presence.
  return (
    <TvFocusable
      onPressed={onPressed}
      enabled={enabled}
      autofocus={autofocus}
      focusNode={focusNode}
      semanticLabel={label}
      className={className}
      style={style}
      testId={testId}
    >
      <div
        className="tv-button-body tv-text-button"
        data-emphasized={emphasized ? '' : undefined}
        data-disabled={enabled ? undefined : ''}
      >
        {icon ? <TvIcon name={icon} /> : null}
        <span className="tv-button-label">{label}</span>
        {trailingIcon ? <TvIcon name={trailingIcon} /> : null}
      </div>
    </TvFocusable>
  );
}
