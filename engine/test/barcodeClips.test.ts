/*
 * Generates one real clip twice at the same time in a temporary folder, then checks with ffprobe
 * that the MP4 and the HLS stream both have their full length and that no temporary files remain.
 * It needs ffmpeg and ffprobe to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureBarcodeClips } from './barcodeClips';

const dir = mkdtempSync(path.join(tmpdir(), 'lumora-barcode-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const seconds = (file: string) =>
  Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    }),
  );

describe('bar-code clips', () => {
  it('two generations of the same clip at once leave one whole MP4 and one whole HLS stream', async () => {
    const [a, b] = await Promise.all([
      ensureBarcodeClips(dir, ['720p24']),
      ensureBarcodeClips(dir, ['720p24']),
    ]);
    expect(a).toEqual(b);
    const [clip] = a;
    // With 0 digits, `toBeCloseTo` accepts a difference under half a second, which leaves room for
    // container rounding.
    expect(seconds(path.join(dir, clip.mp4))).toBeCloseTo(clip.seconds, 0);
    expect(seconds(path.join(dir, clip.hls))).toBeCloseTo(clip.seconds, 0);
    // Nothing half-written is left beside them.
    expect(readdirSync(path.join(dir, 'barcode')).sort()).toEqual(['720p24', '720p24.mp4']);
  });
});
