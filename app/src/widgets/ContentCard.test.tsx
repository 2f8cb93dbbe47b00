/*
 * Checks what a content card shows for a title and what it leaves out, along with the helpers that
 * format the score and type badge, and `uniqueById`, which drops repeated titles from a list.
 * Content is built through `ContentModel.fromJson` from snake_case fields.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { ContentModel } from '../models/ContentModel';
import { ContentCard, scoreText, typeBadgeText } from './ContentCard';
import { uniqueById } from './RelatedContentCarousel';

// The locale is shared module state, so it is set before each test; the expected badge texts are
// English.
beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
});

describe('ContentCard', () => {
  // A score of 0 counts as no score, so no "0.0" appears.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [8, '8.0'],
    [7.45, '7.5'],
  ])('a score of %s shows %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  // An empty type gives no badge, while "documentary" falls under "Movie".
  it.each([
    ['', undefined],
    ['series', 'Series'],
    ['movie', 'Movie'],
    ['documentary', 'Movie'],
  ])('a type of %j shows %s', (type, text) => {
    expect(typeBadgeText(type)).toBe(text);
  });

  it('shows the title, year, rating and badges', () => {
    const content = ContentModel.fromJson({
      id: 4,
      title: 'Arrival',
      type: 'series',
      release_year: 2016,
      imdb_score: 8,
      content_rating: 'PG-13',
    });
    render(<ContentCard content={content} onOpen={() => {}} />);
    expect(screen.getByText('Arrival')).toBeTruthy();
    expect(screen.getByText('2016')).toBeTruthy();
    expect(screen.getByText('PG-13')).toBeTruthy();
    expect(screen.getByText('8.0')).toBeTruthy();
    expect(screen.getByText('Series')).toBeTruthy();
    // Its name holds what it shows, so a screen reader says what is seen.
    const named = (name: string) =>
      ['Arrival', '2016', 'PG-13', '8.0', 'Series'].every((p) => name.includes(p));
    expect(screen.getByRole('button', { name: named })).toBeTruthy();
  });

  it('leaves out the rating and the badges when there is nothing to show', () => {
    render(
      <ContentCard
        content={ContentModel.fromJson({ id: 5, title: 'Quiet', type: '', imdb_score: 0 })}
        onOpen={() => {}}
      />,
    );
    expect(screen.queryByText('Movie')).toBeNull();
    expect(screen.queryByText('0.0')).toBeNull();
  });
});

describe('uniqueById', () => {
  it('keeps the first occurrence of each title, in order', () => {
    const list = [1, 2, 1, 3, 2].map((id) => ContentModel.fromJson({ id, title: `t${id}` }));
    expect(uniqueById(list).map((c) => c.id)).toEqual([1, 2, 3]);
    // `toBe` compares identity: ids 1, 2, 1, 3, 2 must keep the very object at index 0, not the
    // later one with the same id.
    expect(uniqueById(list)[0]).toBe(list[0]);
  });
});
