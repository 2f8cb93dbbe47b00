/*
 * Checks the wall's layout arithmetic on plain numbers, without rendering: column counts around
 * their thresholds, the cutting of a list into rows, and cell and row sizes.
 */
import { describe, expect, it } from 'vitest';
import { _columnsFor, cellWidthFor, generateGridRows, rowExtentFor } from './bentoLayout';

describe('_columnsFor', () => {
  // 759 ÷ 190 floors to 3 and is raised to 4; 2500 gives 13 and is capped at 12. NaN fails the `>=
  // 600` comparison, so it gets 3.
  it.each([
    [0, 3],
    [390, 3],
    [599, 3],
    [599.9, 3],
    [600, 4],
    [759, 4],
    [950, 5],
    [1000, 5],
    [1366, 7],
    [1900, 10],
    [2280, 12],
    [2500, 12],
    [Number.NaN, 3],
  ])('width %d → %d columns', (width, columns) => {
    expect(_columnsFor(width)).toBe(columns);
  });
});

describe('generateGridRows', () => {
  // Each title is its own index, so comparing the flattened rows with this list exposes any lost,
  // repeated or moved item.
  const titles = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each<[string, number, number, number[]]>([
    ['7 titles at 400: 3, 3, 1', 7, 400, [3, 3, 1]],
    ['8 titles at 1000 (5 columns): 5, 3', 8, 1000, [5, 3]],
    ['6 titles at 400: two full rows', 6, 400, [3, 3]],
    ['1 title at 2500', 1, 2500, [1]],
    ['25 titles at 2500: 12, 12, 1', 25, 2500, [12, 12, 1]],
    ['no titles: no rows', 0, 1000, []],
  ])('%s', (_, count, width, sizes) => {
    const rows = generateGridRows(titles(count), width);
    expect(rows.map((r) => r.length)).toEqual(sizes);
    // Nothing reordered, skipped or repeated.
    expect(rows.flat()).toEqual(titles(count));
  });
});

describe('row geometry', () => {
  it('cells and gaps fill the width; a row is a 9:16 tile plus its seam', () => {
    // (400 − 4) ÷ 3 = 132, so the row extent is about 234.67 + 2 = 236.67.
    const cell = cellWidthFor(400, 3);
    expect(cell * 3 + 2 * 2).toBeCloseTo(400);
    expect(rowExtentFor(400, 3)).toBeCloseTo((cell * 16) / 9 + 2);
  });
});
