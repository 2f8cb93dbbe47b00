/** The sections of the home page below the banners: playlists, carousels, recommendations and title rows. */
import { Film, Image, ListMusic, ListVideo, Play, Sparkles } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type TextKey, t } from '../../app/translations';
import { formatNumber } from '../../app/utils/digits';
import { useResponsive } from '../../app/utils/responsive';
import { useElementWidth } from '../../app/utils/useElementWidth';
import type { ContentModel } from '../../models/ContentModel';
import type { HomeSlideModel } from '../../models/HomeDataModel';
import type { PlaylistModel } from '../../models/PlaylistModel';
import { ContentCard, scoreText } from '../../widgets/ContentCard';
import { CardCaption, ImageCard } from '../../widgets/ImageCard';
import { LazyHorizontalList } from '../../widgets/LazyHorizontalList';
import { CardRow, EndArrow, RowHeading } from './HomeRow';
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
import { PagerDots } from './PagerDots';
import { ScoreBadge } from './ScoreBadge';

// ─── Section headings ────────────────────────────────────────────────────────────────────────

function BadgeHeading({
  icon,
  text,
  tone,
  chip,
}: {
  icon: ReactNode;
  text: string;
  /**
   * A class name added beside the shared badge class, giving each section its own colouring.
   */
  tone: string;
  /**
   * Takes the place of the end arrow: a heading shows one or the other, never both.
   */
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
  // Used twice, as the visible heading and as the list's name for assistive technology.
  const heading = t('home_playlists');
  return (
    <CardRow
      section="playlists"
      heading={<BadgeHeading icon={<ListMusic size={16} />} text={heading} tone={styles.badgePlaylist} />}
      label={heading}
      count={playlists.length}
      cardWidth={PLAYLIST_CARD_WIDTH[r.deviceType]}
      cardHeight={PLAYLIST_CARD_HEIGHT[r.deviceType]}
      gap={14}
      room={12}
      renderItem={(i) => {
        const p = playlists[i];
        // The playlist's id serves both the tap and the data attribute, so the card in the page
        // can be matched to the playlist it opens.
        return (
          <ImageCard
            onOpen={() => home.openPlaylist(p.id)}
            radius={18}
            focusScale={1.05}
            className={styles.playlistCard}
            data={{ 'data-playlist': p.id }}
            picture={{ url: p.pictureUrl, icon: ListVideo }}
            shade={styles.cardShade}
          >
            <CardCaption
              className={styles.playlistText}
              title={p.name}
              titleClassName={styles.oneLine}
              text={p.description}
              textClassName={`${styles.oneLine} ${styles.playlistDesc}`}
            />
          </ImageCard>
        );
      }}
    />
  );
});

// ─── Carousel cards ──────────────────────────────────────────────────────────────────────────

export const CarouselRow = observer(function CarouselRow({ slides }: { slides: readonly HomeSlideModel[] }) {
  const home = useHomeController();
  const r = useResponsive();
  // This row passes neither heading nor label, so the section consists of its cards alone.
  return (
    <CardRow
      section="carousels"
      count={slides.length}
      cardWidth={CAROUSEL_CARD_WIDTH[r.deviceType]}
      cardHeight={CAROUSEL_CARD_HEIGHT[r.deviceType]}
      gap={14}
      room={12}
      renderItem={(i) => {
        const slide = slides[i];
        // Without a text the overlay element is left out altogether, rather than drawn empty over
        // the picture.
        const text = slide.carouselText;
        // The tap goes through openSlide, which prefers the slide's title page, then its link. A
        // slide with neither still draws a card, and tapping it does nothing.
        return (
          <ImageCard
            onOpen={() => home.openSlide(slide)}
            radius={20}
            focusScale={1.03}
            className={styles.carouselCard}
            data={{ 'data-carousel': slide.id }}
            picture={{ url: slide.carouselImage, icon: Image }}
            shade={styles.cardShade}
          >
            {text ? (
              <div className={`${styles.carouselText} ${styles.oneLine}`} dir="auto">
                {text}
              </div>
            ) : null}
          </ImageCard>
        );
      }}
    />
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
  // Page size follows the section's own width rather than the window's. The second argument is a
  // figure worked out from the screen alone, which needs no element to exist.
  const width = useElementWidth(sectionRef, tabBodyWidth(r.screenWidth, r.isWide, r.isTv));
  const fraction = RECOMMENDATION_FRACTION[r.deviceType];
  const height = RECOMMENDATION_HEIGHT[r.deviceType];
  // The only state kept here. The list reports its index through onIndexChange, and the dots are
  // derived from it on each render.
  const [page, setPage] = useState(0);
  // Keeps one identity across renders, so the list is not handed a new callback each time the page
  // changes.
  const onIndexChange = useCallback((i: number) => setPage(i), []);
  // Whole pixels, and at least 120 so that a very narrow section still gets a usable page. With a
  // fraction of 0.85, a width of 390 gives 331 (331.5 rounded down), while a width of 100 would
  // give 85 and is raised to 120. The list has no gap or padding of its own, so successive pages
  // start exactly this far apart.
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
      <PagerDots count={dots} current={current} className={styles.recDots} dotClassName={styles.recDot} />
    </section>
  );
});

