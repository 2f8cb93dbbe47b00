/**
 * The home tab: banners, playlists, carousels, recommendations and four rows of titles under an
 * app bar that turns frosted once the page is scrolled. Data comes from `HomeController`.
 */
import { Loader2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { overlays } from '../../app/core/overlay';
import { useTabSwitch, useTabVisible } from '../../app/core/TabVisibility';
import { t } from '../../app/translations';
import { LazySection, ScrollRootContext } from '../../app/utils/LazySection';
import { useResponsive } from '../../app/utils/responsive';
import { useSmoothScroll } from '../../app/utils/SmoothScrollController';
import { usePullToRefresh } from '../../app/utils/usePullToRefresh';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import scaffold from '../../widgets/PageScaffold.module.css';
import { BannerCarousel } from './BannerCarousel';
import { ContinueWatchingRow } from './ContinueWatchingRow';
import { HomeAppBar } from './HomeAppBar';
import { HomeController } from './HomeController';
import { CarouselRow, PlaylistsRow, RecommendationsPager, TitleRow } from './HomeSections';
import { HomeSkeleton } from './HomeSkeleton';
import styles from './HomeView.module.css';
import { HomeControllerContext } from './homeContext';
import { APP_BAR_HEIGHT, SCROLLED_THRESHOLD, TITLE_CARD_WIDTH } from './homeLayout';

const TOP_INSET = `calc(env(safe-area-inset-top, 0px) + ${APP_BAR_HEIGHT + 16}px)`;

/**
 * Marks the moment the home page's first row (what shows above the fold) has painted, once per
 * page load, and then calls `onPainted`: the rest of the page is built only after it.
 */
let firstRowMarked = false;
function afterFirstPaint(onPainted: () => void): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    if (!firstRowMarked && typeof performance !== 'undefined') {
      firstRowMarked = true;
      performance.mark('lumora:first-home-row');
    }
    onPainted();
  };
  // The frame after the commit has painted once its callback runs and a task follows it; a
  // timer backs it up where frames do not come (a page in the background).
  const frame = requestAnimationFrame(() => setTimeout(finish, 0));
  const fallback = setTimeout(finish, 250);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
}

const TITLE_ROWS = [
  ['home_top_rated', 'topRated'],
  ['home_newest', 'newest'],
  ['home_latest_movies', 'latestMovies'],
  ['home_latest_series', 'latestSeries'],
] as const;

