/*
 * Pins the width limits of the window classes, the layout values that follow from them, and the
 * fallback order for per-class values.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, deviceTypeFor, responsiveFor } from './responsive';

describe('window classes', () => {
  // Widths sit on both sides of each limit, such as 599 and 600, because the lower bounds are
  // inclusive.
  it.each([
    [0, DeviceType.mobile, false, 16, 95],
    [599, DeviceType.mobile, false, 16, 95],
    [600, DeviceType.tablet, false, 24, 95],
    [1023, DeviceType.tablet, false, 24, 95],
    [1024, DeviceType.desktop, true, 32, 32],
    [1599, DeviceType.desktop, true, 32, 32],
    [1600, DeviceType.tv, true, 48, 32],
  ])('%i wide is %s', (width, type, isWide, pagePadding, navBarInset) => {
    expect(deviceTypeFor(width)).toBe(type);
    expect(responsiveFor(width, 800)).toMatchObject({
      screenWidth: width,
      screenHeight: 800,
      deviceType: type,
      isWide,
      isTv: type === DeviceType.tv,
      pagePadding,
      navBarInset,
    });
  });

  // At 1366 no desktop value is given, so the tablet's 150 applies.
  it.each([
    [390, 130],
    [800, 150],
    [1366, 150],
    [1920, 210],
  ])('responsive(130, 210, {tablet: 150}) at %i is %i', (width, expected) => {
    expect(responsiveFor(width).responsive(130, 210, { tablet: 150 })).toBe(expected);
  });

  it('desktop takes its own value before the tablet one; falsy values count', () => {
    expect(responsiveFor(1200).responsive(1, 4, { tablet: 2, desktop: 3 })).toBe(3);
    // Only undefined falls back, so a tablet value of 0 is kept.
    expect(responsiveFor(800).responsive(1, 4, { tablet: 0 })).toBe(0);
    expect(responsiveFor(1200).responsive(1, 4, {})).toBe(1);
  });
});
