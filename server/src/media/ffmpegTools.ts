/** Running ffmpeg and ffprobe for the demo media, and the inputs and encoder settings they share. */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { MEDIA_DURATION_SECONDS } from './files';

export const run = promisify(execFile);

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

export async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 16 * 1024 * 1024 });
}

/** A moving test picture with a running clock and a tone, `size` pixels. */
export function sourceArgs(size: string, d: number = MEDIA_DURATION_SECONDS): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=25:duration=${d}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:beep_factor=4:sample_rate=48000:duration=${d}`,
  ];
}

export function overlay(label: string): string {
  if (!existsSync(FONT)) return 'null';
  return `drawtext=fontfile=${FONT}:text='Lumora ${label} %{pts\\:hms}':x=(w-tw)/2:y=h-th-h/12:fontsize=h/14:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=8`;
}

export const X264 = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '100',
  '-keyint_min',
  '100',
  '-sc_threshold',
  '0',
];

/** The demo streams' sound: AAC, 96 kbit/s, stereo. */
export const AAC_STEREO = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];

/** The Matroska files' two subtitle tracks: Persian (the default) and English. */
export const MKV_SUBTITLE_TRACKS = [
  '-metadata:s:s:0',
  'language=per',
  '-metadata:s:s:0',
  'title=فارسی',
  '-metadata:s:s:1',
  'language=eng',
  '-metadata:s:s:1',
  'title=English',
  '-disposition:s:0',
  'default',
];

/** A plain tone as an ffmpeg input, as long as the demo streams. */
export function toneArgs(frequency: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:sample_rate=48000:duration=${MEDIA_DURATION_SECONDS}`,
  ];
}

export async function durationOf(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  const seconds = Number.parseFloat(stdout.trim());
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`no duration for ${file}`);
  return seconds;
}

export async function pictureSize(file: string): Promise<{ width: number; height: number }> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=p=0',
    file,
  ]);
  const [width, height] = stdout.trim().split(',').map(Number);
  return { width, height };
}
