/**
 * The notification rows, windowed over the page's scroller (`WindowedList`): a list of thousands
 * stays as light as a page of them. Up and down walk the rows one by one; focusing the last row
 * asks for the next page, whose spinner shows below the rows.
 */
import { Loader2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode, RefObject } from 'react';
import { t } from '../../app/translations';
import type { AppNotificationModel } from '../../models/AppNotificationModel';
import { WindowedList } from '../../widgets/WindowedList';
import styles from './NotificationsView.module.css';

/** A row's height before it is measured (one function for good: a new one rebuilds the measurements). */
const estimateRow = () => 104;
const OVERSCAN = 6;

export interface NotificationListProps {
  notifications: readonly AppNotificationModel[];
  isLoadingMore: boolean;
  scrollRef: RefObject<HTMLElement | null>;
  renderRow: (notification: AppNotificationModel, index: number) => ReactNode;
  onReachEnd: () => void;
}

export const NotificationList = observer(function NotificationList({
  notifications,
  isLoadingMore,
  scrollRef,
  renderRow,
  onReachEnd,
}: NotificationListProps) {
  const count = notifications.length;
  return (
    <>
      <WindowedList
        count={count}
        scrollRef={scrollRef}
        estimateSize={estimateRow}
        overscan={OVERSCAN}
        focusable="[data-focusable]"
        renderRow={(index) => renderRow(notifications[index], index)}
        onReachEnd={onReachEnd}
        listAttributes={{
          className: styles.list,
          'aria-label': t('notifications_title'),
          'data-notification-count': count,
        }}
        rowClassName={styles.row}
      />
      {isLoadingMore ? (
        <div className={styles.more}>
          <Loader2 className={styles.spin} size={22} aria-label={t('loading')} />
        </div>
      ) : null}
    </>
  );
});
