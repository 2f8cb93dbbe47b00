/**
 * The catalogue: a search field, the type tabs and the genre filter over the poster wall that
 * pages on as it scrolls. The shell's second tab and the route "/contents" share one controller.
 */
import { ArrowLeft, Search, SearchX, SlidersHorizontal, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { navigator, useController, useRoute } from '../../app/core/navigation';
import { showSheet } from '../../app/core/overlay';
import { useTabVisible } from '../../app/core/TabVisibility';
import { type TextKey, t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { pendingFocusRequest, takeFocusRequest } from '../../app/utils/focusRequest';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import { AnimatedBrandLogo } from '../../widgets/AnimatedBrandLogo';
import { useFocusRescue } from '../../widgets/bento/useFocusRescue';
import { ContentWall, useWallScroll, type WallScroll } from '../../widgets/ContentWall';
import { FocusableTap } from '../../widgets/FocusableTap';
import { ModernTextField } from '../../widgets/ModernTextField';
import scaffold from '../../widgets/PageScaffold.module.css';
import { ContentListController, type ContentTypeFilter } from './ContentListController';
import styles from './ContentListView.module.css';
import { GenreSheet } from './GenreSheet';

const TYPE_TABS: readonly [ContentTypeFilter, TextKey][] = [
  ['', 'content_type_all'],
  ['movie', 'content_type_movie'],
  ['series', 'content_type_series'],
];

/** Opens the genre filter sheet over the screen. */
export function openGenreSheet(controller: ContentListController): void {
  // The sheet gets the controller itself and not a copy of the selection, so a chip toggled there
  // shows in the filter bar behind it. Nothing waits for the sheet's result, hence the `void`. The
  // label is translated at the moment of opening.
  void showSheet((close) => <GenreSheet controller={controller} close={close} />, {
    label: t('filter_genres_title'),
  });
}

const FilterBar = observer(function FilterBar({ controller }: { controller: ContentListController }) {
  const { pagePadding } = useResponsive();
  const label = controller.selectedGenreName;
  const anySelected = controller.selectedGenreIds.length > 0;
  return (
    <MaxWidthBox maxWidth={900} alignment="top-start" style={{ paddingInline: pagePadding }}>
      <div className={styles.filterBar}>
        <div className={styles.typeTabs} role="tablist" data-type-tabs="">
          {TYPE_TABS.map(([type, key]) => {
            const selected = controller.selectedType === type;
            return (
              <FocusableTap
                key={key}
                role="tab"
                className={styles.typeTab}
                borderRadius={12}
                focusScale={1.0}
                selected={selected}
                label={t(key)}
                onTap={() => controller.onTypeFilter(type)}
              >
                <span className={styles.typeTabText} data-selected={selected}>
                  {t(key)}
                </span>
              </FocusableTap>
            );
          })}
        </div>
        <div className={styles.genreButtonWrap} data-selected={anySelected}>
          <FocusableTap
            className={styles.genreButton}
            borderRadius={12}
            // Several genres already read "Genres (2)"; one reads "Genres: Drama".
            label={
              !anySelected
                ? t('filter_genres_title')
                : controller.selectedGenreIds.length > 1
                  ? label
                  : `${t('filter_genres_title')}: ${label}`
            }
            onTap={() => openGenreSheet(controller)}
            data-testid="genre-button"
          >
            <span className={styles.genreButtonInner}>
              <SlidersHorizontal size={18} aria-hidden />
              <span className={styles.genreLabel} data-genre-label="">
                {anySelected ? label : t('filter_genres_title')}
              </span>
            </span>
          </FocusableTap>
          {anySelected ? (
            <FocusableTap
              className={styles.genreClear}
              borderRadius={12}
              label={t('filter_clear')}
              onTap={() => controller.clearGenreFilter()}
              data-testid="genre-clear"
            >
              <X size={16} aria-hidden />
            </FocusableTap>
          ) : null}
        </div>
      </div>
    </MaxWidthBox>
  );
});

/** Titles already on the wall stay while the next request loads or fails. */
const Body = observer(function Body({
  controller,
  scroll,
}: {
  controller: ContentListController;
  scroll: WallScroll;
}) {
  const { isLoading, errorMessage, contents } = controller;
  return (
    <ContentWall
      contents={contents}
      loading={isLoading && contents.length === 0}
      errorMessage={contents.length === 0 ? errorMessage : null}
      errorKind={controller.errorKind}
      onRetry={() => void controller.fetchContents({ refresh: true })}
      isLoadingMore={controller.isLoadingMore}
      onLoadMore={controller.loadMore}
      onOpen={controller.openContent}
      scroll={scroll}
      empty={
        <div className={styles.empty} data-empty-state="">
          <SearchX size={72} strokeWidth={1.5} aria-hidden />
          <p>{t('no_data')}</p>
        </div>
      }
    />
  );
});

export const ContentListView = observer(function ContentListView() {
  const controller = useController(() => new ContentListController());
  const route = useRoute();
  const tabVisible = useTabVisible();
  // As a tab of "/home" the shell names the window.
  useDocumentTitle(t('search_title'), route.pattern !== '/home');
  const { isWide, isTv } = useResponsive();
  const rootRef = useRef<HTMLDivElement>(null);
  // The route "/contents" opened above another screen has a way back; the tab does not.
  const canGoBack = route.pattern === '/contents' && navigator.stack.length > 1;

  // Back on screen (tab chosen again, a detail page closed): the wall where it was left.
  const scroll = useWallScroll(tabVisible && route.isTop);

  // A fresh query starts at the top.
  const first = controller.contents[0];
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new first title means a new list
  useLayoutEffect(() => {
    if (controller.page <= 2) scroll.forget();
  }, [first]);

  // Opened by a search button elsewhere: the field takes focus, ready to type.
  const wantsSearch = pendingFocusRequest() === 'catalogue-search';
  useLayoutEffect(() => {
    if (!wantsSearch || !tabVisible || !route.isTop) return;
    const field = rootRef.current?.querySelector<HTMLInputElement>('header input');
    if (field && takeFocusRequest('catalogue-search')) field.focus({ preventScroll: true });
  }, [wantsSearch, tabVisible, route.isTop]);

  useFocusRescue(
    rootRef,
    () => rootRef.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ?? null,
  );

  return (
    <div ref={rootRef} className={`${scaffold.column} ${styles.root}`} data-content-list="" data-tv={isTv}>
      <header className={styles.appBar}>
        <div className={styles.leading}>
          {canGoBack ? (
            <FocusableTap
              className={styles.backButton}
              borderRadius={22}
              label={t('back')}
              onTap={() => navigator.back()}
            >
              <ArrowLeft size={24} className={styles.backIcon} aria-hidden />
            </FocusableTap>
          ) : isWide ? null : (
            <AnimatedBrandLogo height={26} interval={5000} alignment="start" />
          )}
        </div>
        <MaxWidthBox maxWidth={720} alignment="top-center" className={styles.searchBox}>
          <ModernTextField
            label={t('content_search_hint')}
            value={controller.searchQuery}
            onChange={(text) => controller.onSearch(text)}
            type="search"
            icon={<Search size={20} />}
            // Beside the logo on a phone, the whole hint fits only with narrower insets.
            dense={!isWide}
            // An empty field takes the interface's direction, so the hint sits by the icon.
            dir={controller.searchQuery ? 'auto' : undefined}
            autoComplete="off"
            name="search"
          />
        </MaxWidthBox>
      </header>
      <FilterBar controller={controller} />
      <div className={scaffold.body}>
        <Body controller={controller} scroll={scroll} />
      </div>
    </div>
  );
});

export default ContentListView;
