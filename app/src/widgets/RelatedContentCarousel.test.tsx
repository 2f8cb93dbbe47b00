/*
 * Checks that the carousel drops repeated titles and renders nothing for an empty list, and that
 * `visibleRange` picks the right items for a scroll offset. The range cases are plain arithmetic
 * and need no rendering.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { ContentModel } from '../models/ContentModel';
import { visibleRange } from './LazyHorizontalList';
import { RelatedContentCarousel } from './RelatedContentCarousel';

beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
});

const titles = (...ids: number[]) => ids.map((id) => ContentModel.fromJson({ id, title: `Title ${id}` }));

describe('RelatedContentCarousel', () => {
  it('shows nothing for an empty list', () => {
    const { container } = render(<RelatedContentCarousel contents={[]} onOpen={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows each title once under its heading, at its first position', () => {
    const { container } = render(<RelatedContentCarousel contents={titles(3, 1, 3, 2)} onOpen={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Related' })).toBeTruthy();
    const ids = [...container.querySelectorAll('[data-content-card]')].map((c) =>
      c.getAttribute('data-content-card'),
    );
    expect(ids).toEqual(['3', '1', '2']);
  });
});

describe('visibleRange', () => {
  // One item takes 110 with its gap. At offset 1100, (1100 - 20) / 110 falls in item 9, and four
  // fewer gives 5; the view's end, 1470 / 110, rounds up to 14, and four more gives 18. A negative
  // offset gives the same range.
  it.each([
    // offset, viewport, expected (item 100 wide, gap 10, padding 20, 50 items, overscan 4)
    [0, 390, [0, 8]],
    [1100, 390, [5, 18]],
    [-1100, 390, [5, 18]],
    [5400, 390, [44, 49]],
  ])('a row scrolled by %i in a %i-wide view builds items %j', (offset, viewport, expected) => {
    expect(visibleRange(offset, viewport, 100, 10, 20, 50)).toEqual(expected);
  });

  it('builds nothing for an empty row', () => {
    // Both ends are inclusive, so a last index below the first means no items.
    expect(visibleRange(0, 390, 100, 10, 20, 0)).toEqual([0, -1]);
  });
});
