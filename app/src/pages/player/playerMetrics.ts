/**
 * Sizes that scale the player's controls to the window, one set per window class, and the small
 * pure helpers of the player screen (time texts, where the subtitle lines sit, where a double tap
 * goes).
 */
import { DeviceType, type ResponsiveContext } from '../../app/utils/responsive';

export interface _PlayerMetrics {
  readonly iconSize: number;
  readonly playButtonSize: number;
  readonly seekButtonSize: number;
  readonly timeFontSize: number;
  readonly titleFontSize: number;
  readonly loaderSize: number;
  readonly subtitleScale: number;
  readonly spacing: number;
}

export type MetricsSet = 'compact' | 'tablet' | 'desktop' | 'tv';

export const PLAYER_METRICS: Readonly<Record<MetricsSet, _PlayerMetrics>> = {
  compact: {
    iconSize: 24,
    playButtonSize: 60,
    seekButtonSize: 34,
    timeFontSize: 12,
    titleFontSize: 16,
    loaderSize: 72,
    subtitleScale: 1.0,
    spacing: 12,
  },
  tablet: {
    iconSize: 26,
    playButtonSize: 68,
    seekButtonSize: 38,
    timeFontSize: 13,
    titleFontSize: 18,
    loaderSize: 84,
    subtitleScale: 1.1,
    spacing: 18,
  },
  desktop: {
    iconSize: 28,
    playButtonSize: 76,
    seekButtonSize: 42,
    timeFontSize: 14,
    titleFontSize: 20,
    loaderSize: 96,
    subtitleScale: 1.25,
    spacing: 24,
  },
  // Times at 22 rather than 18: text on a TV is read from across the room.
  tv: {
    iconSize: 36,
    playButtonSize: 100,
    seekButtonSize: 54,
    timeFontSize: 22,
    titleFontSize: 26,
    loaderSize: 128,
    subtitleScale: 1.6,
    spacing: 40,
  },
};

/** The set for a window: compact when its shorter side is below 500, else by window class. */
export function metricsSetFor(width: number, height: number, deviceType: DeviceType): MetricsSet {
  if (Math.min(width, height) < 500) return 'compact';
  switch (deviceType) {
    case DeviceType.mobile:
      return 'compact';
    case DeviceType.tablet:
      return 'tablet';
    case DeviceType.desktop:
      return 'desktop';
    case DeviceType.tv:
      return 'tv';
  }
}

export function playerMetricsOf(r: Pick<ResponsiveContext, 'screenWidth' | 'screenHeight' | 'deviceType'>) {
  return PLAYER_METRICS[metricsSetFor(r.screenWidth, r.screenHeight, r.deviceType)];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" under an hour, "hh:mm:ss" from an hour on (milliseconds in). */
export function _formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** Distance of the subtitle lines from the bottom edge. */
export function subtitleBottom(m: _PlayerMetrics, controlsShown: boolean, narrow: boolean): number {
  if (!controlsShown) return m.spacing;
  return m.spacing + m.iconSize * (narrow ? 4.6 : 3.2);
}

/**
 * How far the fitted picture's bottom edge lies above the bottom of its box: the black band
 * under a wide picture in a tall window (a phone held upright). 0 when the picture fills the box
 * (fill mode) or its size is not known yet.
 */
export function pictureBottomInset(
  box: { width: number; height: number },
  picture: { width: number; height: number },
  fill: boolean,
): number {
  if (fill || box.width <= 0 || box.height <= 0 || picture.width <= 0 || picture.height <= 0) return 0;
  const shown = Math.min(box.height, (box.width * picture.height) / picture.width);
  return Math.max(0, (box.height - shown) / 2);
}

export type DoubleTapAction = 'seekBack' | 'seekForward' | 'toggleFullscreen';

/** What a double tap does: seeks by halves for touch or on a window that is not wide, else fullscreen. */
export function doubleTapAction(
  pointerType: string | undefined,
  x: number | undefined,
  width: number,
  wide: boolean,
): DoubleTapAction {
  if (pointerType === 'touch' || pointerType === 'pen' || !wide) {
    if (x === undefined) return 'seekForward';
    return x < width / 2 ? 'seekBack' : 'seekForward';
  }
  return 'toggleFullscreen';
}
