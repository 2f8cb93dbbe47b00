/**
 * What the journeys of the seek bar's preview read: the preview's picture as a small grey
 * signature (from its canvas), and the same signature of a frame that ffmpeg takes from the
 * stream at a given time, so a journey can tell which moment of the stream a picture shows.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';

const run = promisify(execFile);

/** Width and height of a signature, in samples. */
export const SIGNATURE = { width: 48, height: 27 } as const;

/** The preview's picture, scaled to the signature's size, as grey levels (empty when none is drawn). */
export function previewSignature(page: Page): Promise<number[]> {
  return page.evaluate(({ width, height }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="player-seek-preview-picture"]');
    if (!canvas?.dataset.drawn) return [];
    const small = document.createElement('canvas');
    small.width = width;
    small.height = height;
    const ctx = small.getContext('2d');
    if (!ctx) return [];
    ctx.drawImage(canvas, 0, 0, width, height);
    const { data } = ctx.getImageData(0, 0, width, height);
    const out: number[] = [];
    for (let i = 0; i < data.length; i += 4)
      out.push(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
    return out;
  }, SIGNATURE);
}

/** The frame of `url` at `seconds`, as ffmpeg decodes it, in the same signature. */
export async function frameSignature(url: string, seconds: number): Promise<number[]> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      seconds.toFixed(3),
      '-i',
      url,
      '-frames:v',
      '1',
      '-vf',
      `scale=${SIGNATURE.width}:${SIGNATURE.height}:flags=area,format=gray`,
      '-f',
      'rawvideo',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 1 << 20 },
  );
  return [...stdout];
}

/** Mean absolute difference of two signatures. */
export function difference(a: number[], b: number[]): number {
  if (a.length === 0 || a.length !== b.length) return Number.POSITIVE_INFINITY;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}
