/*
 * Checks that a route title keeps its name untouched, the 2 of "Dune 2" included, while episode
 * and quality follow the interface language. The current locale is shared state, so each case sets
 * it first and Persian is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { playerTitle } from './playerTitle';

describe('playerTitle', () => {
  afterEach(() => setCurrentLocale(makeLocale('fa', 'IR') ?? null));

  it.each([
    ['fa', 'Dune 2 - S02E10 (720p)', 'Dune 2 - فصل ۲ قسمت ۱۰ (۷۲۰p)'],
    ['fa', 'Dune 2 (1080p)', 'Dune 2 (۱۰۸۰p)'],
    ['fa', 'شب‌های روشن (480p)', 'شب‌های روشن (۴۸۰p)'],
    ['en', 'Dune 2 - S02E10 (720p)', 'Dune 2 - S2 E10 (720p)'],
    ['en', 'Dune 2 (1080p)', 'Dune 2 (1080p)'],
    // A title in no known form is shown as it came.
    ['fa', 'Dune 2', 'Dune 2'],
  ] as const)('in %s, %j reads %j', (language, route, shown) => {
    setCurrentLocale(makeLocale(language, language === 'fa' ? 'IR' : 'US') ?? null);
    expect(playerTitle(route)).toBe(shown);
  });
});
