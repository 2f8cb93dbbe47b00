/** Measures and small rules of the home screen, kept pure so they can be tested. */
import { DeviceType, type ResponsiveContext } from '../../app/utils/responsive';
import type { HomeDataModel } from '../../models/HomeDataModel';

type PerDevice = Readonly<Record<DeviceType, number>>;

const perDevice = (mobile: number, tablet: number, desktop: number, tv: number): PerDevice => ({
  [DeviceType.mobile]: mobile,
  [DeviceType.tablet]: tablet,
  [DeviceType.desktop]: desktop,
  [DeviceType.tv]: tv,
});

export const CAROUSEL_CARD_WIDTH = perDevice(260, 290, 350, 440);
export const CAROUSEL_CARD_HEIGHT = perDevice(165, 185, 210, 260);
export const RECOMMENDATION_HEIGHT = perDevice(210, 240, 270, 320);
export const RECOMMENDATION_FRACTION = perDevice(0.84, 0.54, 0.36, 0.28);
export const TITLE_CARD_WIDTH = perDevice(130, 150, 170, 210);
export const PLAYLIST_CARD_WIDTH = perDevice(155, 180, 210, 260);
export const PLAYLIST_CARD_HEIGHT = perDevice(155, 175, 190, 235);
export const BANNER_TEXT_SIZE = perDevice(26, 30, 38, 52);
/** Height of the app bar, without the status bar. */
export const APP_BAR_HEIGHT = 56;
/** The page counts as scrolled beyond this many pixels. */
export const SCROLLED_THRESHOLD = 10;
export const BANNER_INTERVAL_MS = 5000;
export const BANNER_ANIMATION_MS = 600;
/** Banners wider than this ratio of width to height show the whole picture over a blurred copy. */
export const WIDE_BANNER_RATIO = 16 / 9 + 0.05;

/** Banner height for an available width w: 16:9, kept within the window class's bounds. */
export function bannerHeight(width: number, device: DeviceType, screenHeight: number): number {
  const natural = (width * 9) / 16;
  const [lo, hi] =
    device === DeviceType.mobile
      ? [210, 320]
      : device === DeviceType.tablet
        ? [300, 460]
        : [device === DeviceType.tv ? 480 : 360, screenHeight * 0.75];
  // On a window so low that the bounds cross, the lower bound wins.
  return Math.max(lo, Math.min(natural, hi));
}

/** Text of the notification badge; undefined hides it. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

/** Dots under the recommendations pager: how many, and which one is current. */
export function recommendationDots(count: number, page: number): { dots: number; current: number } {
  const dots = Math.min(count, 8);
  return { dots, current: dots > 0 ? page % dots : 0 };
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Width left to a tab's page beside the side rail (an estimate until the page is measured). */
export function tabBodyWidth(screenWidth: number, isWide: boolean, isTv: boolean): number {
  return isWide ? screenWidth - (isTv ? 240 : 208) : screenWidth;
}

/**
 * The banner shown first, as the carousel asks for it: its picture's address and the width of
 * its box (the banner's own, before the section is measured). Start-up begins it from the
 * prefetched data with the same rule.
 */
export function firstBannerPicture(
  home: HomeDataModel,
  screen: Pick<ResponsiveContext, 'screenWidth' | 'isWide' | 'isTv'>,
): { url: string; width: number } | undefined {
  const url = home.banners[0]?.bannerImage;
  return url ? { url, width: tabBodyWidth(screen.screenWidth, screen.isWide, screen.isTv) } : undefined;
}
