/** ffmpeg as the generated test media use it: the runner and the argument groups they share. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { hlsOutput as hlsOutputOf } from '../../server/src/media/hlsArgs';

const run = promisify(execFile);

/** Runs ffmpeg quietly (errors only), overwriting its output. */
export async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 1 << 24 });
}

/** Two inputs: ffmpeg's test pattern at `size` and `fps`, and a 440 Hz tone, `seconds` long. */
export function testSource(size: string, seconds: number, fps = 24): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${fps}:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
  ];
}

/** H.264 in 4:2:0 with a keyframe every `gop` frames, and AAC audio. */
export function h264(gop: number): string[] {
  return ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', String(gop), '-c:a', 'aac'];
}

/** An HLS VOD output of 4-second segments named by `segments` (a %03d pattern) under `playlist`. */
export function hlsOutput(segments: string, playlist: string): string[] {
  return hlsOutputOf(segments, playlist, { independentSegments: false });
}
