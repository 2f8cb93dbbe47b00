/**
 * The state of a screen that needs the network while the device has none: what is wrong, and
 * the way to the downloads, which play without it. The screen passes where the button leads.
 */
import { Download, WifiOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { t } from '../app/translations';
import { GradientButton } from './GradientButton';
import styles from './OfflineNotice.module.css';

export interface OfflineNoticeProps {
  /** Opens the downloads; without it the notice shows no button. */
  onOpenDownloads?: () => void;
  /** Puts focus on the button when the notice appears (remote-control screens). */
  autofocus?: boolean;
}

export const OfflineNotice = observer(function OfflineNotice({
  onOpenDownloads,
  autofocus,
}: OfflineNoticeProps) {
  return (
    <div className={styles.area} data-offline-notice="">
      <div className={styles.card} role="status">
        <div className={styles.badge} aria-hidden="true">
          <WifiOff size={38} strokeWidth={2} />
        </div>
        <h2 className={styles.title}>{t('offline_title')}</h2>
        <p className={styles.detail}>{t('offline_message')}</p>
        {onOpenDownloads ? (
          <GradientButton
            preferredFocus
            autofocus={autofocus}
            onPressed={onOpenDownloads}
            label={t('offline_open_downloads')}
            className={styles.button}
          >
            <Download size={18} strokeWidth={2.4} aria-hidden="true" />
            <span className={styles.buttonText}>{t('offline_open_downloads')}</span>
          </GradientButton>
        ) : null}
      </div>
    </div>
  );
});

export default OfflineNotice;
