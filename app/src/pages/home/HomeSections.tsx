/** The sections of the home page below the banners: playlists, carousels, recommendations and title rows. */
import { ArrowLeft, ArrowRight, Film, Image, ListMusic, ListVideo, Play, Sparkles } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type TextKey, t } from '../../app/translations';
import { formatNumber } from '../../app/utils/digits';
import { useResponsive } from '../../app/utils/responsive';
import { useElementWidth } from '../../app/utils/useElementWidth';
import type { ContentModel } from '../../models/ContentModel';
import type { HomeSlideModel } from '../../models/HomeDataModel';
import type { PlaylistModel } from '../../models/PlaylistModel';
import { AppNetworkImage } from '../../widgets/AppNetworkImage';
import { ContentCard, scoreText } from '../../widgets/ContentCard';
import { FocusableTap } from '../../widgets/FocusableTap';
import { LazyHorizontalList } from '../../widgets/LazyHorizontalList';
import scaffold from '../../widgets/PageScaffold.module.css';
import styles from './HomeView.module.css';
import { useHomeController } from './homeContext';
import {
  CAROUSEL_CARD_HEIGHT,
  CAROUSEL_CARD_WIDTH,
  PLAYLIST_CARD_HEIGHT,
  PLAYLIST_CARD_WIDTH,
  RECOMMENDATION_FRACTION,
  RECOMMENDATION_HEIGHT,
  recommendationDots,
  TITLE_CARD_WIDTH,
  tabBodyWidth,
} from './homeLayout';
import { ScoreBadge } from './ScoreBadge';

const EndArrow = () => (
  <span className={styles.endArrow} aria-hidden>
    <ArrowRight className={scaffold.ltrOnly} size={16} />
    <ArrowLeft className={scaffold.rtlOnly} size={16} />
  </span>
);

// ─── Section headings ────────────────────────────────────────────────────────────────────────

function BadgeHeading({
  icon,
  text,
  tone,
  chip,
}: {
  icon: ReactNode;
  text: string;
  tone: string;
  chip?: string;
}) {
  const { pagePadding } = useResponsive();
  return (
    <div className={styles.badgeHeading} style={{ paddingInline: pagePadding }}>
      <span className={`${styles.badge} ${tone}`}>{icon}</span>
      <h2 className={styles.headingText}>{text}</h2>
      {chip ? <span className={styles.chip}>{chip}</span> : null}
      <span className={styles.flex} />
      {chip ? null : <EndArrow />}
    </div>
  );
}

// ─── Playlists ───────────────────────────────────────────────────────────────────────────────

export const PlaylistsRow = observer(function PlaylistsRow({
  playlists,
}: {
  playlists: readonly PlaylistModel[];
}) {
  const home = useHomeController();
  const r = useResponsive();
  const w = PLAYLIST_CARD_WIDTH[r.deviceType];
  const h = PLAYLIST_CARD_HEIGHT[r.deviceType];
  const heading = t('home_playlists');
  return (
    <section className={styles.section} data-section="playlists">
      <BadgeHeading icon={<ListMusic size={16} />} text={heading} tone={styles.badgePlaylist} />
      <LazyHorizontalList
        count={playlists.length}
        itemWidth={w}
        height={h + 12}
        itemHeight={h}
        gap={14}
        padding={r.pagePadding}
        label={heading}
        renderItem={(i) => {
          const p = playlists[i];
          return (
            <FocusableTap
              className={styles.fillTap}
              borderRadius={18}
              focusScale={1.05}
              onTap={() => home.openPlaylist(p.id)}
            >
              <div className={styles.playlistCard} data-playlist={p.id}>
                <AppNetworkImage
                  className={styles.fill}
                  imageUrl={p.pictureUrl}
                  fit="cover"
                  alignment="center"
                  placeholderIcon={ListVideo}
                />
                <div className={styles.cardShade} />
                <div className={styles.playlistText}>
                  <div className={styles.oneLine} dir="auto">
                    {p.name}
                  </div>
                  {p.description ? (
                    <div className={`${styles.oneLine} ${styles.playlistDesc}`} dir="auto">
                      {p.description}
                    </div>
                  ) : null}
                </div>
              </div>
            </FocusableTap>
          );
        }}
      />
    </section>
  );
});

// ─── Carousel cards ──────────────────────────────────────────────────────────────────────────

export const CarouselRow = observer(function CarouselRow({ slides }: { slides: readonly HomeSlideModel[] }) {
  const home = useHomeController();
  const r = useResponsive();
  const w = CAROUSEL_CARD_WIDTH[r.deviceType];
  const h = CAROUSEL_CARD_HEIGHT[r.deviceType];
  return (
    <section className={styles.section} data-section="carousels">
      <LazyHorizontalList
        count={slides.length}
        itemWidth={w}
        height={h + 12}
        itemHeight={h}
        gap={14}
        padding={r.pagePadding}
        renderItem={(i) => {
          const slide = slides[i];
          const text = slide.carouselText;
          return (
            <FocusableTap
              className={styles.fillTap}
              borderRadius={20}
              focusScale={1.03}
              onTap={() => home.openSlide(slide)}
            >
              <div className={styles.carouselCard} data-carousel={slide.id}>
                <AppNetworkImage
                  className={styles.fill}
                  imageUrl={slide.carouselImage}
                  fit="cover"
                  alignment="center"
                  placeholderIcon={Image}
                />
                <div className={styles.cardShade} />
                {text ? (
                  <div className={`${styles.carouselText} ${styles.oneLine}`} dir="auto">
                    {text}
                  </div>
                ) : null}
              </div>
            </FocusableTap>
          );
        }}
      />
    </section>
  );
});

