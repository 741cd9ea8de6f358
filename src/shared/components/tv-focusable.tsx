/**
 * One focusable, activatable item: the focus frame around its content, the activation keys (held
 * keys activate once per repeat), the click, and the reveal of the item whenever it gains focus.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { isTvActivationKey } from '@/core/platform/tv-key-map';
import { useScreenState } from '@/core/state/use-screen-state';
import { TvFocusNode, type TvKeyHandler } from '@/shared/focus/tv-focus-node';
import { revealTvFocus, useTvRouteCurrentCheck } from './tv-focus-navigation';

export interface TvFocusableProps {
  /** The content inside the frame; a function receives whether the item has focus. */
  readonly children?: ReactNode | ((focused: boolean) => ReactNode);
  readonly onPressed?: () => void;
  readonly autofocus?: boolean;
  /** A node owned by the creator; without one the item uses its own. */
  readonly focusNode?: TvFocusNode;
  readonly enabled?: boolean;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly semanticLabel?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

export function TvFocusable({
  children,
  onPressed,
  autofocus = false,
  focusNode,
  enabled = true,
  onFocusChange,
  semanticLabel,
  className,
  style,
  testId,
}: TvFocusableProps) {
  const ownNode = useScreenState(() => new TvFocusNode({ label: semanticLabel ?? 'focusable' }));
  const node = focusNode ?? ownNode;
  const [focused, setFocused] = useState(false);
  const isCurrent = useTvRouteCurrentCheck();
  const latest = useRef({ onPressed, enabled, onFocusChange });
  useLayoutEffect(() => {
    latest.current = { onPressed, enabled, onFocusChange };
  });

  useLayoutEffect(() => {
    node.setCanRequestFocus(enabled);
  }, [node, enabled]);

  const activate = useCallback(() => {
    if (!latest.current.enabled) return;
    node.requestFocus();
    latest.current.onPressed?.();
  }, [node]);

  useEffect(() => {
    const handler: TvKeyHandler = (event) => {
      if (!isTvActivationKey(event.key) || event.modifiers) return 'ignored';
      if (!latest.current.enabled) return 'ignored';
      activate();
      return 'handled';
    };
    return node.addKeyHandler(handler);
  }, [node, activate]);

  useEffect(() => {
    if (autofocus && isCurrent()) node.requestFocus();
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Content drawn from the focus flag follows it through a render; otherwise the flag is only the
  // element's attribute, written directly, so a focus move renders nothing.
  const drawsFocus = typeof children === 'function';
  const changeFocus = (value: boolean, element: HTMLElement) => {
    if (drawsFocus) setFocused(value);
    else element.toggleAttribute('data-focused', value);
    latest.current.onFocusChange?.(value);
    if (value) void revealTvFocus(node, { requestFocus: false });
  };

  const bindElement = useCallback(
    (element: HTMLDivElement | null) => node.bindElement(element),
    [node],
  );

  const content = drawsFocus ? children(focused) : children;
  return (
    <div
      ref={bindElement}
      role="button"
      aria-label={semanticLabel}
      aria-disabled={enabled ? undefined : true}
      data-focused={drawsFocus && focused ? '' : undefined}
      data-testid={testId}
      className={className ? `tv-focusable ${className}` : 'tv-focusable'}
      style={style}
      onFocus={(event) => {
        if (event.target === event.currentTarget) changeFocus(true, event.currentTarget);
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) changeFocus(false, event.currentTarget);
      }}
      onClick={activate}
    >
      {content}
    </div>
  );
}
