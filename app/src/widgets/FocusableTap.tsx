/**
 * Makes any content a focusable, tappable control: grows to `focusScale` while hovered or
 * focused, draws a 3-pixel ring in the primary colour while focused by keyboard or remote
 * (a mouse click does not ring), activates on tap, Enter, Space and the remote's Select, and
 * scrolls itself into the middle of every enclosing scroller when focus arrives.
 */
import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import { focusWantsCentring, settleFocus } from '../app/utils/focus';
import { centreInScrollers } from '../app/utils/scrollAnimation';
import styles from './FocusableTap.module.css';

export interface FocusableTapProps {
  children: ReactNode;
  onTap?: () => void;
  /** Corner radius of the focus ring, px. Default 12. */
  borderRadius?: number;
  /** Scale while hovered or focused; 1.0 (the default) means no growth. */
  focusScale?: number;
  /** Takes focus on mount when the screen has none; also where focus returns when it is lost. */
  autofocus?: boolean;
  /** Where focus lands when it enters the remembering focus group around it (the selected tab). */
  focusEntry?: boolean;
  /** Default true. */
  showFocusBorder?: boolean;
  className?: string;
  style?: CSSProperties;
  /** aria-label */
  label?: string;
  /** Default "button". */
  role?: string;
  disabled?: boolean;
  /** Tooltip text. */
  title?: string;
  /** aria-pressed / aria-selected style state for toggles and tabs. */
  selected?: boolean;
  ref?: Ref<HTMLDivElement | null>;
  'data-testid'?: string;
}

const ACTIVATE = new Set(['Enter', ' ', 'Spacebar', 'Select', 'Accept']);

/** Duration of the centring scroll when focus arrives. */
const CENTRE_MS = 220;

export function FocusableTap({
  children,
  onTap,
  borderRadius = 12,
  focusScale = 1.0,
  autofocus = false,
  focusEntry = false,
  showFocusBorder = true,
  className,
  style,
  label,
  role = 'button',
  disabled = false,
  title,
  selected,
  ref,
  'data-testid': testId,
}: FocusableTapProps) {
  const own = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => own.current as HTMLDivElement);

  // Only on mount: autofocus is a start-up request, not a binding.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on mount
  useEffect(() => {
    const el = own.current;
    if (!autofocus || disabled || !el) return;
    // Like a focus scope's autofocus: only when nothing in this screen has focus yet.
    const root = el.closest('[data-focus-root]') ?? document.body;
    const active = document.activeElement;
    // The screen itself holding focus (while its controls were on their way) counts as nothing.
    if (active && active !== document.body && active !== root && root.contains(active)) return;
    // A screen's first focus leaves the screen where it is (at its top).
    settleFocus(el);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!ACTIVATE.has(event.key) || event.target !== event.currentTarget) return;
    event.preventDefault();
    if (!disabled) onTap?.();
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (focusWantsCentring(event.currentTarget)) centreInScrollers(event.currentTarget, CENTRE_MS);
  };

  const cls = [styles.tap, showFocusBorder ? styles.ring : '', className ?? ''].filter(Boolean).join(' ');
  const vars = {
    '--tap-radius': `${borderRadius}px`,
    '--tap-scale': String(focusScale),
    ...style,
  } as CSSProperties;

  const pressedState =
    selected === undefined
      ? {}
      : role === 'tab'
        ? { 'aria-selected': selected }
        : role === 'button'
          ? { 'aria-pressed': selected }
          : { 'aria-checked': selected };

  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is the caller's (button by default)
    <div
      ref={own}
      role={role}
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-disabled={disabled || undefined}
      title={title}
      className={cls}
      style={vars}
      data-focusable=""
      data-focus-centres=""
      data-autofocus={autofocus ? '' : undefined}
      data-focus-entry={focusEntry ? '' : undefined}
      data-testid={testId}
      onClick={disabled || !onTap ? undefined : () => onTap()}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      {...pressedState}
    >
      {children}
    </div>
  );
}
