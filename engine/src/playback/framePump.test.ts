/*
 * Checks the pure size calculation with a table of cases, so no renderer, pump or timer is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { renderSize } from './framePump';

describe('the size frames are rendered at', () => {
  // Rows read label, view, source, fit, expected size. For 1920 × 800 contained in 1000 × 1000 the
  // scale is 1000 / 1920: the height 416.67 rounds to 417, then drops to the even 416.
  it.each([
    ['a 1080p source in a 1080p view', [1920, 1080], [1920, 1080], 'contain', [1920, 1080]],
    [
      'a 720p source in a 1080p view: the source size, the page scales up',
      [1920, 1080],
      [1280, 720],
      'contain',
      [1280, 720],
    ],
    ['a 1080p source in a 720p view', [1280, 720], [1920, 1080], 'contain', [1280, 720]],
    [
      'a wide source in a square view: the picture inside it',
      [1000, 1000],
      [1920, 800],
      'contain',
      [1000, 416],
    ],
    ['a wide source covering a square view', [1000, 1000], [1920, 800], 'cover', [1920, 800]],
    ['covering a small view', [400, 400], [1920, 1080], 'cover', [710, 400]],
    ['odd sizes round down to even', [1001, 563], [1920, 1080], 'contain', [1000, 562]],
    ['a source not known yet: the view', [1366, 768], [0, 0], 'contain', [1366, 768]],
    ['an 8K source: at most 4K', [7680, 4320], [7680, 4320], 'contain', [3840, 2160]],
    ['a tiny view: at least 2 × 2', [1, 1], [1920, 1080], 'contain', [2, 2]],
  ] as const)('%s', (_label, [vw, vh], [sw, sh], fit, [w, h]) => {
    // The table's `as const` keeps `fit` a literal that `Fit` accepts; a widened `string` would
    // not type-check.
    expect(renderSize({ width: vw, height: vh }, { width: sw, height: sh }, fit)).toEqual({
      width: w,
      height: h,
    });
  });
});
