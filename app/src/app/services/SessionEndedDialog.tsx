import { MonitorSmartphone } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { t } from '../translations';
import styles from './SessionEndedDialog.module.css';

export interface SessionEndedDialogProps {
  message: string;
  /** The "Login" button: the caller clears the stack and opens the sign-in screen. */
  onLogin: () => void;
}

/**
 * The notice shown when the server ended the session. The overlay closes it on the back key (the
 * user stays where they are, signed out); a tap outside does not close it.
 */
export function SessionEndedDialog({ message, onLogin }: SessionEndedDialogProps) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    button.current?.focus();
  }, []);

  return (
    <div className={styles.dialog} data-testid="session-ended-dialog">
      <div className={styles.titleRow}>
        <MonitorSmartphone className={styles.icon} aria-hidden="true" size={24} />
        <h2 className={styles.title}>{t('device_session_limit_title')}</h2>
      </div>
      {/* The text may be the server's own, in either language: it takes its own direction. */}
      <p className={styles.message} dir="auto">
        {message}
      </p>
      <div className={styles.actions}>
        <button ref={button} type="button" className={styles.button} onClick={onLogin} data-focusable>
          {t('auth_title')}
        </button>
      </div>
    </div>
  );
}
