/*
 * Checks `barOpacity` for a 340 px header: clear up to 228, then rising evenly over 56 px until
 * whole at 284.
 */
import { describe, expect, it } from 'vitest';
import { barOpacity, TOOLBAR } from './detailLayout';

describe('the bar over the detail page', () => {
  // A 340 px header collapses into the bar at 284.
  it.each([
    [0, 0],
    [284 - 2 * TOOLBAR, 0],
    [284 - TOOLBAR / 2, 0.5],
    [280, 52 / 56],
    [284, 1],
    [900, 1],
  ])('scrolled %s px, the bar is %s opaque', (offset, opacity) => {
    expect(barOpacity(offset, 340)).toBeCloseTo(opacity, 5);
  });
});
