import { RefreshCw, WifiOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { t } from '../app/translations';
import styles from './CustomErrorWidget.module.css';
import { GradientButton } from './GradientButton';

export interface CustomErrorWidgetProps {
  /** The failure as the controller worded it; may be empty. */
  message: string;
  /** Called by the retry button. */
  onRetry: () => void;
  /**
   * Puts focus on the retry button when the card appears (remote-control screens). Off or on,
   * the retry button is where focus goes when it falls to the page while the card shows.
   */
  autofocus?: boolean;
  className?: string;
}

/**
 * The HTTP client's own error type name. Its raw descriptions ("AxiosError: timeout of 30000ms
 * exceeded") begin with it; such a text is never shown to the user.
 */
export const rawHttpErrorMarker = 'AxiosError';

/** The detail line of the card: the controller's message, unless it is empty or a raw transport error. */
export function errorDetailText(message: string | null | undefined): string {
  if (message && message.trim() !== '' && !message.includes(rawHttpErrorMarker)) return message;
  return t('error_connection');
}

/** The full-area error card with a retry button, shown by screens whose load failed. */
export const CustomErrorWidget = observer(function CustomErrorWidget({
  message,
  onRetry,
  autofocus = false,
  className,
}: CustomErrorWidgetProps) {
  return (
    <div className={[styles.area, className].filter(Boolean).join(' ')}>
      <div className={styles.card} role="alert">
        <div className={styles.badge} aria-hidden="true">
          <WifiOff size={38} strokeWidth={2} />
        </div>
        <h2 className={styles.title}>{t('error_occurred')}</h2>
        <p className={styles.detail}>{errorDetailText(message)}</p>
        <GradientButton
          preferredFocus
          onPressed={onRetry}
          autofocus={autofocus}
          label={t('retry')}
          className={styles.retry}
        >
          <RefreshCw size={18} strokeWidth={2.4} aria-hidden="true" />
          <span className={styles.retryText}>{t('retry')}</span>
        </GradientButton>
      </div>
    </div>
  );
});

export default CustomErrorWidget;
