import { CircleAlert, FileWarning, type LucideIcon, RefreshCw, ServerCrash, WifiOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ErrorKind } from '../app/api/ErrorUtils';
import { type TextKey, t } from '../app/translations';
import styles from './CustomErrorWidget.module.css';
import { StateNotice } from './StateNotice';

export interface CustomErrorWidgetProps {
  /** The failure as the controller worded it; may be empty. */
  message: string;
  /** Called by the retry button. */
  onRetry: () => void;
  /** What kind of failure it was; when absent, read from the message. */
  kind?: ErrorKind;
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

const isRaw = (message: string | null | undefined) =>
  !message || message.trim() === '' || message.includes(rawHttpErrorMarker);

/** The detail line of the card: the controller's message, unless it is empty or a raw transport error. */
export function errorDetailText(message: string | null | undefined): string {
  if (!isRaw(message)) return message as string;
  return t('error_connection');
}

/** The kind a message tells of when the screen gave none: the client's own texts name theirs. */
export function kindOfMessage(message: string | null | undefined): ErrorKind {
  if (isRaw(message) || message === t('error_connection')) return 'connection';
  if (message === t('error_server')) return 'server';
  if (message === t('error_unreadable')) return 'unreadable';
  return 'other';
}

interface KindLook {
  icon: LucideIcon;
  title: TextKey;
  /** What to do, added below the service's own words (the client's texts already say it). */
  hint: TextKey;
  /** The client's own text for this kind. */
  own: TextKey;
}

const LOOKS: Record<ErrorKind, KindLook> = {
  connection: {
    icon: WifiOff,
    title: 'error_title_connection',
    hint: 'error_connection',
    own: 'error_connection',
  },
  server: { icon: ServerCrash, title: 'error_title_server', hint: 'error_hint_server', own: 'error_server' },
  unreadable: {
    icon: FileWarning,
    title: 'error_title_unreadable',
    hint: 'error_hint_unreadable',
    own: 'error_unreadable',
  },
  rejected: { icon: CircleAlert, title: 'error_occurred', hint: 'error_try_again', own: 'error_occurred' },
  other: { icon: CircleAlert, title: 'error_occurred', hint: 'error_try_again', own: 'error_occurred' },
};

/** The card's texts: a title naming the kind, the failure, and what to do when the failure does not say. */
export function errorCardTexts(
  message: string | null | undefined,
  kind: ErrorKind = kindOfMessage(message),
): { title: string; detail: string; hint?: string } {
  const look = LOOKS[kind];
  const title = t(look.title);
  if (isRaw(message) || message === t(look.own) || message === title) {
    // The client's own words for this kind, which say what to do; never the title twice.
    const own = t(look.own);
    return { title, detail: own === title ? t(look.hint) : own };
  }
  const detail = message as string;
  const hint = t(look.hint);
  return detail === hint ? { title, detail } : { title, detail, hint };
}

/** The full-area error card with a retry button, shown by screens whose load failed. */
export const CustomErrorWidget = observer(function CustomErrorWidget({
  message,
  onRetry,
  kind,
  autofocus = false,
  className,
}: CustomErrorWidgetProps) {
  const shownKind = kind ?? kindOfMessage(message);
  const texts = errorCardTexts(message, shownKind);
  const Icon = LOOKS[shownKind].icon;
  return (
    <div className={[styles.area, className].filter(Boolean).join(' ')}>
      <StateNotice
        look="card"
        role="alert"
        marks={{ 'data-error-kind': shownKind }}
        icon={<Icon strokeWidth={2} />}
        title={texts.title}
        lines={[texts.detail, texts.hint]}
        action={{
          label: t('retry'),
          icon: <RefreshCw size={18} strokeWidth={2.4} aria-hidden="true" />,
          onPress: onRetry,
          autofocus,
          preferredFocus: true,
        }}
      />
    </div>
  );
});

export default CustomErrorWidget;