/**
 * One page of the pager, spacing included. Since the list adds no gap, each page pads its own
 * card: 6 px on both sides makes 12 px between neighbours, and the first page uses the page
 * padding at its start instead. The paddings are logical, so they swap sides in right-to-left
 * languages.
 */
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
  // When there is no score to show, an empty span stands in for the badge, so the top line keeps
  // two children and the type chip stays the second.
  const score = scoreText(content.imdbScore);
  // A missing or zero year or runtime is dropped before the line is joined, so no stray bullet
  // appears: with only a runtime of 120, the line is that one part. With neither, the meta line is
  // not drawn.
  const meta = [
    content.releaseYear ? formatNumber(content.releaseYear) : undefined,
    content.runtime ? t('content_detail_runtime', { n: content.runtime }) : undefined,
  ].filter((part): part is string => !!part);
  return (
    <div className={styles.recSlot} style={{ paddingInlineStart: first ? padding : 6, paddingInlineEnd: 6 }}>
      <ImageCard
        onOpen={() => home.openContent(content.id)}
        radius={22}
        focusScale={1.03}
        className={styles.recCard}
        data={{ 'data-recommendation': content.id }}
        picture={{ url: content.backdropUrl || content.poster, icon: Film }}
        shade={styles.recShade}
      >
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
      </ImageCard>
    </div>
  );
}

// ─── Title rows ──────────────────────────────────────────────────────────────────────────────

let firstRowMarked = false;

/** Marks the first painted title row once per page load (read by the start-up benchmark). */
function markFirstRow(): void {
  // The flag lives in the module and is shared by all title rows. The performance check covers
  // environments that lack that API.
  if (firstRowMarked || typeof performance === 'undefined') return;
  // Set before the frame is requested, so that several rows mounting together schedule a single
  // mark.
  firstRowMarked = true;
  // A frame callback runs before the browser paints. The zero timeout inside it pushes the mark
  // into a later task, so that it falls after that frame's drawing rather than ahead of it.
  requestAnimationFrame(() => {
    setTimeout(() => performance.mark('lumora:first-title-row'), 0);
  });
}

/**
 * One row of title cards, where titleKey does two jobs: translated, it is the heading and the
 * list's label; untranslated, it is the section name, which therefore stays the same in every
 * language.
 */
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
  // Height follows from width by a fixed ratio: a card 150 wide is 288 high. CardRow adds the room
  // of 16 on top, making the list 304 high.
  const cardHeight = Math.round(w * 1.92);
  // The empty dependency list runs this once per mounted row. Rows that mount after the first
  // return at the flag.
  useEffect(markFirstRow, []);
  const heading = t(titleKey);
  return (
    <CardRow
      section={titleKey}
      titleRow
      heading={<RowHeading text={heading} arrow />}
      label={heading}
      count={contents.length}
      cardWidth={w}
      cardHeight={cardHeight}
      gap={12}
      room={16}
      renderItem={(i) => <ContentCard content={contents[i]} onOpen={(id) => home.openContent(id)} />}
    />
  );
});

/**
 * Repeats TitleRow's ratio of 1.92 and its room of 16, then adds a further 40, so a change to
 * either figure there has to be made here too. The argument plays the part of the card width in
 * that sum: 150 gives 288 + 16 + 40 = 344.
 */
export function titleRowHeight(deviceWidth: number): number {
  return Math.round(deviceWidth * 1.92) + 16 + 40;
}
