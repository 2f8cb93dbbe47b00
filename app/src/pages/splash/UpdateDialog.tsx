/*
 * Draws the version gate's dialog and passes taps on to the callbacks it receives; it keeps no
 * state, opens no address and does not close itself. showUpdateDialog renders it through the plain
 * function at the end and ties onLater to the overlay's close.
 */
import { Download } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { t } from '../../app/translations';
import { FocusableTap } from '../../widgets/FocusableTap';
import styles from './UpdateDialog.module.css';

export interface UpdateDialogProps {
  /**
   * Picks the texts and drops the "Later" button. Whether the back key or an outside tap closes
   * the dialog is decided apart from this, by the dismissible option in showUpdateDialog.
   */
  forced: boolean;
  onUpdateNow: () => void;
  onLater: () => void;
}

/** The forced or optional update dialog of the splash's version gate. */
export const UpdateDialog = observer(function UpdateDialog({
  forced,
  onUpdateNow,
  onLater,
}: UpdateDialogProps) {
  return (
    <div className={styles.dialog} data-testid={forced ? 'update-required' : 'update-available'}>
      <div className={styles.badge} aria-hidden>
        <Download size={28} />
      </div>
      <h2 className={styles.title}>{t(forced ? 'update_required_title' : 'update_available_title')}</h2>
      <p className={styles.text}>{t(forced ? 'update_required_message' : 'update_available_message')}</p>
      <div className={styles.actions}>
        {!forced && (
          <FocusableTap className={styles.textButton} role="button" label={t('update_later')} onTap={onLater}>
            {t('update_later')}
          </FocusableTap>
        )}
        <FocusableTap
          className={styles.primaryButton}
          role="button"
          label={t('update_now')}
          onTap={onUpdateNow}
          autofocus
        >
          {t('update_now')}
        </FocusableTap>
      </div>
    </div>
  );
});

/**
 * Lets a caller in a plain .ts module build the element without JSX.
 */
export function renderUpdateDialog(props: UpdateDialogProps): ReactNode {
  return <UpdateDialog {...props} />;
}
