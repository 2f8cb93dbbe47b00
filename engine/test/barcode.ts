/**
 * The bar code that the benchmark clips carry (see barcodeClips.ts): a strip across the top of the
 * picture of 18 cells — a white start cell, the frame number's 16 bits from the lowest
 * (white = 1), a black end cell. Kept free of Node so that pages can read it too.
 */

export const BARCODE_CELLS = 18;
export const BARCODE_BITS = 16;
/** The strip's height as a share of the picture's. */
export const BARCODE_HEIGHT = 1 / 12;

/**
 * Reads the frame number from the bar-code strip's pixels: `luma(x)` gives the brightness (0–255)
 * at a horizontal position (0–1) along the middle of the strip. Undefined when the start and end
 * cells are not where they belong (no bar code, or a picture between two frames).
 */
export function readBarcode(luma: (x: number) => number): number | undefined {
  const at = (cell: number) => luma((cell + 0.5) / BARCODE_CELLS);
  if (at(0) < 160 || at(BARCODE_CELLS - 1) > 96) return undefined;
  let n = 0;
  for (let bit = 0; bit < BARCODE_BITS; bit++) {
    const v = at(bit + 1);
    if (v > 96 && v < 160) return undefined;
    if (v >= 160) n += 2 ** bit;
  }
  return n;
}
