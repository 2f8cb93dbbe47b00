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

/**
 * Which bar-coded frame the viewer sees, read cheaply: a `VideoFrame` of the element that shows
 * the picture (the frame it presents now), of which only two rows through the middle of the strip
 * are copied out. The copy is asynchronous; the frame was fixed when it was taken. Undefined when
 * nothing is presented or the strip cannot be read. Self-contained but for `readBarcode` and `BARCODE_HEIGHT`, so a
 * page script can carry both as source text.
 */
export async function readShownFrame(
  source: HTMLVideoElement | HTMLCanvasElement,
): Promise<number | undefined> {
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(source, { timestamp: 0 });
  } catch {
    return undefined;
  }
  try {
    const format = frame.format;
    const visible = frame.visibleRect;
    if (!format || !visible || visible.width === 0) return undefined;
    const even = (v: number) => Math.floor(v / 2) * 2;
    const rect = {
      x: even(visible.x),
      y: even(visible.y + (visible.height * BARCODE_HEIGHT) / 2),
      width: even(visible.width),
      height: 2,
    };
    const packed = /^(RGB|BGR)/.test(format);
    const buffer = new Uint8Array(frame.allocationSize({ rect }));
    const [{ offset }] = await frame.copyTo(buffer, { rect });
    return readBarcode((at) => {
      const px = Math.min(rect.width - 1, Math.floor(at * rect.width));
      // Every planar format starts with its luma plane.
      if (!packed) return buffer[offset + px];
      const i = offset + px * 4;
      const [r, b] = format.startsWith('BGR') ? [buffer[i + 2], buffer[i]] : [buffer[i], buffer[i + 2]];
      return 0.299 * r + 0.587 * buffer[i + 1] + 0.114 * b;
    });
  } catch {
    return undefined;
  } finally {
    frame.close();
  }
}
