/** The sections of the home page: banners, playlists, carousels, recommendations and title rows. */
import { ArrowLeft, ArrowRight, Film, Image, ListMusic, ListVideo, Play, Sparkles, Star } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { t } from '../../app/translations';
import { returnFocus } from '../../app/utils/focus';
import { useResponsive } from '../../app/utils/responsive';
import { useDragScroll } from '../../app/utils/SmoothScrollController';
import type { ContentModel } from '../../models/ContentModel';
import type { HomeSlideModel } from '../../models/HomeDataModel';
import type { PlaylistModel } from '../../models/PlaylistModel';
import { AppNetworkImage } from '../../widgets/AppNetworkImage';
import { ContentCard, scoreText } from '../../widgets/ContentCard';
import { FocusableTap } from '../../widgets/FocusableTap';
import { LazyHorizontalList } from '../../widgets/LazyHorizontalList';
import styles from './HomeView.module.css';
import { useHomeController } from './homeContext';
import {
  BANNER_ANIMATION_MS,
  BANNER_INTERVAL_MS,
  BANNER_TEXT_SIZE,
  bannerHeight,
  CAROUSEL_CARD_HEIGHT,
  CAROUSEL_CARD_WIDTH,
  easeInOutCubic,
  PLAYLIST_CARD_HEIGHT,
  PLAYLIST_CARD_WIDTH,
  RECOMMENDATION_FRACTION,
  RECOMMENDATION_HEIGHT,
  recommendationDots,
  TITLE_CARD_WIDTH,
  tabBodyWidth,
  WIDE_BANNER_RATIO,
} from './homeLayout';

/** The page's scrolling element, the root against which lazy sections decide to build. */
export const ScrollRootContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** Width of an element, followed as it resizes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, initial: number): number {
  const [width, setWidth] = useState(initial);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.clientWidth || initial);
      return;
    }
    // Reported after layout for every observed box at once: no forced layout per section.
    const observer = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width;
      if (w) setWidth(Math.round(w));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, initial]);
  return width;
}

/** Builds its children once the section comes near the visible part of the page. */
export function LazySection({
  height,
  eager,
  children,
}: {
  height: number;
  eager?: boolean;
  children: ReactNode;
}) {
  const root = useContext(ScrollRootContext);
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(!!eager || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (shown) return;
    const el = ref.current;
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setShown(true);
          observer.disconnect();
        }
      },
      { root: root?.current ?? null, rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, root]);
  return (
    <div ref={ref} style={shown ? undefined : { height }}>
      {shown ? children : null}
    </div>
  );
}

const EndArrow = () => (
  <span className={styles.endArrow} aria-hidden>
    <ArrowRight className={styles.ltrOnly} size={16} />
    <ArrowLeft className={styles.rtlOnly} size={16} />
  </span>
);

function ScoreBadge({ score }: { score: string }) {
  return (
    <span className={styles.scoreBadge}>
      <Star size={13} fill="currentColor" className={styles.star} aria-hidden />
      {score}
    </span>
  );
}

// ─── Banner carousel ─────────────────────────────────────────────────────────────────────────

export interface BannerActivity {
  /** The home tab is the visible tab and no screen or dialog lies above it. */
  active: boolean;
}

function scrollTargetFor(el: HTMLElement, index: number): number {
  const rtl = getComputedStyle(el).direction === 'rtl';
  return (rtl ? -1 : 1) * index * el.clientWidth;
}

/** Animates a horizontal scroller to `target` with an ease-in-out curve; returns a canceller. */
function animateScrollLeft(
  el: HTMLElement,
  target: number,
  duration: number,
  onDone: () => void,
): () => void {
  const start = el.scrollLeft;
  const began = performance.now();
  let frame = 0;
  el.dataset.animating = 'true';
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / duration);
    el.scrollLeft = start + (target - start) * easeInOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else finish();
  };
  const finish = () => {
    delete el.dataset.animating;
    onDone();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    delete el.dataset.animating;
  };
}

