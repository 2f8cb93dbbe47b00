/**
 * Clips whose every frame carries its own number as a bar code, for the playback benchmarks: a
 * strip across the top (one twelfth of the height) of 18 cells — a white start cell, the frame
 * number's 16 bits from the lowest (white = 1), a black end cell — over ffmpeg's test pattern,
 * with a tone. Each clip exists as MP4 and as HLS (4-second segments, a keyframe every 2 s).
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { BARCODE_BITS, BARCODE_CELLS, BARCODE_HEIGHT } from './barcode';
import { ffmpeg, h264, hlsOutput, testSource } from './ffmpeg';

export interface ClipSpec {
  name: string;
  width: number;
  height: number;
  fps: number;
}

export const BARCODE_CLIPS: readonly ClipSpec[] = [
  { name: '720p24', width: 1280, height: 720, fps: 24 },
  { name: '720p30', width: 1280, height: 720, fps: 30 },
  { name: '720p60', width: 1280, height: 720, fps: 60 },
  { name: '1080p24', width: 1920, height: 1080, fps: 24 },
  { name: '1080p25', width: 1920, height: 1080, fps: 25 },
  { name: '1080p30', width: 1920, height: 1080, fps: 30 },
  { name: '1080p60', width: 1920, height: 1080, fps: 60 },
];

/** Length of every bar-code clip: a 60-second measurement after a few seconds of start. */
export const BARCODE_SECONDS = 75;

export interface BarcodeClip extends ClipSpec {
  /** Paths relative to the media folder. */
  mp4: string;
  hls: string;
  seconds: number;
}

/** The ffmpeg filter that draws the frame number of each frame. */
export function barcodeFilter(): string {
  const cell = `iw/${BARCODE_CELLS}`;
  const h = `ih*${BARCODE_HEIGHT.toFixed(6)}`;
  const parts = [
    `drawbox=x=0:y=0:w=iw:h=${h}:color=black:t=fill`,
    `drawbox=x=0:y=0:w=${cell}:h=${h}:color=white:t=fill`,
  ];
  for (let bit = 0; bit < BARCODE_BITS; bit++) {
    parts.push(
      `drawbox=x=${bit + 1}*${cell}:y=0:w=${cell}:h=${h}:color=white:t=fill:enable='mod(floor(n/${2 ** bit}),2)'`,
    );
  }
  return parts.join(',');
}

async function generateClip(dir: string, spec: ClipSpec): Promise<BarcodeClip> {
  const clip: BarcodeClip = {
    ...spec,
    mp4: `barcode/${spec.name}.mp4`,
    hls: `barcode/${spec.name}/index.m3u8`,
    seconds: BARCODE_SECONDS,
  };
  const mp4 = path.join(dir, clip.mp4);
  // Each generation writes under names of its own and moves the whole file or folder into place,
  // so that benches or journeys started together never write into, or read, each other's half.
  const own = randomUUID().slice(0, 8);
  if (!existsSync(mp4)) {
    mkdirSync(path.dirname(mp4), { recursive: true });
    const size = `${spec.width}x${spec.height}`;
    await ffmpeg([
      ...testSource(size, BARCODE_SECONDS, spec.fps),
      '-vf',
      barcodeFilter(),
      ...h264(spec.fps * 2),
      '-movflags',
      '+faststart',
      `${mp4}.${own}.tmp.mp4`,
    ]);
    renameSync(`${mp4}.${own}.tmp.mp4`, mp4);
  }
  const playlist = path.join(dir, clip.hls);
  if (!existsSync(playlist)) {
    const folder = path.dirname(playlist);
    const ownFolder = `${folder}.${own}.tmp`;
    mkdirSync(ownFolder, { recursive: true });
    await ffmpeg([
      '-i',
      mp4,
      '-c',
      'copy',
      ...hlsOutput(path.join(ownFolder, 'seg%03d.ts'), path.join(ownFolder, path.basename(playlist))),
    ]);
    try {
      renameSync(ownFolder, folder);
    } catch {
      // Either another process moved its whole copy into place first, or a folder left half
      // written by an interrupted run is in the way.
      if (!existsSync(playlist)) {
        rmSync(folder, { recursive: true, force: true });
        renameSync(ownFolder, folder);
      }
    }
    rmSync(ownFolder, { recursive: true, force: true });
  }
  return clip;
}

/** Generates the clips that are missing under `dir` (several at once) and lists them all. */
export async function ensureBarcodeClips(dir: string, names?: readonly string[]): Promise<BarcodeClip[]> {
  const specs = BARCODE_CLIPS.filter((c) => !names || names.includes(c.name));
  return Promise.all(specs.map((spec) => generateClip(dir, spec)));
}
