/**
 * The poster wall's layout rules: how many columns a width holds, how titles are cut into rows,
 * and how tall a row is for a width (9 : 16 tiles, 2-pixel seams).
 */

/** Gap between cells and the seam under each row, px. */
export const BENTO_SPACING = 2;
/** The gutters of the wall on a TV, where the tiles stand apart as rounded cards. */
export const BENTO_TV_SPACING = 20;

/** The gap for a window: gutters on a TV, seams elsewhere. */
export function wallSpacing(isTv: boolean): number {
  return isTv ? BENTO_TV_SPACING : BENTO_SPACING;
}
/** Tile width ÷ height. */
export const TILE_ASPECT = 9 / 16;
/** Width per column on wider windows, px. */
const COLUMN_WIDTH = 190;

/** Column count for a width in logical pixels: 3 below 600, else floor(w ÷ 190) within 4–12. */
export function _columnsFor(width: number): number {
  if (!(width >= 600)) return 3;
  return Math.min(12, Math.max(4, Math.floor(width / COLUMN_WIDTH)));
}

/** The titles cut, in their order, into rows of `_columnsFor(width)`; the last row holds the rest. */
export function generateGridRows<T>(contents: readonly T[], width: number): T[][] {
  const n = _columnsFor(width);
  const rows: T[][] = [];
  for (let i = 0; i < contents.length; i += n) rows.push(contents.slice(i, i + n));
  return rows;
}

/** Width of one cell when `columns` cells and their gaps share `width`. */
export function cellWidthFor(width: number, columns: number, spacing = BENTO_SPACING): number {
  return Math.max(0, (width - spacing * (columns - 1)) / columns);
}

/** Height a row takes in the list: the tile's height plus the seam under it. */
export function rowExtentFor(width: number, columns: number, spacing = BENTO_SPACING): number {
  return cellWidthFor(width, columns, spacing) / TILE_ASPECT + spacing;
}