export const HomeView = observer(function HomeView() {
  const switchTab = useTabSwitch();
  const controller = useController(() => new HomeController({ switchTab }));
  const route = useRoute();
  const tabVisible = useTabVisible();
  const r = useResponsive();
  const scrollRef = useRef<HTMLDivElement>(null);
  const savedScroll = useRef(0);
  const [scrolled, setScrolled] = useState(false);
  useSmoothScroll(scrollRef);
  const pull = usePullToRefresh(scrollRef, () => controller.fetchHomeData());

  const { isLoading, errorMessage, homeData, playlists } = controller;
  const showPage = !isLoading && !errorMessage && !!homeData;
  // The first row is built with the page; what lies below the fold follows once it has painted.
  const [belowFold, setBelowFold] = useState(false);
  useEffect(() => {
    if (!showPage) {
      setBelowFold(false);
      return;
    }
    if (belowFold) return;
    return afterFirstPaint(() => setBelowFold(true));
  }, [showPage, belowFold]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    savedScroll.current = el.scrollTop;
    setScrolled(el.scrollTop > SCROLLED_THRESHOLD);
  };

  // Coming back to the tab or the route finds the page where it was left, whatever the layers
  // above did to the scrolling element meanwhile.
  const shown = tabVisible && route.isTop;
  const pageBuilt = useRef(false);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const fresh = showPage && !pageBuilt.current;
    pageBuilt.current = showPage;
    if (!el || !showPage) return;
    if (!shown) {
      // Read at the moment of hiding: a scroll event of the last frame may not have arrived yet.
      if (el.scrollTop > 0) savedScroll.current = el.scrollTop;
      return;
    }
    // A page just built starts at the top. Reading scrollTop now would force the whole new page
    // through layout inside the commit, which holds its first paint back.
    if (fresh) return;
    if (Math.abs(el.scrollTop - savedScroll.current) > 1) el.scrollTop = savedScroll.current;
  }, [shown, showPage]);

  // A fresh page (after a refresh) starts at the top with a clear app bar.
  useEffect(() => {
    if (!showPage) {
      savedScroll.current = 0;
      setScrolled(false);
    }
  }, [showPage]);

  const bannersActive = shown && overlays.count === 0;
  const cardWidth = TITLE_CARD_WIDTH[r.deviceType];

  let body: React.ReactNode;
  if (isLoading) {
    body = <HomeSkeleton topInset={TOP_INSET} />;
  } else if (errorMessage) {
    body = (
      <div className={styles.center} style={{ paddingTop: TOP_INSET, paddingBottom: r.navBarInset }}>
        <CustomErrorWidget
          message={errorMessage}
          kind={controller.errorKind}
          onRetry={() => void controller.fetchHomeData()}
        />
      </div>
    );
  } else if (!homeData) {
    body = (
      <div className={styles.center} style={{ paddingTop: TOP_INSET }}>
        <p className={styles.noData}>{t('no_data')}</p>
      </div>
    );
  } else {
    const rows = TITLE_ROWS.filter(([, field]) => homeData[field].length > 0);
    const rowHeight = Math.round(cardWidth * 1.92) + 16 + 64;
    const sections: { key: string; node: React.ReactNode }[] = [];
    if (homeData.banners.length > 0)
      sections.push({
        key: 'banners',
        node: <BannerCarousel banners={homeData.banners} active={bannersActive} />,
      });
    sections.push({ key: 'continue_watching', node: <ContinueWatchingRow /> });
    if (playlists.length > 0)
      sections.push({ key: 'playlists', node: <PlaylistsRow playlists={playlists} /> });
    if (homeData.carousels.length > 0)
      sections.push({ key: 'carousels', node: <CarouselRow slides={homeData.carousels} /> });
    if (homeData.youMayLike.length > 0)
      sections.push({ key: 'you_may_like', node: <RecommendationsPager contents={homeData.youMayLike} /> });
    rows.forEach(([key, field], i) => {
      sections.push({
        key,
        node: (
          <LazySection eager={i === 0} height={rowHeight}>
            <TitleRow titleKey={key} contents={homeData[field]} />
          </LazySection>
        ),
      });
    });
    body = (
      <div
        className={`${scaffold.page} ${styles.page}`}
        style={{ paddingTop: TOP_INSET, paddingBottom: r.navBarInset }}
      >
        {(belowFold ? sections : sections.slice(0, 1)).map((s) => (
          <Fragment key={s.key}>{s.node}</Fragment>
        ))}
      </div>
    );
  }

  return (
    <HomeControllerContext.Provider value={controller}>
      <div className={scaffold.screen} data-home-state={showPage ? 'page' : isLoading ? 'loading' : 'error'}>
        <ScrollRootContext.Provider value={scrollRef}>
          <div
            ref={scrollRef}
            className={scaffold.scroller}
            onScroll={onScroll}
            data-home-scroll
            style={isLoading ? { overflow: 'hidden' } : undefined}
          >
            {body}
          </div>
        </ScrollRootContext.Provider>
        {pull.pull > 0 || pull.refreshing ? (
          <div
            className={`${scaffold.pullIndicator} ${styles.pullIndicator}`}
            style={{ transform: `translateY(${pull.refreshing ? 40 : pull.pull - 24}px)` }}
            role="progressbar"
            aria-label={t('loading')}
          >
            <Loader2 size={22} className={pull.refreshing ? styles.spin : undefined} aria-hidden />
          </div>
        ) : null}
        <HomeAppBar scrolled={scrolled && showPage} />
      </div>
    </HomeControllerContext.Provider>
  );
});

export default HomeView;
