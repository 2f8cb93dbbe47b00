import { describe, expect, it } from 'vitest';
import { splitEarlierFrames } from './FramePresenter';

describe('frames written before the one a frame callback reports', () => {
  it.each([
    // earlier, presented since the last callback → also shown, replaced
    [0, 1, 0, 0],
    [1, 1, 0, 1], // presented once: the frame before was drawn over unseen
    [1, 2, 1, 0], // two presentations in one callback: both reached the screen
    [3, 2, 1, 2],
    [1, 5, 1, 0], // the count also rose for frames released earlier: never more than were written
    [2, 0, 0, 2], // a repeated callback for the same presentation
  ])(
    '%i earlier, presented count +%i → %i also shown, %i replaced',
    (earlier, since, alsoShown, replaced) => {
      expect(splitEarlierFrames(earlier, since)).toEqual({ alsoShown, replaced });
    },
  );
});
