/**
 * The favorites tab: the signed-in viewer's favorite titles as a poster wall, kept in step with
 * the favorite toggles made elsewhere, or an invitation to sign in.
 */
import { Lock } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import { AnimatedBrandLogo } from '../../widgets/AnimatedBrandLogo';
import { BentoContentGrid } from '../../widgets/bento/BentoContentGrid';
import { BentoGridShimmer } from '../../widgets/bento/BentoGridShimmer';
import { useFocusRescue } from '../../widgets/bento/useFocusRescue';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { GradientButton } from '../../widgets/GradientButton';
import scaffold from '../../widgets/PageScaffold.module.css';
import { useTabVisible } from '../main_navigation/TabVisibility';
import { FavoritesController } from './FavoritesController';
import styles from './FavoritesView.module.css';

const Body = observer(function Body({
  controller,
  scrollerRef,
  onScrollOffset,
}: {
  controller: FavoritesController;
  scrollerRef: { current: HTMLDivElement | null };
  onScrollOffset: (offset: number) => void;
}) {
  const { navBarInset, pagePadding } = useResponsive();
  if (controller.requiresLogin) {
    return (
      <div className={scaffold.center} style={{ paddingInline: pagePadding, paddingBottom: navBarInset }}>
        <MaxWidthBox maxWidth={480}>
          <div className={styles.invite} data-favorites-login="">
            <div className={styles.lock} aria-hidden="true">
              <Lock size={36} />
            </div>
            <p className={styles.inviteText}>{t('favorites_login_required')}</p>
            <GradientButton text={t('login_now')} onPressed={() => void controller.openLogin()} />
          </div>
        </MaxWidthBox>
      </div>
    );
  }
  if (controller.isLoading) return <BentoGridShimmer padding={{ top: 2, bottom: 16 }} />;
  if (controller.errorMessage) {
    return (
      <div className={scaffold.center} style={{ paddingBottom: navBarInset }}>
        <CustomErrorWidget
          message={controller.errorMessage}
          onRetry={() => void controller.loadFavorites()}
        />
      </div>
    );
  }
  if (controller.favorites.length > 0) {
    return (
      <BentoContentGrid
        contents={controller.favorites}
        isLoadingMore={false}
        padding={{ top: 2, bottom: navBarInset }}
        onOpen={controller.openContent}
        scrollerRef={scrollerRef}
        onScrollOffset={onScrollOffset}
      />
    );
  }
  return (
    <div className={scaffold.center} style={{ paddingInline: pagePadding, paddingBottom: navBarInset }}>
      <p className={styles.emptyText} data-empty-state="">
        {t('favorites_empty')}
      </p>
    </div>
  );
});

export const FavoritesView = observer(function FavoritesView() {
  const controller = useController(() => new FavoritesController());
  const route = useRoute();
  const tabVisible = useTabVisible();
  const { isWide, isTv, pagePadding } = useResponsive();
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const savedScroll = useRef(0);
  const onScrollOffset = useCallback((offset: number) => {
    savedScroll.current = offset;
  }, []);

  // Back on screen: the wall where it was left.
  const shown = tabVisible && route.isTop;
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    if (!shown) {
      if (el.scrollTop > 0) savedScroll.current = el.scrollTop;
      return;
    }
    if (Math.abs(el.scrollTop - savedScroll.current) > 1) el.scrollTop = savedScroll.current;
  }, [shown]);

  useFocusRescue(
    rootRef,
    () => rootRef.current?.querySelector<HTMLElement>('[data-focusable], button') ?? null,
  );

  return (
    <div
      ref={rootRef}
      className={`${scaffold.column} ${styles.root}`}
      data-favorites=""
      data-tv={isTv}
      data-favorites-state={
        controller.requiresLogin
          ? 'login'
          : controller.isLoading
            ? 'loading'
            : controller.errorMessage
              ? 'error'
              : controller.favorites.length > 0
                ? 'grid'
                : 'empty'
      }
    >
      <header className={styles.appBar} style={{ paddingInline: pagePadding }} data-wide={isWide}>
        {isWide ? (
          <h1 className={styles.title}>{t('favorites_title')}</h1>
        ) : (
          <AnimatedBrandLogo height={30} interval={5000} alignment="start" />
        )}
      </header>
      <div className={scaffold.body}>
        <Body controller={controller} scrollerRef={scrollerRef} onScrollOffset={onScrollOffset} />
      </div>
    </div>
  );
});

export default FavoritesView;
