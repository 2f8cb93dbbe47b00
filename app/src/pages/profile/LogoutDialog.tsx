/*
 * Asks the user to confirm signing out and reports the choice through a close callback: false from
 * the cancel button, true from the logout button. It signs nobody out itself; the caller acts on
 * the answer.
 */
import { LogOut } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { t } from '../../app/translations';
import { FocusableTap } from '../../widgets/FocusableTap';
import styles from './LogoutDialog.module.css';

/**
 * Cancel takes the focus on opening, so a key press made at once does not sign the user out.
 */
const LogoutDialog = observer(function LogoutDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <div className={styles.dialog} data-testid="logout-dialog">
      <div className={styles.head}>
        <LogOut size={20} className={`${styles.icon} ${styles.mirror}`} aria-hidden />
        <h2 className={styles.title}>{t('logout')}</h2>
      </div>
      <p className={styles.text}>{t('logout_confirm')}</p>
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
          onTap={() => close(true)}
        >
          {t('logout')}
        </FocusableTap>
      </div>
    </div>
  );
});

/**
 * The host's callback may be called without a value, while the dialog's buttons must pass a
 * definite answer; the wrapper joins the two types.
 */
export function renderLogoutDialog(close: (yes?: boolean) => void): ReactNode {
  return <LogoutDialog close={(yes) => close(yes)} />;
}
