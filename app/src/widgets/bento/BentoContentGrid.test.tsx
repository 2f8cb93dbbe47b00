/*
 * Checks the grid through its rendered markup, and the two tile helpers as plain functions. jsdom
 * does no layout, so each grid test first fakes the scroller's size with `sizeScrollers`, then
 * renders, and leaves the undo function in the shared `restore` for `afterEach`. The helper tests
 * only build a model from JSON and compare the picture or meta line derived from it.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentModel } from '../../models/ContentModel';
import { BentoContentGrid } from './BentoContentGrid';
import { tileMeta, tilePicture } from './GridContentTile';

/**
 * `extra` is spread last, so a test can replace even the default title.
 */
const title = (id: number, extra: Record<string, unknown> = {}) =>
  ContentModel.fromJson({ id, title: `Title ${id}`, ...extra });
const titles = (n: number) => Array.from({ length: n }, (_, i) => title(i + 1));

/** Gives every grid scroller the size of a window `width` wide. */
function sizeScrollers(width: number, height = 800) {
  // The getters sit on the prototype, so they already answer during the first render, before a
  // test could reach the element. Elements other than the scroller report 0.
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  Object.defineProperty(proto, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-bento-scroller') ? width : 0;
    },
  });
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-bento-scroller') ? height : 0;
    },
  });
  // The own properties shadow Element's; removing them gives jsdom's back.
  return () => {
    // Works only because both properties were defined as `configurable`.
    delete proto.clientWidth;
    delete proto.clientHeight;
  };
}

/**
 * Does nothing until a test sizes the scrollers. It is not reset afterwards, which is harmless:
 * deleting a property already gone has no effect.
 */
let restore: () => void = () => {};
beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
afterEach(() => {
  // Unmounts first, so no mounted grid is left when the faked sizes go.
  cleanup();
  restore();
});

describe('BentoContentGrid', () => {
  it('an empty list shows nothing; with a page loading, only the spinner', () => {
    restore = sizeScrollers(400);
    const { container, rerender } = render(<BentoContentGrid contents={[]} isLoadingMore={false} />);
    expect(container.querySelector('[data-bento-rows]')).toBeNull();
    rerender(<BentoContentGrid contents={[]} isLoadingMore />);
    expect(container.querySelectorAll('[data-loading-more]')).toHaveLength(1);
    expect(container.querySelectorAll('[data-grid-row]')).toHaveLength(0);
  });

  it.each<[number, number, number[]]>([
    [400, 7, [3, 3, 1]],
    [1000, 8, [5, 3]],
  ])('at width %d, %d titles make rows of %j', (width, count, sizes) => {
    restore = sizeScrollers(width);
    const { container } = render(<BentoContentGrid contents={titles(count)} isLoadingMore={false} />);
    const rows = [...container.querySelectorAll('[data-grid-row]')];
    expect(rows.map((r) => r.querySelectorAll('[data-grid-tile]').length)).toEqual(sizes);
    // A short last row still declares the full column count: 7 titles at width 400 leave one tile
    // in a row of 3 columns.
    expect(rows[rows.length - 1].getAttribute('style')).toContain(`--bento-columns: ${sizes[0]}`);
  });

  it('calls load-more within 250 px of the end, on every such scroll; never without one', () => {
    restore = sizeScrollers(400, 800);
    const onLoadMore = vi.fn();
    const { container, rerender } = render(
      <BentoContentGrid contents={titles(60)} isLoadingMore={false} onLoadMore={onLoadMore} />,
    );
    const scroller = container.querySelector<HTMLElement>('[data-bento-scroller]')!;
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 5000 });
    // Drops calls made while mounting, before the scroll height was faked, so the counts below
    // come from scrolling alone.
    onLoadMore.mockClear();
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // With 5000 of content and 800 in view, this leaves 251 px below the view, one too many; the
    // next scroll leaves exactly 250 and counts.
    scrollTo(5000 - 800 - 251);
    expect(onLoadMore).not.toHaveBeenCalled();
    scrollTo(5000 - 800 - 250);
    scrollTo(5000 - 800 - 100);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    rerender(<BentoContentGrid contents={titles(60)} isLoadingMore={false} />);
    expect(() => scrollTo(4200)).not.toThrow();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('a tile opens its title by tap and by Enter', () => {
    restore = sizeScrollers(400);
    const onOpen = vi.fn();
    const { getByRole } = render(
      <BentoContentGrid
        contents={[title(42, { title: 'Moonlight Heist' })]}
        isLoadingMore={false}
        onOpen={onOpen}
      />,
    );
    const tile = getByRole('button', { name: /Moonlight Heist/ });
    fireEvent.click(tile);
    // A dispatched keydown causes no click in jsdom, so the second call has to come from key
    // handling.
    fireEvent.keyDown(tile, { key: 'Enter' });
    expect(onOpen.mock.calls).toEqual([[42], [42]]);
  });
});

describe('tile contents', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the poster first', { poster: 'p.jpg', backdrop_url: 'b.jpg' }, 'p.jpg'],
    ['else the backdrop', { backdrop_url: 'b.jpg' }, 'b.jpg'],
    ['else none', {}, undefined],
    ['an empty poster falls to the backdrop', { poster: '', backdrop_url: 'b.jpg' }, 'b.jpg'],
  ])('picture: %s', (_, json, picture) => {
    expect(tilePicture(title(1, json))).toBe(picture);
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof tileMeta>]>([
    ['score and year', { imdb_score: 7.44, release_year: 2019 }, { score: '7.4', year: '2019' }],
    ['a score of 0 with a year', { imdb_score: 0, release_year: 2001 }, { score: undefined, year: '2001' }],
    ['a score alone', { imdb_score: 8 }, { score: '8.0', year: undefined }],
    ['neither: no line', { imdb_score: 0 }, undefined],
  ])('meta line: %s', (_, json, meta) => {
    // `toEqual` treats a key holding `undefined` like a missing one, so the result may carry or
    // omit the absent half.
    expect(tileMeta(title(1, json))).toEqual(meta);
  });
});
