/**
 * The files added to the demo media after the first layouts: the two-minute MP4 and every
 * stream's thumbnails (picture sheets and the WebVTT track naming their regions).
 */
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { durationOf, ffmpeg, overlay, pictureSize, sourceArgs, X264 } from './ffmpegTools';
import {
  LONG_MEDIA_DURATION_SECONDS,
  THUMBNAIL_GRID,
  THUMBNAIL_INTERVAL_SECONDS,
  THUMBNAIL_WIDTH,
} from './files';
import type { MediaPaths } from './layout';
import { stamp } from './subtitles';

/** The stream a thumbnails track is drawn from: an HLS master's 480p variant, else the file itself. */
function pictureSource(stream: string): string {
  return stream.endsWith('.m3u8') ? path.join(path.dirname(stream), 'v1', 'index.m3u8') : stream;
}

/**
 * The WebVTT thumbnails track of a stream of `seconds`: one cue per interval, naming the region
 * of its picture on a sheet (`sheet-1.jpg#xywh=x,y,w,h`, relative to the track's own address).
 */
export function thumbnailsVtt(seconds: number, tile: { width: number; height: number }): string {
  const count = Math.ceil(seconds / THUMBNAIL_INTERVAL_SECONDS);
  const perSheet = THUMBNAIL_GRID * THUMBNAIL_GRID;
  const cues: string[] = [];
  for (let i = 0; i < count; i++) {
    const start = i * THUMBNAIL_INTERVAL_SECONDS;
    const end = Math.min(seconds, start + THUMBNAIL_INTERVAL_SECONDS);
    const sheet = Math.floor(i / perSheet) + 1;
    const cell = i % perSheet;
    const x = (cell % THUMBNAIL_GRID) * tile.width;
    const y = Math.floor(cell / THUMBNAIL_GRID) * tile.height;
    cues.push(
      `${stamp(start, '.')} --> ${stamp(end, '.')}\nsheet-${sheet}.jpg#xywh=${x},${y},${tile.width},${tile.height}`,
    );
  }
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

/**
 * A stream's picture sheets and thumbnails track: one picture from the middle of every interval,
 * THUMBNAIL_WIDTH wide, THUMBNAIL_GRID × THUMBNAIL_GRID to a sheet. Written into a folder beside
 * the track's and moved into place whole, so a reader never sees a half-written track.
 */
async function writeThumbnails(stream: string, track: string): Promise<void> {
  const folder = path.dirname(track);
  const stage = `${folder}.${process.pid}-${Date.now()}`;
  await rm(stage, { recursive: true, force: true });
  await mkdir(stage, { recursive: true });
  try {
    const source = pictureSource(stream);
    const seconds = await durationOf(source);
    await ffmpeg([
      '-i',
      source,
      '-an',
      '-sn',
      '-vf',
      `setpts=PTS-STARTPTS,fps=1/${THUMBNAIL_INTERVAL_SECONDS},scale=${THUMBNAIL_WIDTH}:-2,tile=${THUMBNAIL_GRID}x${THUMBNAIL_GRID}`,
      '-q:v',
      '5',
      path.join(stage, 'sheet-%d.jpg'),
    ]);
    const sheet = await pictureSize(path.join(stage, 'sheet-1.jpg'));
    const tile = { width: sheet.width / THUMBNAIL_GRID, height: sheet.height / THUMBNAIL_GRID };
    await writeFile(path.join(stage, path.basename(track)), thumbnailsVtt(seconds, tile));
    await rm(folder, { recursive: true, force: true });
    await mkdir(path.dirname(folder), { recursive: true });
    await rename(stage, folder);
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

/** Writes the long MP4 and each stream's thumbnails track where they are missing, leaving the rest alone. */
export async function addMissingExtras(p: MediaPaths, step: (what: string) => void): Promise<void> {
  if (!existsSync(p.mp4Long)) {
    step('encoding the long MP4 (360p, two minutes)');
    const partial = `${p.mp4Long}.partial.mp4`;
    await ffmpeg([
      ...sourceArgs('640x360', LONG_MEDIA_DURATION_SECONDS),
      '-vf',
      overlay('MP4'),
      ...X264,
      '-b:v',
      '500k',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-movflags',
      '+faststart',
      partial,
    ]);
    await rename(partial, p.mp4Long);
  }
  for (const [stream, track] of Object.entries(p.thumbnails)) {
    if (existsSync(track)) continue;
    step(`drawing the thumbnails of ${path.relative(p.dir, stream)}`);
    await writeThumbnails(stream, track);
  }
}
