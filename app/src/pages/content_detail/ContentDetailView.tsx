/**
 * Route "/contents/:id": one title's page. A faded backdrop over the whole page; a header with
 * the title's pictures and facts that darkens as the page scrolls; the Overview tab (genres,
 * plot, play options, comments) and the Cast tab (people, related titles); a favorite toggle
 * and a report button that fades out as the page scrolls.
 */
import {
  AlignLeft,
  ArrowLeft,
  ArrowRight,
  ChevronDown,
  ChevronUp,
  Clapperboard,
  Flag,
  Heart,
  MessagesSquare,
  Star,
  Tag,
  User,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { seasonCount } from '../../app/domain/playOptions';
import { t } from '../../app/translations';
import { formatNumber, toLocaleDigits } from '../../app/utils/digits';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { focusWantsCentring, returnFocus } from '../../app/utils/focus';
import { DeviceType, useResponsive } from '../../app/utils/responsive';
import { useSmoothScroll } from '../../app/utils/SmoothScrollController';
import type { ContentModel, Person } from '../../models/ContentModel';
import { AppNetworkImage } from '../../widgets/AppNetworkImage';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { FocusableTap } from '../../widgets/FocusableTap';
import { LazyHorizontalList } from '../../widgets/LazyHorizontalList';
import { RelatedContentCarousel } from '../../widgets/RelatedContentCarousel';
import { ShimmerWidget } from '../../widgets/ShimmerWidget';
import { CommentsSection } from './CommentsSection';
import { ContentDetailController } from './ContentDetailController';
import styles from './ContentDetailView.module.css';
import { DownloadsSection } from './DownloadsSection';

interface Sizes {
  headerHeight: number;
  posterWidth: number;
  titleSize: number;
  avatarRadius: number;
}

const SIZES: Record<DeviceType, Sizes> = {
  [DeviceType.mobile]: { headerHeight: 340, posterWidth: 95, titleSize: 28, avatarRadius: 40 },
  [DeviceType.tablet]: { headerHeight: 400, posterWidth: 120, titleSize: 32, avatarRadius: 40 },
  [DeviceType.desktop]: { headerHeight: 480, posterWidth: 160, titleSize: 40, avatarRadius: 48 },
  [DeviceType.tv]: { headerHeight: 600, posterWidth: 210, titleSize: 52, avatarRadius: 60 },
};

const COLUMN = 1200;
const TOOLBAR = 56;
/** Scrolled this far, the report button is gone. */
const REPORT_FADE = 80;

/** The horizontal inset of the header row and both tabs: a centred column of at most 1200. */
export function horizontalInset(width: number, pagePadding: number): number {
  return width > 2 * pagePadding + COLUMN ? (width - COLUMN) / 2 : pagePadding + 4;
}

/** The texts of the meta chips, in order; each only when its value exists. */
export function metaChips(
  content: ContentModel,
): { key: string; label: string; primary?: boolean; star?: boolean }[] {
  const chips: { key: string; label: string; primary?: boolean; star?: boolean }[] = [
    {
      key: 'type',
      label: content.isSeries ? t('content_type_series') : t('content_type_movie'),
      primary: true,
    },
  ];
  if (content.releaseYear !== undefined)
    chips.push({ key: 'year', label: toLocaleDigits(String(content.releaseYear)) });
  if (content.imdbScore !== undefined)
    chips.push({ key: 'score', label: formatNumber(content.imdbScore, 1), star: true });
  if (content.runtime !== undefined)
    chips.push({ key: 'runtime', label: t('content_detail_runtime', { n: content.runtime }) });
  if (content.isSeries) {
    const count = seasonCount(content);
    if (count > 0) chips.push({ key: 'seasons', label: t('content_detail_seasons', { count }) });
  }
  return chips;
}

function DetailShimmer() {
  return (
    <div className={styles.shimmer} data-detail-state="loading" aria-busy="true">
      <ShimmerWidget height="70vh" />
      <div className={styles.shimmerBlocks}>
        <ShimmerWidget width={280} height={48} borderRadius={12} />
        <div className={styles.shimmerRow}>
          <ShimmerWidget width={100} height={32} borderRadius={16} />
          <ShimmerWidget width={80} height={32} borderRadius={16} />
        </div>
        <ShimmerWidget height={56} borderRadius={16} />
        <ShimmerWidget width={120} height={24} borderRadius={8} />
        <ShimmerWidget height={100} borderRadius={16} />
      </div>
    </div>
  );
}

/** Lines the collapsed plot shows. */
const PLOT_LINES = 2;

/** How many lines `el` takes: its height in lines of its computed line height. */
export function plotLines(el: HTMLElement): number {
  const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
  const height = el.getBoundingClientRect().height;
  if (!(lineHeight > 0) || !(height > 0)) return 0;
  return Math.round(height / lineHeight);
}

/** The plot: two lines with Read More when it needs more, the whole text with Show Less. */
function PlotSection({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const probe = useRef<HTMLParagraphElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    // The whole text laid out unclamped, counted in lines of its own line height: glyphs that
    // reach above or below their line (Firefox counts them in a clamped box's scroll height)
    // cannot make two lines look like three.
    const measure = () => setOverflows(plotLines(el) > PLOT_LINES);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return (
    <section className={styles.plot} data-plot="">
      <h2 className={styles.sectionHeading}>
        <AlignLeft size={18} aria-hidden="true" />
        {t('content_detail_plot')}
      </h2>
      <div className={styles.plotTexts}>
        {/* Laid out whole, unseen, to learn whether the text needs more than two lines. */}
        <p ref={probe} className={`${styles.plotText} ${styles.probe}`} dir="auto" aria-hidden="true">
          {text}
        </p>
        <p
          className={`${styles.plotText} ${expanded ? '' : styles.clamped}`}
          dir="auto"
          key={expanded ? 'open' : 'closed'}
          data-expanded={expanded || undefined}
        >
          {text}
        </p>
      </div>
      {overflows || expanded ? (
        <FocusableTap className={styles.readMore} borderRadius={14} onTap={() => setExpanded((e) => !e)}>
          <span className={styles.readMoreInner}>
            {expanded ? t('content_detail_read_less') : t('content_detail_read_more')}
            {expanded ? (
              <ChevronUp size={18} aria-hidden="true" />
            ) : (
              <ChevronDown size={18} aria-hidden="true" />
            )}
          </span>
        </FocusableTap>
      ) : null}
    </section>
  );
}

function PeopleList({ people, radius, label }: { people: readonly Person[]; radius: number; label: string }) {
  const width = 2 * radius + 5;
  return (
    <LazyHorizontalList
      count={people.length}
      itemWidth={width}
      height={2 * radius + 110}
      gap={20}
      padding={0}
      label={label}
      focusableRow
      renderItem={(i) => {
        const person = people[i];
        return (
          <div className={styles.person} data-person={person.id}>
            <div className={styles.ring} style={{ width: 2 * radius + 5, height: 2 * radius + 5 }}>
              <div className={styles.avatar} style={{ width: 2 * radius, height: 2 * radius }}>
                {person.picture ? (
                  <AppNetworkImage
                    imageUrl={person.picture}
                    width={2 * radius}
                    fit="cover"
                    alignment="center"
                    placeholderIcon={User}
                  />
                ) : (
                  <User size={radius} aria-hidden="true" />
                )}
              </div>
            </div>
            <span className={styles.personName} dir="auto">
              {person.name}
            </span>
          </div>
        );
      }}
    />
  );
}

function PeopleSection({
  heading,
  people,
  radius,
}: {
  heading: string;
  people?: readonly Person[];
  radius: number;
}) {
  if (!people || people.length === 0) return null;
  return (
    <section className={styles.people}>
      <h2 className={styles.sectionHeading}>{heading}</h2>
      <PeopleList people={people} radius={radius} label={heading} />
    </section>
  );
}

function RoundButton({
  label,
  onTap,
  children,
  testId,
  selected,
  autofocus,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  selected?: boolean;
  autofocus?: boolean;
}) {
  return (
    <FocusableTap
      autofocus={autofocus}
      className={styles.roundButton}
      borderRadius={22}
      label={label}
      title={label}
      onTap={onTap}
      data-testid={testId}
      selected={selected}
    >
      {children}
    </FocusableTap>
  );
}

const DetailBody = observer(function DetailBody({
  content,
  controller,
  scrollRef,
}: {
  content: ContentModel;
  controller: ContentDetailController;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const responsive = useResponsive();
  const sizes = SIZES[responsive.deviceType];
  const h = horizontalInset(responsive.screenWidth, responsive.pagePadding);
  const [tab, setTab] = useState<0 | 1>(0);
  const background = content.backdropUrl ?? content.poster;
  const thumbnail = content.poster ?? content.backdropUrl;
  const wide = responsive.isWide;
  const related = [...(content.relatedContents ?? []), ...(content.relatedByContents ?? [])];
  const inset: CSSProperties = { paddingInline: h };

  return (
    <>
      <header className={styles.header} style={{ height: sizes.headerHeight }} data-detail-header="">
        {background ? (
          <>
            <AppNetworkImage
              className={styles.headerImage}
              imageUrl={background}
              fit="cover"
              alignment="top center"
              placeholderIcon={Clapperboard}
              backgroundColor="transparent"
            />
            <div className={styles.darken} data-darken="" />
            <div className={styles.gradient} />
            <div
              className={styles.headerRow}
              style={{ insetInline: h, bottom: wide ? 32 : 16, gap: wide ? 28 : 16 }}
            >
              {thumbnail ? (
                <div
                  className={styles.poster}
                  style={{ width: sizes.posterWidth, height: Math.round(sizes.posterWidth * 1.45) }}
                >
                  <AppNetworkImage
                    imageUrl={thumbnail}
                    width={sizes.posterWidth}
                    fit="cover"
                    alignment="center"
                    placeholderIcon={Clapperboard}
                    alt=""
                  />
                </div>
              ) : null}
              <div className={styles.titleBlock}>
                <h1
                  className={styles.title}
                  style={{ fontSize: sizes.titleSize }}
                  dir="auto"
                  data-detail-title=""
                >
                  {content.title}
                </h1>
                <ul className={styles.chips} data-meta-chips="">
                  {metaChips(content).map((chip) => (
                    <li
                      key={chip.key}
                      className={chip.primary ? `${styles.chip} ${styles.chipPrimary}` : styles.chip}
                      data-chip={chip.key}
                    >
                      {chip.star ? (
                        <Star className={styles.star} size={14} fill="currentColor" aria-hidden="true" />
                      ) : null}
                      <bdi>{chip.label}</bdi>
                    </li>
                  ))}
                </ul>
              </div>
            </div>
          </>
        ) : (
          <div className={styles.plainHeader} />
        )}
      </header>
      <div className={styles.tabBand} style={{ top: TOOLBAR }}>
        <div className={styles.tabs} role="tablist" aria-label={content.title}>
          {[t('content_detail_overview'), t('content_detail_cast')].map((label, i) => (
            <FocusableTap
              key={label}
              role="tab"
              selected={tab === i}
              className={styles.tab}
              borderRadius={12}
              onTap={() => {
                setTab(i as 0 | 1);
                const el = scrollRef.current;
                // The new tab starts at its top, the header staying collapsed as far as it was.
                if (el && el.scrollTop > sizes.headerHeight - TOOLBAR)
                  el.scrollTop = sizes.headerHeight - TOOLBAR;
              }}
              data-testid={i === 0 ? 'tab-overview' : 'tab-cast'}
            >
              <span className={styles.tabLabel}>{label}</span>
            </FocusableTap>
          ))}
        </div>
      </div>
      <div className={styles.tabPage} style={inset} data-tab-page={tab === 0 ? 'overview' : 'cast'}>
        {tab === 0 ? (
          <>
            {content.genres && content.genres.length > 0 ? (
              <ul className={styles.genres} data-genres="">
                {content.genres.map((g) => (
                  <li key={g.id} className={styles.genre}>
                    <Tag size={14} aria-hidden="true" />
                    <span dir="auto">{g.name}</span>
                  </li>
                ))}
              </ul>
            ) : null}
            {content.plot ? <PlotSection text={content.plot} /> : null}
            {content.downloads && content.downloads.length > 0 ? (
              <DownloadsSection content={content} controller={controller} />
            ) : null}
            <h2 className={styles.sectionHeading}>
              <MessagesSquare size={18} aria-hidden="true" />
              {t('content_detail_comments')}
            </h2>
            <CommentsSection content={content} controller={controller} scrollRef={scrollRef} />
          </>
        ) : (
          <>
            <PeopleSection
              heading={t('content_detail_actors')}
              people={content.actors}
              radius={sizes.avatarRadius}
            />
            <PeopleSection
              heading={t('content_detail_directors')}
              people={content.directors}
              radius={sizes.avatarRadius}
            />
            <PeopleSection
              heading={t('content_detail_writers')}
              people={content.writers}
              radius={sizes.avatarRadius}
            />
            {related.length > 0 ? (
              <div className={styles.related} style={{ marginInline: -h }}>
                <RelatedContentCarousel contents={related} onOpen={controller.openContent} />
              </div>
            ) : null}
          </>
        )}
        <div style={{ height: 40 }} />
      </div>
    </>
  );
});

export const ContentDetailView = observer(function ContentDetailView() {
  const route = useRoute();
  const routeId = route.params.id;
  const controller = useController(() => new ContentDetailController({ routeId: () => routeId }), route.id);
  useDocumentTitle(controller.content?.title);
  const scrollRef = useRef<HTMLDivElement>(null);
  useSmoothScroll(scrollRef);
  const [offset, setOffset] = useState(0);
  const responsive = useResponsive();
  const sizes = SIZES[responsive.deviceType];
  const { content, isLoading, errorMessage } = controller;

  let body: ReactNode;
  let state: string;
  if (isLoading) {
    body = <DetailShimmer />;
    state = 'loading';
  } else if (errorMessage) {
    body = (
      <div className={styles.center}>
        <CustomErrorWidget
          message={errorMessage}
          kind={controller.errorKind}
          onRetry={() => controller.retry()}
          autofocus
        />
      </div>
    );
    state = 'error';
  } else if (!content) {
    body = <div className={styles.center}>{t('no_data')}</div>;
    state = 'empty';
  } else {
    body = <DetailBody content={content} controller={controller} scrollRef={scrollRef} />;
    state = 'page';
  }

  // Focus never rests on the page body: the back button holds it while the title loads (or
  // when there is nothing else), the first tab once the page is there; the error card's retry
  // takes it itself. Tried again for a moment, as the route may still be coming on top.
  const rootRef = useRef<HTMLDivElement>(null);
  const backHeldByUs = useRef(false);
  const wasTop = useRef(route.isTop);
  const cameBack = useRef(false);
  if (route.isTop !== wasTop.current) {
    cameBack.current = route.isTop;
    wasTop.current = route.isTop;
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again when the route comes back on top
  useLayoutEffect(() => {
    if (state === 'error') return;
    const place = () => {
      const root = rootRef.current;
      if (!root?.isConnected || root.closest('[inert]')) return;
      const active = document.activeElement;
      const free = !active || active === document.body || !active.isConnected || !!active.closest('[inert]');
      const back = root.querySelector<HTMLElement>('[data-testid="detail-back"]');
      const onOurBack = backHeldByUs.current && active === back;
      if (!free && !onOurBack) return;
      const target =
        state === 'page' ? root.querySelector<HTMLElement>('[data-testid="tab-overview"]') : back;
      if (!target || target === active) return;
      // Without the centring scroll keyboard focus brings: the page opens at its top.
      returnFocus(target);
      backHeldByUs.current = target === back;
    };
    // Coming back on top, the route stack first gives focus back to where it was; only when
    // that finds nothing does the page place it.
    if (!cameBack.current) place();
    cameBack.current = false;
    const frame = requestAnimationFrame(place);
    const timers = [100, 300, 700].map((ms) => setTimeout(place, ms));
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [state, route.isTop]);

  const loaded = state === 'page' && content;
  const background = content?.backdropUrl ?? content?.poster;
  const darkness = 0.7 * Math.min(1, Math.max(0, offset / sizes.headerHeight));
  const collapsed = offset >= sizes.headerHeight - TOOLBAR;
  const reportOpacity = Math.min(1, Math.max(0, 1 - offset / REPORT_FADE));
  const favorite = controller.isFavorite;
  const style = {
    '--detail-darken': String(darkness),
    '--detail-bar': collapsed ? '1' : '0',
  } as CSSProperties;

  return (
    <div
      ref={rootRef}
      className={styles.root}
      style={style}
      data-detail-state={state}
      data-content-id={content?.id}
    >
      {loaded && background ? (
        <AppNetworkImage
          className={styles.pageBackdrop}
          imageUrl={background}
          width={40}
          fit="cover"
          alignment="center"
          placeholderIcon={Clapperboard}
          backgroundColor="transparent"
        />
      ) : null}
      <div
        ref={scrollRef}
        className={styles.scroller}
        onScroll={(e) => setOffset(e.currentTarget.scrollTop)}
        data-detail-scroll=""
      >
        {body}
      </div>
      {/* Remote focus on the bar brings the page back to its top, so the flag button shows. */}
      <div
        className={styles.toolbar}
        data-collapsed={collapsed || undefined}
        onFocus={(event) => {
          const el = scrollRef.current;
          if (el && el.scrollTop > 0 && focusWantsCentring(event.target as HTMLElement))
            el.scrollTo({ top: 0 });
        }}
      >
        <RoundButton label={t('back')} onTap={() => controller.back()} testId="detail-back">
          <ArrowLeft className={styles.ltrOnly} size={22} aria-hidden="true" />
          <ArrowRight className={styles.rtlOnly} size={22} aria-hidden="true" />
        </RoundButton>
        <span className={styles.toolbarTitle} dir="auto" aria-hidden={!collapsed}>
          {collapsed ? content?.title : ''}
        </span>
        {loaded ? (
          <RoundButton
            label={t('content_detail_favorite')}
            onTap={() => controller.toggleFavorite()}
            testId="detail-favorite"
            selected={favorite}
          >
            <Heart
              size={22}
              className={favorite ? styles.heartOn : styles.heartOff}
              fill={favorite ? 'currentColor' : 'none'}
              aria-hidden="true"
            />
          </RoundButton>
        ) : null}
      </div>
      {loaded ? (
        <div
          className={styles.reportButton}
          style={{ opacity: reportOpacity, pointerEvents: reportOpacity <= 0 ? 'none' : undefined }}
          inert={reportOpacity <= 0 || undefined}
          data-report-opacity={reportOpacity.toFixed(2)}
        >
          <RoundButton
            label={t('report_tooltip')}
            onTap={() => controller.openReport()}
            testId="detail-report"
          >
            <Flag size={20} aria-hidden="true" />
          </RoundButton>
        </div>
      ) : null}
    </div>
  );
});

export default ContentDetailView;
