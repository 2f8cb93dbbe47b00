/**
 * The state of a screen that needs the network while the device has none: what is wrong, and
 * the way to the downloads, which play without it. The screen passes where the button leads.
 */
import { Download, WifiOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { t } from '../app/translations';
import styles from './OfflineNotice.module.css';
import { StateNotice } from './StateNotice';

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
      <StateNotice
        look="card"
        role="status"
        icon={<WifiOff strokeWidth={2} />}
        title={t('offline_title')}
        lines={[t('offline_message')]}
        action={
          onOpenDownloads
            ? {
                label: t('offline_open_downloads'),
                icon: <Download size={18} strokeWidth={2.4} aria-hidden="true" />,
                onPress: onOpenDownloads,
                autofocus,
                preferredFocus: true,
              }
            : undefined
        }
      />
    </div>
  );
});

export default OfflineNotice;
