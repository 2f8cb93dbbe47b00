/**
 * Route "/playlists/:id": a tall header with the playlist's picture, name and description over
 * its titles, one page that scrolls as a whole and grows page by page near its end.
 */
import { ArrowLeft, Film, ListVideo, Loader2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { navigator, useController, useRoute } from '../../app/core/navigation';
import { Routes } from '../../app/routes/AppRoutes';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { useResponsive } from '../../app/utils/responsive';
import { useSmoothScroll } from '../../app/utils/SmoothScrollController';
import type { PlaylistModel } from '../../models/PlaylistModel';
import { BentoGridShimmer } from '../../widgets/bento/BentoGridShimmer';
import { SliverBentoContentGrid } from '../../widgets/bento/SliverBentoContentGrid';
import { useFocusRescue } from '../../widgets/bento/useFocusRescue';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { FocusableTap } from '../../widgets/FocusableTap';
import { CardCaption, ImageCard } from '../../widgets/ImageCard';
import scaffold from '../../widgets/PageScaffold.module.css';
import { ShimmerWidget } from '../../widgets/ShimmerWidget';
import { PlaylistDetailController } from './PlaylistDetailController';
import styles from './PlaylistDetailView.module.css';

/**
 * The layers under the picture show until it covers them: the list icon, and a shimmer if there is
 * a picture to wait for. Without a picture URL the icon stays as the header's image, with no
 * shimmer that would run forever.
 */
function Header({ playlist, height }: { playlist: PlaylistModel; height: number }) {
  const picture = playlist.pictureUrl;
  return (
    <header className={styles.header} style={{ height }} data-playlist-header="">
      <ImageCard
        under={
          <>
            <div className={styles.iconBox} aria-hidden="true">
              <ListVideo size={96} strokeWidth={1.4} />
            </div>
            {picture ? (
              <div className={styles.headerShimmer}>
                <ShimmerWidget height="100%" />
              </div>
            ) : null}
          </>
        }
        picture={
          picture
            ? { url: picture, icon: ListVideo, backgroundColor: 'transparent', className: styles.headerImage }
            : undefined
        }
        shade={styles.shade}
      >
        <CardCaption
          className={styles.headerText}
          title={playlist.name}
          titleAs="h1"
          titleClassName={styles.name}
          text={playlist.description}
          textAs="p"
          textClassName={styles.description}
        />
      </ImageCard>
    </header>
  );
}

export const PlaylistDetailView = observer(function PlaylistDetailView() {
  const route = useRoute();
  // Tied to the route entry's id, not the playlist's, so two entries open on the same playlist are
  // told apart.
  const controller = useController(() => new PlaylistDetailController(route.params.id), route.id);
  useDocumentTitle(controller.playlist?.name);
  const { screenHeight, navBarInset } = useResponsive();
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The last known offset lives in a ref because it must outlast the scroller element, which is
  // gone while the shimmer or the error card shows, and because changing it should not cause a
  // render.
  const savedScroll = useRef(0);
  useSmoothScroll(scrollRef);
  // A stable function, so the grid gets the same prop on each render and reads the element when it
  // needs it.
  const getScroller = useCallback(() => scrollRef.current, []);

  const { isLoading, errorMessage, playlist, contents, isLoadingMore } = controller;
  // True exactly when the scroller is rendered; the effects below depend on it to run again once
  // the element exists.
  const showPage = !isLoading && !errorMessage && !!playlist;

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    savedScroll.current = el.scrollTop;
    // The greatest possible `scrollTop`, not the content height: content of 2000 px in an 800 px
    // window ends at 1200, so the next page is asked for from 1000 on.
    controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // A page that does not fill the window cannot be scrolled to its end: look once per new page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: when titles arrive or the window changes
  useEffect(() => {
    // Without this a tall window would stay at page 1, since no scroll event would come. Each page
    // that arrives changes `contents.length` and runs the check again, until the content reaches
    // past the threshold or no page is left. An empty playlist is skipped.
    const el = scrollRef.current;
    if (el && showPage && contents.length > 0)
      controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [contents.length, showPage, screenHeight]);

  // Back on top (a title's page closed): the page where it was left.
  useLayoutEffect(() => {
    // A layout effect, so the offset is set before the browser paints and the page does not flash
    // at its top. It also runs when `showPage` turns true: after a reload the scroller is a new
    // element at 0 and gets the saved offset back.
    const el = scrollRef.current;
    if (!el || !showPage) return;
    if (!route.isTop) {
      // Covered by another page: note the offset, but not a 0, which could come from an element
      // that lost its scroll position and would wipe the saved one.
      if (el.scrollTop > 0) savedScroll.current = el.scrollTop;
      return;
    }
    // Differences up to one pixel are left alone, as browsers may round or keep fractions in
    // `scrollTop`; writing it again would cause a needless scroll event.
    if (Math.abs(el.scrollTop - savedScroll.current) > 1) el.scrollTop = savedScroll.current;
  }, [route.isTop, showPage]);

  // The fallback looks for the back button's mark, which is rendered in each state of the page, so
  // there is a target even when the grid is gone.
  useFocusRescue(rootRef, () => rootRef.current?.querySelector<HTMLElement>('[data-playlist-back]') ?? null);

  const goBack = () => {
    // Opened directly by its address, the page has nothing to go back to, so the button leads home
    // instead.
    if (navigator.canGoBack) navigator.back();
    else void navigator.offAll(Routes.home);
  };

  let body: React.ReactNode;
  // The order matters: loading wins over an error or playlist still held from before, and an error
  // wins over a playlist. `data-playlist-state` below follows the same order, so change both
  // together.
  if (isLoading) {
    body = <BentoGridShimmer padding={{ top: 100, bottom: 40 }} />;
  } else if (errorMessage) {
    body = (
      <div className={styles.center}>
        <CustomErrorWidget
          message={errorMessage}
          kind={controller.errorKind}
          onRetry={() => void controller.fetchPlaylistDetail()}
        />
      </div>
    );
  } else if (!playlist) {
    // Reached when nothing is loading, nothing failed and there is no record, for example before a
    // first load has begun.
    body = (
      <div className={styles.center}>
        <p className={styles.notFoundText}>{t('not_found')}</p>
      </div>
    );
  } else {
    // The header takes 45% of the window: 450 px of 1000. The empty state then fills what remains
    // less 40 px of bottom space, here 510, and keeps at least 200 in a low window.
    const headerHeight = Math.round(screenHeight * 0.45);
    // Further pages have a second trigger here besides scrolling: focus reaching the grid's last
    // row calls `loadMore`, which suits keys and remotes. The spacer at the end is 40 px until the
    // navigation bar's inset passes 95; an inset of 120 gives 65.
    body = (
      <div ref={scrollRef} className={scaffold.scroller} onScroll={onScroll} data-playlist-scroll="">
        <div className={scaffold.page}>
          <Header playlist={playlist} height={headerHeight} />
          {contents.length > 0 ? (
            <div className={styles.grid}>
              <SliverBentoContentGrid
                contents={contents}
                getScrollElement={getScroller}
                onOpen={controller.openContent}
                onFocusLastRow={controller.loadMore}
              />
            </div>
          ) : (
            <div
              className={styles.empty}
              style={{ minHeight: Math.max(200, screenHeight - headerHeight - 40) }}
              data-empty-state=""
            >
              <Film size={72} strokeWidth={1.4} aria-hidden />
              <p>{t('not_found')}</p>
            </div>
          )}
          {isLoadingMore ? (
            <div className={styles.more} role="progressbar" aria-label={t('loading')} data-loading-more="">
              <Loader2 size={28} className={styles.spin} aria-hidden />
            </div>
          ) : null}
          <div style={{ height: Math.max(40, navBarInset - 55) }} />
        </div>
      </div>
    );
  }

  // The back button sits outside `body`, so it keeps its element, and any focus on it, while the
  // page moves between loading, error and titles.
  return (
    <div
      ref={rootRef}
      className={scaffold.screen}
      data-playlist-state={showPage ? 'page' : isLoading ? 'loading' : errorMessage ? 'error' : 'not-found'}
    >
      {body}
      <div className={styles.appBar}>
        <FocusableTap
          className={styles.backButton}
          borderRadius={22}
          label={t('back')}
          autofocus
          onTap={goBack}
        >
          <span data-playlist-back="" className={styles.backInner}>
            <ArrowLeft size={24} className={styles.backIcon} aria-hidden />
          </span>
        </FocusableTap>
      </div>
    </div>
  );
});

export default PlaylistDetailView;
