/*
 * Asks the viewer to confirm signing out and turns the choice into one LogoutAnswer. The render
 * function at the end builds the element that ProfileController hands to showDialog; the component
 * holds nothing but the checkbox state and reports through close. Cancel answers false, while the
 * logout button answers true or 'delete-downloads' depending on the checkbox.
 */
import { Check, LogOut } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { t } from '../../app/translations';
import { FocusableTap } from '../../widgets/FocusableTap';
import styles from './LogoutDialog.module.css';

/** The dialog's answer: stay, sign out keeping the downloads, or sign out and delete them. */
export type LogoutAnswer = boolean | 'delete-downloads';

const LogoutDialog = observer(function LogoutDialog({
  close,
  hasDownloads,
}: {
  close: (answer: LogoutAnswer) => void;
  /**
   * When false the checkbox isn't rendered, so deleteDownloads stays false and the logout button
   * can only answer true.
   */
  hasDownloads: boolean;
}) {
  // Starts unticked, so deleting downloads takes a deliberate tap. Toggling answers nothing by
  // itself; the value is read when the logout button is tapped, and Cancel ignores it.
  const [deleteDownloads, setDeleteDownloads] = useState(false);
  return (
    <div className={styles.dialog} data-testid="logout-dialog">
      <div className={styles.head}>
        <LogOut size={20} className={`${styles.icon} ${styles.mirror}`} aria-hidden />
        <h2 className={styles.title}>{t('logout')}</h2>
      </div>
      <p className={styles.text}>{t('logout_confirm')}</p>
      {hasDownloads ? (
        <FocusableTap
          className={styles.check}
          role="checkbox"
          selected={deleteDownloads}
          label={t('logout_delete_downloads')}
          onTap={() => setDeleteDownloads((v) => !v)}
          data-testid="logout-delete-downloads"
        >
          <span className={styles.box} data-checked={deleteDownloads} aria-hidden="true">
            {deleteDownloads ? <Check size={14} strokeWidth={3} /> : null}
          </span>
          <span>{t('logout_delete_downloads')}</span>
        </FocusableTap>
      ) : null}
      <div className={styles.actions}>
        <FocusableTap
          className={styles.button}
          role="button"
          label={t('cancel')}
          onTap={() => close(false)}
          autofocus
        >
          {t('cancel')}
        </FocusableTap>
        <FocusableTap
          className={`${styles.button} ${styles.danger}`}
          role="button"
          label={t('logout')}
          onTap={() => close(deleteDownloads ? 'delete-downloads' : true)}
        >
          {t('logout')}
        </FocusableTap>
      </div>
    </div>
  );
});

/**
 * The outer close may be called without an answer, but the component must give one, so the wrapper
 * narrows the type.
 */
export function renderLogoutDialog(close: (answer?: LogoutAnswer) => void, hasDownloads = false): ReactNode {
  return <LogoutDialog close={(answer) => close(answer)} hasDownloads={hasDownloads} />;
}
