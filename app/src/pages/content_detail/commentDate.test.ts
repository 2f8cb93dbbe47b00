import { describe, expect, it } from 'vitest';
import { makeLocale } from '../../app/translations';
import { formatCommentDate } from './commentDate';

const english = makeLocale('en', 'US') ?? null;
const persian = makeLocale('fa', 'IR') ?? null;

describe('formatCommentDate', () => {
  it.each([
    ['2024-01-05 10:00:00', '2024/01/05'],
    ['2024-03-07T21:15:00Z', '2024/03/07'],
    // A zone is taken in UTC, never in the device's zone.
    ['2024-03-07T01:00:00+03:30', '2024/03/06'],
    ['2024-03-07T22:30:00-02:00', '2024/03/08'],
    ['2024-03-07T21:15:00.123456Z', '2024/03/07'],
    // Without a zone the fields count as written.
    ['2024-03-07T23:59:59', '2024/03/07'],
    ['2024-03-07', '2024/03/07'],
    ['', ''],
    ['yesterday', ''],
    ['2024-13-01', ''],
    ['2023-02-29', ''],
    ['2024-02-29', '2024/02/29'],
    ['2024/03/07', ''],
    ['<b>2024-03-07</b>', ''],
  ])('%j → %j', (input, expected) => {
    expect(formatCommentDate(input, english)).toBe(expected);
  });

  it.each([
    // Nowruz 1403 fell on 20 March 2024; 1403 is a leap year, its Esfand has 30 days.
    ['2024-03-20T10:00:00Z', '۱۴۰۳/۰۱/۰۱'],
    ['2024-03-19', '۱۴۰۲/۱۲/۲۹'],
    ['2025-03-20', '۱۴۰۳/۱۲/۳۰'],
    ['2024-08-12 09:30:00', '۱۴۰۳/۰۵/۲۲'],
    // The zone still decides the day before the calendar is applied.
    ['2024-03-20T01:00:00+03:30', '۱۴۰۲/۱۲/۲۹'],
    ['yesterday', ''],
  ])('in Persian, %j → %j (Solar Hijri)', (input, expected) => {
    expect(formatCommentDate(input, persian)).toBe(expected);
  });
});
