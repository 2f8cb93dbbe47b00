/** Route "/notifications": the viewer's notifications, page by page, with mark-all-as-read. */
import { ArrowLeft, ArrowRight, Bell, BellOff, CheckCheck, Film, Loader2, Megaphone } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { navigator, useController } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import { useSmoothScroll } from '../../app/utils/SmoothScrollController';
import { usePullToRefresh } from '../../app/utils/usePullToRefresh';
import type { AppNotificationModel } from '../../models/AppNotificationModel';
import { AppNetworkImage } from '../../widgets/AppNetworkImage';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { FocusableTap } from '../../widgets/FocusableTap';
import scaffold from '../../widgets/PageScaffold.module.css';
import { NotificationList } from './NotificationList';
import { NotificationsController, timeAgo } from './NotificationsController';
import styles from './NotificationsView.module.css';

/** The list asks for the next page when scrolled to within this many pixels of its end. */
const LOAD_MORE_DISTANCE = 300;

/**
 * The whole row is a single tap target, and the parent decides what a tap does. A notification
 * without an image gets an icon box that shares the thumb class, so the texts stay beside a thumb
 * either way. Title and body use dir="auto", so each takes its direction from its own text rather
 * than from the interface language.
 */
const NotificationTile = observer(function NotificationTile({
  notification: n,
  onTap,
  autofocus,
}: {
  notification: AppNotificationModel;
  onTap: () => void;
  autofocus: boolean;
}) {
  // Drives both the dot and the data-unread attribute. React writes a boolean data attribute out
  // as text, so a read tile still carries data-unread="false": a style must match the value, not
  // the mere presence of the attribute.
  const unread = !n.isRead;
  // The capital letter matters: JSX would take a lower-case name for an HTML element. The icon is
  // drawn only when the notification has no image.
  const Icon = n.isAlert ? Megaphone : Bell;
  // A body of nothing but spaces counts as absent, so no empty paragraph is drawn. A body with
  // some text is kept exactly as it came, untrimmed.
  const body = n.body?.trim() ? n.body : undefined;
  return (
    <FocusableTap className={styles.tileTap} borderRadius={18} onTap={onTap} autofocus={autofocus}>
      <div className={styles.tile} data-unread={unread} data-notification={n.id}>
        {n.image ? (
          <AppNetworkImage
            className={styles.thumb}
            imageUrl={n.image}
            width={56}
            fit="cover"
            alignment="center"
            placeholderIcon={Film}
          />
        ) : (
          <div className={`${styles.thumb} ${styles.thumbIcon}`}>
            <Icon size={24} aria-hidden />
          </div>
        )}
        <div className={styles.texts}>
          <div className={styles.titleLine}>
            <span className={styles.title} dir="auto">
              {n.title}
            </span>
            {unread ? <span className={styles.dot} aria-hidden /> : null}
          </div>
          {body ? (
            <p className={styles.body} dir="auto">
              {body}
            </p>
          ) : null}
          {n.createdAt ? <span className={styles.time}>{timeAgo(n.createdAt)}</span> : null}
        </div>
      </div>
    </FocusableTap>
  );
});

/**
 * The header and the scroller stay in place in every state, and only the content inside the
 * scroller is swapped. That keeps scrollRef on one element while the page goes from loading to
 * rows, an error or the empty message.
 */
