/** The home screen's app bar: logo on narrow windows, the bell with its badge, search and the avatar. */
import { Bell, Search, UserRound } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { useResponsive } from '../../app/utils/responsive';
import { AnimatedBrandLogo } from '../../widgets/AnimatedBrandLogo';
import { FocusableTap } from '../../widgets/FocusableTap';
import { ImageCard } from '../../widgets/ImageCard';
import styles from './HomeView.module.css';
import { useHomeController } from './homeContext';
import { badgeText } from './homeLayout';

/**
 * Drawn from the controller alone, with no state of its own. The unread count and the picture are
 * getters that look their services up on each read, so reading them inside this observer lets it
 * redraw when observable values behind them change. A service that is not registered gives a count
 * of 0 or no picture, and the bar still draws.
 */
export const HomeAppBar = observer(function HomeAppBar({ scrolled }: { scrolled: boolean }) {
  const home = useHomeController();
  const r = useResponsive();
  // One string feeds both the visible badge and the bell's spoken label, so the two cannot
  // disagree. When it is empty the badge is left out and the label is the plain title. The digits
  // are localised where it is used, not here.
  const badge = badgeText(home.unreadCount);
  // Undefined while nobody is signed in or the account has no picture. The person icon is then
  // drawn directly; otherwise the same icon goes along with the picture to the card.
  const picture = home.avatarPicture;
  // The scrolled and TV states go out as data attributes for the stylesheet. Only the logo depends
  // on the window's width; the three actions stay in every layout.
  return (
    <header
      className={styles.appBar}
      data-scrolled={scrolled}
      data-tv={r.isTv}
      style={{ paddingInline: r.pagePadding }}
      // Past the bar's last control the arrow does nothing.
      data-focus-group=""
      data-focus-contain="end"
    >
      {r.isWide ? null : (
        <div className={styles.appBarLogo}>
          <AnimatedBrandLogo height={30} interval={5000} alignment="start" />
        </div>
      )}
      <div className={styles.actions}>
        <span className={styles.actionWrap} title={t('notifications_title')}>
          <FocusableTap
            className={styles.iconButton}
            borderRadius={22}
            // The unread count it shows is part of its name.
            label={badge ? `${t('notifications_title')} ${toLocaleDigits(badge)}` : t('notifications_title')}
            onTap={() => home.openNotifications()}
          >
            <Bell size={22} aria-hidden />
            {badge ? (
              <span className={styles.unreadBadge} data-unread-badge>
                {/* "99+" reads the same way in both directions; the badge itself follows the page. */}
                <bdi dir="ltr">{toLocaleDigits(badge)}</bdi>
              </span>
            ) : null}
          </FocusableTap>
        </span>
        <span className={styles.actionWrap} title={t('content_search_hint')}>
          <FocusableTap
            className={styles.iconButton}
            borderRadius={22}
            label={t('content_search_hint')}
            onTap={() => home.openSearch()}
          >
            <Search size={22} aria-hidden />
          </FocusableTap>
        </span>
        <FocusableTap
          className={styles.avatarTap}
          focusScale={1.12}
          showFocusBorder={r.isTv}
          borderRadius={22}
          label={t('profile_title')}
          onTap={() => home.openProfile()}
        >
          <span className={styles.avatarGlow}>
            <span className={styles.avatarRing} aria-hidden />
            <span className={styles.avatar}>
              {picture ? (
                <ImageCard className={styles.fill} picture={{ url: picture, icon: UserRound, width: 40 }} />
              ) : (
                <UserRound size={18} aria-hidden />
              )}
            </span>
          </span>
        </FocusableTap>
      </div>
    </header>
  );
});
