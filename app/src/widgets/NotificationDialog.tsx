/**
 * The dialog of one notification or service alert: a picture or an icon, the title and body,
 * and a main button that closes it and follows the notification's link. A notification that
 * may not be dismissed has no close controls; its main button is the only way out.
 */
import { Bell, Megaphone, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { showDialog } from '../app/core/overlay';
import { t } from '../app/translations';
import type { AppNotificationModel } from '../models/AppNotificationModel';
import { AppNetworkImage } from './AppNetworkImage';
import styles from './NotificationDialog.module.css';

/** Caption of the main button: "Got it" without a link, else the link's label or "Open". */
export function mainButtonCaption(notification: AppNotificationModel): string {
  const link = notification.link;
  if (!link) return t('notification_ok');
  return link.label ? link.label : t('notification_open_link');
}

export interface NotificationDialogProps {
  notification: AppNotificationModel;
  onOpenLink: () => void | Promise<void>;
  onClose: () => void;
}

export const NotificationDialog = observer(function NotificationDialog({
  notification: n,
  onOpenLink,
  onClose,
}: NotificationDialogProps) {
  const hasImage = !!n.image && n.image.trim() !== '';
  const HeaderIcon = n.isAlert ? Megaphone : Bell;
  const body = n.body?.trim() ? n.body : undefined;
  const onMain = () => {
    onClose();
    if (n.link) void onOpenLink();
  };
  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="notification-dialog-title"
      data-dismissible={n.isDismissible}
    >
      <div className={styles.header}>
        {hasImage ? (
          <AppNetworkImage
            className={styles.picture}
            imageUrl={n.image}
            fit="cover"
            alignment="center"
            placeholderIcon={Megaphone}
          />
        ) : (
          <div className={styles.iconCircle}>
            <HeaderIcon size={36} aria-hidden />
          </div>
        )}
        {n.isDismissible && (
          <button
            type="button"
            className={styles.closeX}
            onClick={onClose}
            aria-label={t('close')}
            title={t('close')}
          >
            <X size={18} aria-hidden />
          </button>
        )}
      </div>
      <div className={styles.content}>
        <h2 id="notification-dialog-title" className={styles.title} dir="auto">
          {n.title}
        </h2>
        {body && (
          <p className={styles.body} dir="auto">
            {body}
          </p>
        )}
      </div>
      <div className={styles.actions}>
        {n.link && n.isDismissible && (
          <button type="button" className={styles.textButton} onClick={onClose}>
            {t('close')}
          </button>
        )}
        <button type="button" className={styles.mainButton} onClick={onMain} autoFocus data-main-action>
          {mainButtonCaption(n)}
        </button>
      </div>
    </div>
  );
});

/** Shows `notification` in its dialog; resolves when the dialog has closed. */
export async function presentNotificationDialog(
  notification: AppNotificationModel,
  onOpenLink: () => void | Promise<void>,
): Promise<void> {
  await showDialog<void>(
    (close) => (
      <NotificationDialog notification={notification} onOpenLink={onOpenLink} onClose={() => close()} />
    ),
    { dismissible: notification.isDismissible, label: notification.title },
  );
}