export const NotificationsView = observer(function NotificationsView() {
  // Handed over as a function so that the constructor runs only when useController calls it; a
  // plain `new` here would build another controller on every render.
  const controller = useController(() => new NotificationsController());
  useDocumentTitle(t('notifications_title'));
  // One element is shared by the smooth scrolling, the pull gesture, the end check and the list,
  // so the ref has to stay on the div that really scrolls. It is null until the first commit.
  const scrollRef = useRef<HTMLDivElement>(null);
  useSmoothScroll(scrollRef);
  // Pulling down runs the same refreshList as the retry button of the error state.
  const pull = usePullToRefresh(scrollRef, () => controller.refreshList());
  // Read during render, inside the observer, because that is where mobx-react-lite tracks what a
  // component depends on. Reading them only in a callback would not subscribe the view.
  const { notifications, isLoading, isLoadingMore, error } = controller;
  const { isTv, screenWidth } = useResponsive();

  // Runs on each scroll event and after the number of rows changes, the first render included,
  // when there may be no rows yet. The list's onReachEnd asks for more as well, so the view counts
  // on loadMore to cope with repeated and early calls.
  const checkEnd = () => {
    const el = scrollRef.current;
    if (!el) return;
    // The sum is the number of pixels still below the window. With a content height of 2,000 and a
    // window of 800, scrollTop 900 leaves 300 and asks for more, while 899 leaves 301 and does
    // not. Content that fits the window leaves 0, so it passes too.
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= LOAD_MORE_DISTANCE) void controller.loadMore();
  };
  // A first page shorter than the window leaves nothing to scroll: ask for more right away. Only
  // new rows re-check; a failed or empty page waits for the next scroll rather than retrying in a loop.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-checked whenever the rows change
  useEffect(checkEnd, [notifications.length]);

  // The order of the cases matters: loading comes before everything, an error counts only without
  // rows, and the empty message is what remains.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <div className={styles.center}>
        <Loader2 className={styles.spin} size={36} aria-label={t('loading')} />
      </div>
    );
  } else if (error && notifications.length === 0) {
    // Reached only with an empty list. When an error arrives while rows are present, the rows stay
    // on screen and the message is not drawn here.
    body = (
      <div className={styles.center}>
        <CustomErrorWidget
          message={error}
          kind={controller.errorKind}
          onRetry={() => void controller.refreshList()}
        />
      </div>
    );
  } else if (notifications.length > 0) {
    // On a TV the column takes 54% of the screen but at least 1,040 px: a 1920 px screen gives
    // 1,037 and so gets 1,040, a 2560 px one gets 1,382. Elsewhere it is capped at 720.
    body = (
      <MaxWidthBox
        maxWidth={isTv ? Math.max(1040, Math.round(screenWidth * 0.54)) : 720}
        alignment="top-center"
      >
        <NotificationList
          notifications={notifications}
          isLoadingMore={isLoadingMore}
          scrollRef={scrollRef}
          onReachEnd={() => void controller.loadMore()}
          renderRow={(n, i) => (
            // The first row takes the focus when nothing else has it, ready for a remote.
            <NotificationTile notification={n} onTap={() => void controller.open(n)} autofocus={i === 0} />
          )}
        />
      </MaxWidthBox>
    );
  } else {
    // Nothing is loading, no error is set and there are no rows, so an empty list is never
    // announced before the first answer while isLoading is set.
    body = (
      <div className={styles.empty}>
        <BellOff size={72} aria-hidden />
        <p>{t('notifications_empty')}</p>
      </div>
    );
  }

  const unread = controller.unreadCount;
  // Both back arrows are rendered and the stylesheet classes choose by direction. Without unread
  // items a spacer stands where the mark-all button was. The pull indicator sits outside the
  // scroller, so it does not move with the rows: it follows the finger at pull minus 24 px (a pull
  // of 30 puts it at 6) and rests at 40 px while refreshing.
  return (
    <div className={scaffold.column}>
      <header className={styles.appBar}>
        <FocusableTap
          className={styles.barButton}
          borderRadius={22}
          label={t('back')}
          onTap={() => navigator.back()}
        >
          <ArrowLeft className={scaffold.ltrOnly} size={22} aria-hidden />
          <ArrowRight className={scaffold.rtlOnly} size={22} aria-hidden />
        </FocusableTap>
        <h1 className={styles.heading}>{t('notifications_title')}</h1>
        {unread >= 1 ? (
          <span title={t('notifications_mark_all_read')}>
            <FocusableTap
              className={styles.barButton}
              borderRadius={22}
              label={t('notifications_mark_all_read')}
              onTap={() => void controller.markAllRead()}
            >
              <CheckCheck size={22} aria-hidden />
            </FocusableTap>
          </span>
        ) : (
          <span className={styles.barSpacer} />
        )}
      </header>
      <div ref={scrollRef} className={styles.scroller} onScroll={checkEnd} data-notifications-scroll>
        {body}
      </div>
      {pull.pull > 0 || pull.refreshing ? (
        <div
          className={`${scaffold.pullIndicator} ${styles.pullIndicator}`}
          style={{ transform: `translateY(${pull.refreshing ? 40 : pull.pull - 24}px)` }}
        >
          <Loader2 size={22} className={pull.refreshing ? styles.spin : undefined} aria-hidden />
        </div>
      ) : null}
    </div>
  );
});

export default NotificationsView;
