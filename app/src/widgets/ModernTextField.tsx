import { type CSSProperties, type HTMLAttributes, type KeyboardEvent, type ReactNode, useId } from 'react';
import styles from './ModernTextField.module.css';

export interface ModernTextFieldProps {
  /** The hint shown while the field is empty; also the field's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The kind of text: decides the soft keyboard together with `inputMode`. */
  type?: 'text' | 'tel' | 'email' | 'number' | 'search' | 'url';
  /** Prefix icon, drawn in the primary colour. */
  icon?: ReactNode;
  /** An error text shown under the field; marks the field invalid. */
  error?: string | null;
  autofocus?: boolean;
  maxLength?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Text direction of the typed text ("ltr" for phone numbers and codes in a Persian interface). */
  dir?: 'ltr' | 'rtl' | 'auto';
  /** Runs on Enter. */
  onSubmit?: () => void;
  name?: string;
  autoComplete?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
  /** Narrower insets, for a field that shares a phone's app bar with other controls. */
  dense?: boolean;
  style?: CSSProperties;
}

/**
 * The rounded single-line text field of the sign-in and profile forms: a translucent box with a
 * prefix icon and a borderless input. The box shows the focus ring while the input has focus.
 */
export function ModernTextField({
  label,
  value,
  onChange,
  type = 'text',
  icon,
  error,
  autofocus = false,
  maxLength,
  inputMode,
  dir,
  onSubmit,
  name,
  autoComplete = 'on',
  disabled = false,
  id,
  className,
  dense = false,
  style,
}: ModernTextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const hasError = !!error;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if ((e.key === 'Enter' || e.code === 'NumpadEnter') && onSubmit && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmit();
    }
  };

  return (
    <div className={[styles.root, className].filter(Boolean).join(' ')} style={style}>
      <div
        className={styles.box}
        data-dense={dense || undefined}
        data-invalid={hasError || undefined}
        data-disabled={disabled || undefined}
      >
        {icon && (
          <span className={styles.icon} aria-hidden="true">
            {icon}
          </span>
        )}
        <input
          id={inputId}
          className={styles.input}
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          placeholder={label}
          aria-label={label}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          autoFocus={autofocus}
          maxLength={maxLength}
          inputMode={inputMode}
          dir={dir}
          name={name}
          autoComplete={autoComplete}
          autoCorrect="on"
          spellCheck
          disabled={disabled}
          data-focusable=""
        />
      </div>
      {hasError && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export default ModernTextField;
