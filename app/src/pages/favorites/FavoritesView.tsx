/**
 * The favorites tab: the signed-in viewer's favorite titles as a poster wall, kept in step with
 * the favorite toggles made elsewhere, or an invitation to sign in.
 */
import { Heart, Lock } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { useTabSwitch, useTabVisible } from '../../app/core/TabVisibility';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { useResponsive } from '../../app/utils/responsive';
import { AnimatedBrandLogo } from '../../widgets/AnimatedBrandLogo';
import { useFocusRescue } from '../../widgets/bento/useFocusRescue';
import { ContentWall, contentWallState, useWallScroll, type WallScroll } from '../../widgets/ContentWall';
import scaffold from '../../widgets/PageScaffold.module.css';
import { StateNotice } from '../../widgets/StateNotice';
import { FavoritesController } from './FavoritesController';
import styles from './FavoritesView.module.css';

/**
 * An observer of its own, so the controller values read here re-render the body directly, even
 * though the controller prop stays the same object.
 */
const Body = observer(function Body({
  controller,
  scroll,
}: {
  controller: FavoritesController;
  scroll: WallScroll;
}) {
  const { navBarInset, pagePadding } = useResponsive();
  // Checked before anything about the list, so a signed-out viewer gets the invitation whatever
  // the loading, error or list values are. The hook above has to stay ahead of this return, since
  // hooks must run in the same order on each render.
  if (controller.requiresLogin) {
    return (
      <div className={scaffold.center} style={{ paddingInline: pagePadding, paddingBottom: navBarInset }}>
        <StateNotice
          look="plain"
          marks={{ 'data-favorites-login': '' }}
          icon={<Lock />}
          title={t('favorites_login_required')}
          action={{ label: t('login_now'), onPress: () => void controller.openLogin() }}
        />
      </div>
    );
  }
  // Loading, error, empty and filled lists all go through the wall, which receives the raw values
  // along with the notice for the empty case. Retry calls the same `loadFavorites` again, its
  // promise deliberately not awaited.
  return (
    <ContentWall
      contents={controller.favorites}
      loading={controller.isLoading}
      errorMessage={controller.errorMessage}
      errorKind={controller.errorKind}
      onRetry={() => void controller.loadFavorites()}
      onOpen={controller.openContent}
      scroll={scroll}
      skeletonBottom={16}
      empty={
        <StateNotice
          look="plain"
          marks={{ 'data-empty-state': '' }}
          icon={<Heart />}
          title={t('favorites_empty')}
          lines={[t('favorites_empty_help')]}
          action={{ label: t('favorites_browse'), onPress: () => controller.openCatalogue() }}
        />
      }
    />
  );
});

export const FavoritesView = observer(function FavoritesView() {
  const switchTab = useTabSwitch();
  // The controller gets the tab switcher when this factory builds it; a controller already
  // registered for the route, as in the tests, is built without it.
  const controller = useController(() => new FavoritesController({ switchTab }));
  const route = useRoute();
  // Being the visible tab is not enough for the wall's scroll handling below: the route must also
  // be on top, so a screen pushed over the tab turns the flag false as well.
  const tabVisible = useTabVisible();
  useDocumentTitle(t('favorites_title'), route.pattern !== '/home');
  const { isWide, isTv, pagePadding } = useResponsive();
  const rootRef = useRef<HTMLDivElement>(null);
  // Back on screen: the wall where it was left.
  const scroll = useWallScroll(tabVisible && route.isTop);

  // The fallback target is the first focusable element or button inside this view in document
  // order, looked up when asked because cards and notices come and go. It is null while the view
  // holds neither.
  useFocusRescue(
    rootRef,
    () => rootRef.current?.querySelector<HTMLElement>('[data-focusable], button') ?? null,
  );

  // The state attribute tests `requiresLogin` first, in the same order as `Body`, so the two
  // agree. For a signed-in viewer with no load running and no error, a length of 0 reports `empty`
  // and a length of 1 reports `grid`.
  return (
    <div
      ref={rootRef}
      className={`${scaffold.column} ${styles.root}`}
      data-favorites=""
      data-tv={isTv}
      data-favorites-state={
        controller.requiresLogin
          ? 'login'
          : contentWallState(controller.isLoading, controller.errorMessage, controller.favorites.length)
      }
    >
      <header
        className={`${scaffold.tabBar} ${styles.appBar}`}
        style={{ paddingInline: pagePadding }}
        data-wide={isWide}
      >
        {isWide ? (
          <h1 className={styles.title}>{t('favorites_title')}</h1>
        ) : (
          <AnimatedBrandLogo height={30} interval={5000} alignment="start" />
        )}
      </header>
      <div className={scaffold.body}>
        <Body controller={controller} scroll={scroll} />
      </div>
    </div>
  );
});

export default FavoritesView;
