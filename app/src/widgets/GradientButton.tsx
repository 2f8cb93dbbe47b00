import {
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useRef,
  useState,
} from 'react';
import { focusWantsCentring } from '../app/utils/focus';
import { centreInScrollers } from '../app/utils/scrollAnimation';
import styles from './GradientButton.module.css';

export interface GradientButtonProps {
  /** The label text; ignored when `children` gives the label content instead. */
  text?: string;
  /** Runs on a tap or on Enter. Absent means disabled. */
  onPressed?: (() => void) | null;
  /** Shows a spinner in place of the label; presses do nothing meanwhile. */
  isLoading?: boolean;
  /** Disables the button even when `onPressed` is set. */
  disabled?: boolean;
  /** Drawn before the label text (for instance a lucide icon). */
  icon?: ReactNode;
  /** Label content replacing `icon` + `text`. */
  children?: ReactNode;
  /** Width in CSS pixels (or any CSS length); full width by default. */
  width?: number | string;
  /** Accessible name when the label is not plain text. */
  label?: string;
  autofocus?: boolean;
  /** Where focus goes when it falls to the page while this button shows (with `autofocus` too). */
  preferredFocus?: boolean;
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
}

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

let rippleIds = 0;

/**
 * The main call-to-action button: a primary gradient with a soft glow when enabled, the flat highest
 * surface colour when disabled or loading. A disabled or loading button stays focusable (it only
 * refuses presses), so remote-control focus is not lost while a request runs.
 */
export function GradientButton({
  text,
  onPressed,
  isLoading = false,
  disabled = false,
  icon,
  children,
  width,
  label,
  autofocus = false,
  preferredFocus = false,
  type = 'button',
  className,
  style,
}: GradientButtonProps) {
  const enabled = !!onPressed && !disabled && !isLoading;
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const pressed = useRef(onPressed);
  pressed.current = onPressed;

  const onClick = useCallback(
    (e: MouseEvent<HTMLButtonElement>) => {
      if (!enabled) {
        e.preventDefault(); // also keeps a submit button from submitting its form
        return;
      }
      pressed.current?.();
    },
    [enabled],
  );

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (!enabled) return;
    const box = e.currentTarget.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const ripple = { id: ++rippleIds, x: e.clientX - box.left, y: e.clientY - box.top, size };
    setRipples((list) => [...list.slice(-3), ripple]);
  };

  // Keyboard and remote focus bring the button to the middle of its scrollers, as FocusableTap does.
  const onFocus = (e: FocusEvent<HTMLButtonElement>) => {
    if (focusWantsCentring(e.currentTarget)) centreInScrollers(e.currentTarget, 220);
  };

  const removeRipple = (id: number) => setRipples((list) => list.filter((r) => r.id !== id));

  const classes = [styles.button, enabled ? styles.enabled : styles.inactive, className]
    .filter(Boolean)
    .join(' ');
  const boxStyle: CSSProperties = width === undefined ? { ...style } : { ...style, inlineSize: width };

  return (
    <button
      autoFocus={autofocus}
      data-autofocus={autofocus || preferredFocus ? '' : undefined}
      type={type === 'submit' ? 'submit' : 'button'}
      className={classes}
      style={boxStyle}
      aria-disabled={!enabled || undefined}
      aria-busy={isLoading || undefined}
      aria-label={label ?? (isLoading ? text : undefined)}
      data-focusable=""
      data-loading={isLoading || undefined}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onFocus={onFocus}
    >
      {isLoading ? (
        <svg className={styles.spinner} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <circle className={styles.spinnerTrack} cx="12" cy="12" r="10.75" />
          <circle className={styles.spinnerArc} cx="12" cy="12" r="10.75" />
        </svg>
      ) : (
        <span className={styles.label}>
          {children ?? (
            <>
              {icon && (
                <span className={styles.icon} aria-hidden="true">
                  {icon}
                </span>
              )}
              {text && <span>{text}</span>}
            </>
          )}
        </span>
      )}
      <span className={styles.ripples} aria-hidden="true">
        {ripples.map((r) => (
          <span
            key={r.id}
            className={styles.ripple}
            style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
            onAnimationEnd={() => removeRipple(r.id)}
          />
        ))}
      </span>
    </button>
  );
}

export default GradientButton;
