/** The detail page's measures per window class, and the inset of its centred column. */
import { DeviceType } from '../../app/utils/responsive';

/** The header's height, the poster's width, the title's size and the people's avatar radius. */
export interface Sizes {
  headerHeight: number;
  posterWidth: number;
  titleSize: number;
  avatarRadius: number;
}

export const SIZES: Record<DeviceType, Sizes> = {
  [DeviceType.mobile]: { headerHeight: 340, posterWidth: 95, titleSize: 28, avatarRadius: 40 },
  [DeviceType.tablet]: { headerHeight: 400, posterWidth: 120, titleSize: 32, avatarRadius: 40 },
  [DeviceType.desktop]: { headerHeight: 480, posterWidth: 160, titleSize: 40, avatarRadius: 48 },
  [DeviceType.tv]: { headerHeight: 600, posterWidth: 210, titleSize: 52, avatarRadius: 60 },
};

const COLUMN = 1200;
/** The height of the bar over the page: the tabs stick under it, the header collapses into it. */
export const TOOLBAR = 56;
/** Scrolled this far, the report button is gone. */
export const REPORT_FADE = 80;

/** The horizontal inset of the header row and both tabs: a centred column of at most 1200. */
export function horizontalInset(width: number, pagePadding: number): number {
  return width > 2 * pagePadding + COLUMN ? (width - COLUMN) / 2 : pagePadding + 4;
}

/**
 * How opaque the bar is at a scroll offset: clear over the header, filling in while the header's
 * last bar height slides under it, whole once the header has collapsed into it. Whatever passes
 * beneath the back and favorite buttons is covered by then, never seen through them.
 */
export function barOpacity(offset: number, headerHeight: number): number {
  const collapsedAt = headerHeight - TOOLBAR;
  return Math.min(1, Math.max(0, (offset - (collapsedAt - TOOLBAR)) / TOOLBAR));
}