export const BannerCarousel = observer(function BannerCarousel({
  banners,
  active,
}: { banners: readonly HomeSlideModel[] } & BannerActivity) {
  const home = useHomeController();
  const r = useResponsive();
  const sectionRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  useDragScroll(pagerRef);
  const width = useElementWidth(sectionRef, tabBodyWidth(r.screenWidth, r.isWide, r.isTv));
  const height = Math.round(bannerHeight(width, r.deviceType, r.screenHeight));
  const wide = width > WIDE_BANNER_RATIO * height;
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const onScreen = useRef(true);
  const cancelAnimation = useRef<(() => void) | undefined>(undefined);
  const n = banners.length;

  const onScroll = () => {
    const el = pagerRef.current;
    if (!el?.clientWidth) return;
    const i = Math.min(n - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / el.clientWidth)));
    if (i !== indexRef.current) {
      indexRef.current = i;
      setIndex(i);
    }
  };

  // Whether the pager is on screen at all (scrolled away, it does not advance).
  useEffect(() => {
    const el = sectionRef.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      onScreen.current = entries[entries.length - 1]?.isIntersecting ?? true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Auto-advance every 5 s, only while the home tab is shown and uncovered.
  useEffect(() => {
    if (!active || n < 2) return;
    const timer = setInterval(() => {
      const el = pagerRef.current;
      if (!el || !onScreen.current || document.visibilityState === 'hidden') return;
      if (el.dataset.dragging !== undefined) return;
      const next = (indexRef.current + 1) % n;
      cancelAnimation.current?.();
      cancelAnimation.current = animateScrollLeft(el, scrollTargetFor(el, next), BANNER_ANIMATION_MS, () => {
        cancelAnimation.current = undefined;
        // A remote's focus on the banner follows it, rather than staying on one now out of sight.
        const active = document.activeElement;
        if (!(active instanceof HTMLElement) || !el.contains(active)) return;
        const shown = el.children[next]?.querySelector<HTMLElement>('[data-focusable]');
        if (shown && shown !== active) returnFocus(shown);
      });
    }, BANNER_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      cancelAnimation.current?.();
      cancelAnimation.current = undefined;
    };
  }, [active, n]);

  // Keeps the same banner in view when the width changes.
  const laidOut = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on purpose whenever the width changes
  useLayoutEffect(() => {
    // A fresh pager already shows the first banner; reading the layout now would force it early.
    if (!laidOut.current) {
      laidOut.current = true;
      if (indexRef.current === 0) return;
    }
    const el = pagerRef.current;
    if (el) el.scrollLeft = scrollTargetFor(el, indexRef.current);
  }, [width]);

  const textSize = BANNER_TEXT_SIZE[r.deviceType];
  const textEnd = r.isWide ? r.screenWidth * 0.35 : r.pagePadding + 8;
  return (
    <section
      ref={sectionRef}
      className={styles.banners}
      style={{ height }}
      data-banner-index={index}
      data-banner-count={n}
    >
      <div ref={pagerRef} className={styles.bannerPager} onScroll={onScroll} data-focus-scroller="">
        {banners.map((slide, i) => {
          const content = slide.content;
          const score = scoreText(content?.imdbScore);
          const year = content?.releaseYear;
          // Pictures are built for the banner shown and its neighbours only.
          const near =
            Math.abs(i - index) <= 1 || (index === n - 1 && i === 0) || (index === 0 && i === n - 1);
          const image = near ? slide.bannerImage : undefined;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a payload may repeat a slide; the position tells them apart
            <div key={`${slide.id}-${i}`} className={styles.bannerPage}>
              <FocusableTap
                className={styles.bannerTap}
                borderRadius={0}
                label={slide.bannerText || undefined}
                onTap={() => home.openSlide(slide)}
              >
                <div className={styles.bannerInner} data-banner={i}>
                  {!near ? null : wide && image ? (
                    <>
                      <AppNetworkImage
                        className={styles.fill}
                        imageUrl={image}
                        width={40}
                        fit="fill"
                        alignment="center"
                        placeholderIcon={Image}
                      />
                      <div className={styles.bannerBlur} />
                      <AppNetworkImage
                        className={styles.fill}
                        imageUrl={image}
                        fit="contain"
                        alignment="center"
                        placeholderIcon={Image}
                        backgroundColor="transparent"
                      />
                    </>
                  ) : (
                    <AppNetworkImage
                      className={styles.fill}
                      imageUrl={image}
                      fit="cover"
                      alignment="top"
                      placeholderIcon={Image}
                    />
                  )}
                  <div className={styles.bannerShade} />
                  <div
                    className={styles.bannerText}
                    style={{
                      paddingInlineStart: r.pagePadding + 8,
                      paddingInlineEnd: textEnd,
                      bottom: r.isWide ? 56 : 38,
                    }}
                  >
                    {content && (score || year) ? (
                      <div className={styles.bannerMeta}>
                        {score ? <ScoreBadge score={score} /> : null}
                        {year ? <span className={styles.bannerYear}>{year}</span> : null}
                      </div>
                    ) : null}
                    {slide.bannerText ? (
                      <h2 className={styles.bannerTitle} style={{ fontSize: textSize }} dir="auto">
                        {slide.bannerText}
                      </h2>
                    ) : null}
                  </div>
                </div>
              </FocusableTap>
            </div>
          );
        })}
      </div>
      <div className={styles.bannerDots} aria-hidden>
        {banners.map((slide, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: dots are positional
          <span key={`${slide.id}-${i}`} className={styles.bannerDot} data-current={i === index} />
        ))}
      </div>
    </section>
  );
});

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
              label={p.name}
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
              label={text || undefined}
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
  const meta = [content.releaseYear, content.runtime ? `${content.runtime}m` : undefined].filter(Boolean);
  return (
    <div className={styles.recSlot} style={{ paddingInlineStart: first ? padding : 6, paddingInlineEnd: 6 }}>
      <FocusableTap
        className={styles.fillTap}
        borderRadius={22}
        focusScale={1.03}
        label={content.title}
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
            <span className={styles.typeChip}>
              {content.type === 'series' ? t('content_type_series') : t('content_type_movie')}
            </span>
          </div>
          <div className={styles.recBottom}>
            <div className={styles.recText}>
              <div className={`${styles.recTitle} ${styles.oneLine}`} dir="auto">
                {content.title}
              </div>
              {meta.length ? <div className={styles.recMeta}>{meta.join(' • ')}</div> : null}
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
  titleKey: string;
  contents: readonly ContentModel[];
}) {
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
        renderItem={(i) => <ContentCard content={contents[i]} />}
      />
    </section>
  );
});

export function titleRowHeight(deviceWidth: number): number {
  return Math.round(deviceWidth * 1.92) + 16 + 40;
}