// ─── Recommendations pager ───────────────────────────────────────────────────────────────────

export const RecommendationsPager = observer(function RecommendationsPager({
  contents,
}: {
  contents: readonly ContentModel[];
}) {
  const r = useResponsive();
  const sectionRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(sectionRef, tabBodyWidth(r.screenWidth, r.isWide, r.isTv));
  const fraction = RECOMMENDATION_FRACTION[r.deviceType];
  const height = RECOMMENDATION_HEIGHT[r.deviceType];
  const [page, setPage] = useState(0);
  const onIndexChange = useCallback((i: number) => setPage(i), []);
  const pageWidth = Math.max(120, Math.floor(width * fraction));
  const { dots, current } = recommendationDots(contents.length, page);
  return (
    <section ref={sectionRef} className={styles.section} data-section="you_may_like">
      <BadgeHeading
        icon={<Sparkles size={16} />}
        text={t('home_you_may_like')}
        tone={styles.badgeSparkle}
        chip={t('home_you_may_like_badge')}
      />
      <LazyHorizontalList
        snap
        count={contents.length}
        itemWidth={pageWidth}
        height={height}
        gap={0}
        padding={0}
        label={t('home_you_may_like')}
        onIndexChange={onIndexChange}
        renderItem={(i) => (
          <RecommendationPage content={contents[i]} first={i === 0} padding={r.pagePadding} />
        )}
      />
      <div className={styles.recDots} aria-hidden>
        {Array.from({ length: dots }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: dots are positional
          <span key={i} className={styles.recDot} data-current={i === current} />
        ))}
      </div>
    </section>
  );
});

function RecommendationPage({
  content,
  first,
  padding,
}: {
  content: ContentModel;
  first: boolean;
  padding: number;
}) {
  const home = useHomeController();
  const score = scoreText(content.imdbScore);
  const meta = [
    content.releaseYear ? formatNumber(content.releaseYear) : undefined,
    content.runtime ? t('content_detail_runtime', { n: content.runtime }) : undefined,
  ].filter((part): part is string => !!part);
  return (
    <div className={styles.recSlot} style={{ paddingInlineStart: first ? padding : 6, paddingInlineEnd: 6 }}>
      <FocusableTap
        className={styles.fillTap}
        borderRadius={22}
        focusScale={1.03}
        onTap={() => home.openContent(content.id)}
      >
        <div className={styles.recCard} data-recommendation={content.id}>
          <AppNetworkImage
            className={styles.fill}
            imageUrl={content.backdropUrl || content.poster}
            fit="cover"
            alignment="center"
            placeholderIcon={Film}
          />
          <div className={styles.recShade} />
          <div className={styles.recTop}>
            {score ? <ScoreBadge score={score} /> : <span />}
            <span className={styles.typeChip} data-type-chip="">
              {content.type === 'series' ? t('content_type_series') : t('content_type_movie')}
            </span>
          </div>
          <div className={styles.recBottom}>
            <div className={styles.recText}>
              <div className={`${styles.recTitle} ${styles.oneLine}`} dir="auto" data-rec-title="">
                {content.title}
              </div>
              {meta.length ? (
                <div className={styles.recMeta} data-rec-meta="">
                  {/* Each part keeps its own order ("120m"); the line follows the page's direction. */}
                  <span>
                    {meta.map((part, k) => (
                      <span key={part}>
                        {k > 0 ? ' • ' : null}
                        <bdi>{part}</bdi>
                      </span>
                    ))}
                  </span>
                </div>
              ) : null}
            </div>
            <span className={styles.playMark} aria-hidden>
              <Play size={18} fill="currentColor" />
            </span>
          </div>
        </div>
      </FocusableTap>
    </div>
  );
}

// ─── Title rows ──────────────────────────────────────────────────────────────────────────────

let firstRowMarked = false;

/** Marks the first painted title row once per page load (read by the start-up benchmark). */
function markFirstRow(): void {
  if (firstRowMarked || typeof performance === 'undefined') return;
  firstRowMarked = true;
  requestAnimationFrame(() => {
    setTimeout(() => performance.mark('lumora:first-title-row'), 0);
  });
}

export const TitleRow = observer(function TitleRow({
  titleKey,
  contents,
}: {
  titleKey: TextKey;
  contents: readonly ContentModel[];
}) {
  const home = useHomeController();
  const r = useResponsive();
  const w = TITLE_CARD_WIDTH[r.deviceType];
  const cardHeight = Math.round(w * 1.92);
  useEffect(markFirstRow, []);
  const heading = t(titleKey);
  return (
    <section className={styles.titleSection} data-section={titleKey}>
      <div className={styles.rowHeading} style={{ paddingInline: r.pagePadding }}>
        <span className={styles.rowBar} aria-hidden />
        <h2 className={styles.rowTitle} style={{ fontSize: r.isTv ? 24 : 18 }}>
          {heading}
        </h2>
        <span className={styles.flex} />
        <EndArrow />
      </div>
      <LazyHorizontalList
        count={contents.length}
        itemWidth={w}
        height={cardHeight + 16}
        itemHeight={cardHeight}
        gap={12}
        padding={r.pagePadding}
        label={heading}
        renderItem={(i) => <ContentCard content={contents[i]} onOpen={(id) => home.openContent(id)} />}
      />
    </section>
  );
});

export function titleRowHeight(deviceWidth: number): number {
  return Math.round(deviceWidth * 1.92) + 16 + 40;
}
