/*
 * Checks the pure layout rules with tables of inputs and expected results, chosen around the
 * limits where each rule changes.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../app/utils/responsive';
import { badgeText, bannerHeight, recommendationDots } from './homeLayout';

describe('home layout rules', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('the badge for %i unread reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // The current dot is the page modulo the dots, so page 9 of 12 lands on 9 % 8 = 1; zero titles
  // skip the modulo.
  it.each([
    [12, 0, 8, 0],
    [12, 8, 8, 0],
    [12, 9, 8, 1],
    [3, 2, 3, 2],
    [0, 0, 0, 0],
  ])('%i titles on page %i show %i dots with %i current', (count, page, dots, current) => {
    expect(recommendationDots(count, page)).toEqual({ dots, current });
  });

  // 300 wide gives 168.75, raised to 210. In the last case the upper bound, 400 * 0.75 = 300,
  // falls below the lower one, and 360 wins.
  it.each([
    [390, DeviceType.mobile, 844, 219.375],
    [300, DeviceType.mobile, 844, 210],
    [800, DeviceType.tablet, 1280, 450],
    [1000, DeviceType.tablet, 1280, 460],
    [1158, DeviceType.desktop, 768, 576],
    [1680, DeviceType.tv, 1080, 810],
    [1300, DeviceType.desktop, 400, 360],
  ])('a %i-wide banner on a %s window %i high is %d high', (w, device, h, expected) => {
    expect(bannerHeight(w, device, h)).toBeCloseTo(expected);
  });
});
