/**
 * Window classes and the per-class value picker. The class comes from the window width alone
 * (a TV is a window of 1600 pixels or more), re-read on every render.
 */
import { useSyncExternalStore } from 'react';

export enum DeviceType {
  mobile = 'mobile',
  tablet = 'tablet',
  desktop = 'desktop',
  tv = 'tv',
}

export function deviceTypeFor(width: number): DeviceType {
  if (width >= 1600) return DeviceType.tv;
  if (width >= 1024) return DeviceType.desktop;
  if (width >= 600) return DeviceType.tablet;
  return DeviceType.mobile;
}

export interface ResponsiveContext {
  screenWidth: number;
  screenHeight: number;
  deviceType: DeviceType;
  /** Desktop and TV windows (width ≥ 1024). */
  isWide: boolean;
  isTv: boolean;
  /** Horizontal page margin: 16, 24, 32, 48 by class. */
  pagePadding: number;
  /** Space scrolling content leaves free at its bottom (room for the floating bottom bar). */
  navBarInset: number;
  /**
   * The value for the current class: tablet falls back to mobile, desktop to tablet and then
   * mobile; the TV value is the second argument.
   */
  responsive<T>(mobile: T, tv: T, opts?: { tablet?: T; desktop?: T }): T;
}

export function pickResponsive<T>(
  deviceType: DeviceType,
  mobile: T,
  tv: T,
  opts: { tablet?: T; desktop?: T } = {},
): T {
  switch (deviceType) {
    case DeviceType.mobile:
      return mobile;
    case DeviceType.tablet:
      return opts.tablet !== undefined ? opts.tablet : mobile;
    case DeviceType.desktop:
      if (opts.desktop !== undefined) return opts.desktop;
      return opts.tablet !== undefined ? opts.tablet : mobile;
    case DeviceType.tv:
      return tv;
  }
}

/** The helpers for a window of the given size; pure. */
export function responsiveFor(width: number, height = 0): ResponsiveContext {
  const deviceType = deviceTypeFor(width);
  const isWide = width >= 1024;
  return {
    screenWidth: width,
    screenHeight: height,
    deviceType,
    isWide,
    isTv: deviceType === DeviceType.tv,
    pagePadding: pickResponsive(deviceType, 16, 48, { tablet: 24, desktop: 32 }),
    navBarInset: isWide ? 32 : 95,
    responsive: (mobile, tv, opts) => pickResponsive(deviceType, mobile, tv, opts),
  };
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;
const serverSize = () => '1366x768';

/** The helpers for the current window; the component re-renders when the window is resized. */
export function useResponsive(): ResponsiveContext {
  const size = useSyncExternalStore(subscribe, windowSize, serverSize);
  const [w, h] = size.split('x').map(Number);
  return responsiveFor(w, h);
}

/** The helpers for the current window, outside React. */
export function currentResponsive(): ResponsiveContext {
  return responsiveFor(window.innerWidth, window.innerHeight);
}
