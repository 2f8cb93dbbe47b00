import { describe, expect, it } from 'vitest';
import { formatCommentDate } from './commentDate';

describe('_formatDate', () => {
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
    expect(formatCommentDate(input)).toBe(expected);
  });
});
