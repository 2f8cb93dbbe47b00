/**
 * The home page's full-width banner carousel: one banner per page, advancing by itself every
 * 5 seconds while the home tab is shown and uncovered, with its dots under it.
 */
import { Image } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { formatNumber } from '../../app/utils/digits';
import { returnFocus } from '../../app/utils/focus';
import { useResponsive } from '../../app/utils/responsive';
import { useDragScroll } from '../../app/utils/SmoothScrollController';
import { useElementWidth } from '../../app/utils/useElementWidth';
import type { HomeSlideModel } from '../../models/HomeDataModel';
import { browserLifecycle } from '../../platform/Lifecycle';
import { scoreText } from '../../widgets/ContentCard';
import { ImageCard } from '../../widgets/ImageCard';
import styles from './HomeView.module.css';
import { useHomeController } from './homeContext';
import {
  BANNER_ANIMATION_MS,
  BANNER_INTERVAL_MS,
  BANNER_TEXT_SIZE,
  bannerHeight,
  easeInOutCubic,
  tabBodyWidth,
  WIDE_BANNER_RATIO,
} from './homeLayout';
import { PagerDots } from './PagerDots';
import { ScoreBadge } from './ScoreBadge';

/**
 * While `active` is false no timer runs, and turning it false in mid-slide also cancels the slide,
 * because the auto-advance effect depends on it.
 */
export interface BannerActivity {
  /** The home tab is the visible tab and no screen or dialog lies above it. */
  active: boolean;
}

/**
 * Gives the scroll offset that puts banner `index` in view. A page is as wide as the pager itself,
 * and in a right-to-left layout `scrollLeft` runs from 0 downwards, hence the sign: with a 400 px
 * pager, banner 2 is at 800, or at -800 in right-to-left.
 */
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
  // Marks the scroller for as long as the slide runs. Both ways out, `finish` and the canceller,
  // have to remove the mark, or the pager would look animated for good.
  el.dataset.animating = 'true';
  const step = (now: number) => {
    // The cap at 1 makes a late frame end the slide: a frame 650 ms into a 600 ms slide gives 1,
    // not 1.08, so the position does not overshoot and no further frame is requested.
    const t = Math.min(1, (now - began) / duration);
    el.scrollLeft = start + (target - start) * easeInOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else finish();
  };
  // The mark goes before `onDone` runs, so the callback sees a scroller that is already at rest.
  const finish = () => {
    delete el.dataset.animating;
    onDone();
  };
  frame = requestAnimationFrame(step);
  // Cancelling leaves the scroller where it is and does not call `onDone`, so a slide that was cut
  // short moves no focus.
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
      if (!el || !onScreen.current || !browserLifecycle.isVisible()) return;
      if (el.dataset.dragging !== undefined) return;
      const next = (indexRef.current + 1) % n;
      cancelAnimation.current?.();
      cancelAnimation.current = animateScrollLeft(el, scrollTargetFor(el, next), BANNER_ANIMATION_MS, () => {
        cancelAnimation.current = undefined;
        // The banner now in view is the one shown, whether or not the scroll reported it.
        indexRef.current = next;
        setIndex(next);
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
              <ImageCard
                onOpen={() => home.openSlide(slide)}
                radius={0}
                // Named by what it shows (score, year, title); a slide without text by its title.
                label={slide.bannerText || score || year ? undefined : content?.title || undefined}
                className={styles.bannerInner}
                data={{ 'data-banner': i }}
                // Sized by the banner's width, known before layout: the first one is asked for in
                // the first commit (and is the one start-up began from the prefetched data).
                picture={
                  !near
                    ? undefined
                    : wide && image
                      ? {
                          url: image,
                          icon: Image,
                          fit: 'contain',
                          backgroundColor: 'transparent',
                          width,
                          priority: i === 0,
                        }
                      : { url: image, icon: Image, alignment: 'top', width, priority: i === 0 }
                }
                // A wide window shows the whole picture over a dimmed, blurred copy filling the banner.
                under={
                  near && wide && image ? (
                    <ImageCard
                      className={styles.fill}
                      picture={{ url: image, icon: Image, fit: 'fill', width: 40 }}
                      shade={styles.bannerBlur}
                    />
                  ) : null
                }
                shade={styles.bannerShade}
              >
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
                      {year ? (
                        <span className={styles.bannerYear} data-banner-year="">
                          {formatNumber(year)}
                        </span>
                      ) : null}
                    </div>
                  ) : null}
                  {slide.bannerText ? (
                    <h2 className={styles.bannerTitle} style={{ fontSize: textSize }} dir="auto">
                      {slide.bannerText}
                    </h2>
                  ) : null}
                </div>
              </ImageCard>
            </div>
          );
        })}
      </div>
      <PagerDots count={n} current={index} className={styles.bannerDots} dotClassName={styles.bannerDot} />
    </section>
  );
});
