import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  LONG_MEDIA_DURATION_SECONDS,
  MEDIA_DURATION_SECONDS,
  MEDIA_FILES,
  THUMBNAIL_GRID,
  THUMBNAIL_INTERVAL_SECONDS,
  THUMBNAIL_TRACKS,
  THUMBNAIL_WIDTH,
} from './files';
import { hlsOutput } from './hlsArgs';

const run = promisify(execFile);

/** Absolute paths of the generated demo media. */
export interface MediaPaths {
  dir: string;
  /** HLS master playlist: 240p, 480p and 1080p H.264/AAC variants in 4-second segments, Persian and English WebVTT renditions. */
  hlsMaster: string;
  hlsVariants: string[];
  /** 480p H.264/AAC MP4 with the index at the front. */
  mp4: string;
  /** The MP4's streams in Matroska with two embedded subtitle tracks (Persian "per", English "eng"). */
  mkv: string;
  vtt: { fa: string; en: string };
  srt: { fa: string; en: string };
  /**
   * HLS master with two audio renditions in group "aud": the original English track (default) and
   * a Persian dub, over video-only 240p, 480p and 1080p variants and the subtitle group "subs".
   */
  hlsDualAudio: string;
  /** The MP4's video in Matroska with the same two audio tracks ("eng" default, "per") and two subtitle tracks. */
  mkvDualAudio: string;
  /** A two-minute 360p H.264/AAC MP4 with the index at the front. */
  mp4Long: string;
  /** Each stream's thumbnails track (WebVTT naming regions of picture sheets beside it), by the stream's path. */
  thumbnails: Record<string, string>;
  durationSeconds: number;
}

/** Written to ".complete" once every file of this layout is there. */
const FORMAT_VERSION = '3';
/** The layout with the dual-audio files but without the long MP4 and the thumbnails: those are added in place. */
const DUAL_AUDIO_FORMAT_VERSION = '2';
/** The first layout, without the dual-audio files: such a directory is extended, not regenerated. */
const BASE_FORMAT_VERSION = '1';
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const CUES: readonly [string, string][] = [
  ['سلام! این زیرنویس فارسی نمونهٔ لومورا است.', 'Hello! This is the Lumora sample subtitle.'],
  ['شب از نیمه گذشته بود و باران می‌بارید.', 'It was past midnight and the rain kept falling.'],
  ['«کسی آنجاست؟»', '"Is anyone there?"'],
  ['فانوس دریایی دوباره روشن شد.', 'The lighthouse came back to life.'],
  ['باید تا صبح به بندر برسیم.', 'We have to reach the harbour by morning.'],
  ['نقشه را فراموش نکن.', "Don't forget the map."],
  ['صدای موج‌ها نزدیک‌تر می‌شد.', 'The sound of the waves grew closer.'],
  ['«همه چیز درست می‌شود.»', '"Everything will be all right."'],
  ['و آن‌وقت، همه چیز تغییر کرد.', 'And then, everything changed.'],
  ['پایان نمونه.', 'End of the sample.'],
];

function stamp(seconds: number, separator: '.' | ','): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  const ms = Math.round((seconds - Math.floor(seconds)) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}${separator}${String(ms).padStart(3, '0')}`;
}

function cueTimes(i: number): [number, number] {
  const step = MEDIA_DURATION_SECONDS / CUES.length;
  return [i * step + 0.2, (i + 1) * step - 0.2];
}

export function webVtt(lang: 'fa' | 'en', timestampMap?: number): string {
  const head =
    timestampMap === undefined
      ? 'WEBVTT'
      : `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${timestampMap},LOCAL:00:00:00.000`;
  const body = CUES.map((cue, i) => {
    const [a, b] = cueTimes(i);
    return `${i + 1}\n${stamp(a, '.')} --> ${stamp(b, '.')}\n${cue[lang === 'fa' ? 0 : 1]}`;
  });
  return `${head}\n\n${body.join('\n\n')}\n`;
}

export function srt(lang: 'fa' | 'en'): string {
  return `${CUES.map((cue, i) => {
    const [a, b] = cueTimes(i);
    return `${i + 1}\n${stamp(a, ',')} --> ${stamp(b, ',')}\n${cue[lang === 'fa' ? 0 : 1]}`;
  }).join('\n\n')}\n`;
}

function pathsIn(dir: string): MediaPaths {
  return {
    dir,
    hlsMaster: path.join(dir, 'master.m3u8'),
    hlsVariants: [0, 1, 2].map((v) => path.join(dir, `v${v}`, 'index.m3u8')),
    mp4: path.join(dir, 'movie.mp4'),
    mkv: path.join(dir, 'movie.mkv'),
    vtt: { fa: path.join(dir, 'subs', 'fa.vtt'), en: path.join(dir, 'subs', 'en.vtt') },
    srt: { fa: path.join(dir, 'subs', 'fa.srt'), en: path.join(dir, 'subs', 'en.srt') },
    hlsDualAudio: path.join(dir, DUAL_AUDIO_DIR, 'master.m3u8'),
    mkvDualAudio: path.join(dir, DUAL_AUDIO_MKV),
    mp4Long: path.join(dir, path.basename(MEDIA_FILES.mp4Long)),
    thumbnails: Object.fromEntries(
      Object.entries(THUMBNAIL_TRACKS).map(([stream, track]) => [
        path.join(dir, path.relative('demo', stream)),
        path.join(dir, path.relative('demo', track)),
      ]),
    ),
    durationSeconds: MEDIA_DURATION_SECONDS,
  };
}

const DUAL_AUDIO_DIR = 'dual-audio';
const DUAL_AUDIO_MKV = 'movie-dual-audio.mkv';
/** The two audio tracks of the dual-audio files, each a plain tone of its own pitch so a listener (or a probe) tells them apart. */
const DUAL_AUDIO_TRACKS = [
  { hls: 'en', mkv: 'eng', name: 'English', frequency: 440 },
  { hls: 'fa', mkv: 'per', name: 'فارسی', frequency: 660 },
] as const;
/** The ladder variants the dual-audio stream reuses (their video only): 240p, 480p and 1080p. */
const DUAL_AUDIO_VARIANTS = [0, 1, 2] as const;

/** The files of the first layout, then those of the dual-audio addition. */
function baseFiles(p: MediaPaths): string[] {
  return [p.hlsMaster, ...p.hlsVariants, p.mp4, p.mkv, p.vtt.fa, p.vtt.en, p.srt.fa, p.srt.en];
}
function dualAudioFiles(p: MediaPaths): string[] {
  return [
    p.hlsDualAudio,
    ...DUAL_AUDIO_VARIANTS.map((v) => path.join(p.dir, DUAL_AUDIO_DIR, `v${v}`, 'index.m3u8')),
    ...DUAL_AUDIO_TRACKS.map((a) => path.join(p.dir, DUAL_AUDIO_DIR, `${a.hls}.m3u8`)),
    p.mkvDualAudio,
  ];
}

async function marker(dir: string): Promise<string | undefined> {
  try {
    return (await readFile(path.join(dir, '.complete'), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

const allExist = (files: string[]) => files.every((f) => existsSync(f));

/** The files added after the dual-audio ones: the long MP4 and every stream's thumbnails track. */
function extraFiles(p: MediaPaths): string[] {
  return [p.mp4Long, ...Object.values(p.thumbnails)];
}

/** Every file of the current layout is there. */
async function isComplete(dir: string): Promise<boolean> {
  const p = pathsIn(dir);
  return (
    (await marker(dir)) === FORMAT_VERSION &&
    allExist([...baseFiles(p), ...dualAudioFiles(p), ...extraFiles(p)])
  );
}

/** A directory with every file of the dual-audio layout, which may lack only the later additions. */
async function lacksOnlyExtras(dir: string): Promise<boolean> {
  const p = pathsIn(dir);
  const m = await marker(dir);
  return (
    (m === DUAL_AUDIO_FORMAT_VERSION || m === FORMAT_VERSION) &&
    allExist([...baseFiles(p), ...dualAudioFiles(p)])
  );
}

/** A complete directory of the first layout, which only lacks the dual-audio files. */
async function lacksOnlyDualAudio(dir: string): Promise<boolean> {
  return (await marker(dir)) === BASE_FORMAT_VERSION && allExist(baseFiles(pathsIn(dir)));
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 16 * 1024 * 1024 });
}

/** A moving test picture with a running clock and a tone, `size` pixels. */
function sourceArgs(size: string, d: number = MEDIA_DURATION_SECONDS): string[] {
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

function overlay(label: string): string {
  if (!existsSync(FONT)) return 'null';
  return `drawtext=fontfile=${FONT}:text='Lumora ${label} %{pts\\:hms}':x=(w-tw)/2:y=h-th-h/12:fontsize=h/14:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=8`;
}

const X264 = [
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

/** The Matroska files' two subtitle tracks: Persian (the default) and English. */
const MKV_SUBTITLE_TRACKS = [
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

async function generate(target: string, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  const step = (what: string) => log(`[media] ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  await mkdir(path.join(target, 'subs'), { recursive: true });
  const p = pathsIn(target);
  await writeFile(p.vtt.fa, webVtt('fa'));
  await writeFile(p.vtt.en, webVtt('en'));
  await writeFile(p.srt.fa, srt('fa'));
  await writeFile(p.srt.en, srt('en'));

  step('encoding the MP4 (480p)');
  await ffmpeg([
    ...sourceArgs('854x480'),
    '-vf',
    overlay('MP4'),
    ...X264,
    '-b:v',
    '1200k',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-movflags',
    '+faststart',
    p.mp4,
  ]);

  step('writing the MKV with two subtitle tracks');
  await ffmpeg([
    '-i',
    p.mp4,
    '-i',
    p.srt.fa,
    '-i',
    p.srt.en,
    '-map',
    '0:v',
    '-map',
    '0:a',
    '-map',
    '1:0',
    '-map',
    '2:0',
    '-c:v',
    'copy',
    '-c:a',
    'copy',
    '-c:s',
    'srt',
    ...MKV_SUBTITLE_TRACKS,
    p.mkv,
  ]);

  step('encoding the HLS ladder (240p, 480p, 1080p)');
  const ladder = [
    { size: '426:240', rate: '400k', max: '450k' },
    { size: '854:480', rate: '1100k', max: '1200k' },
    { size: '1920:1080', rate: '4500k', max: '5000k' },
  ];
  const split = `[0:v]${overlay('HLS')},split=3${ladder.map((_, i) => `[s${i}]`).join('')};${ladder
    .map((l, i) => `[s${i}]scale=${l.size}[v${i}]`)
    .join(';')}`;
  const maps: string[] = [];
  ladder.forEach((l, i) => {
    maps.push(
      '-map',
      `[v${i}]`,
      '-map',
      '1:a',
      `-b:v:${i}`,
      l.rate,
      `-maxrate:v:${i}`,
      l.max,
      `-bufsize:v:${i}`,
      l.max,
    );
  });
  await ffmpeg([
    ...sourceArgs('1920x1080'),
    '-filter_complex',
    split,
    ...maps,
    ...X264,
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
    ...hlsOutput(path.join(target, 'v%v', 'seg%03d.ts'), path.join(target, 'v%v', 'index.m3u8'), {
      extra: [
        '-master_pl_name',
        'master.m3u8',
        '-var_stream_map',
        ladder.map((_, i) => `v:${i},a:${i}`).join(' '),
      ],
    }),
  ]);

  step('adding the Persian and English WebVTT renditions');
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=start_time',
    '-of',
    'csv=p=0',
    path.join(target, 'v0', 'seg000.ts'),
  ]);
  const mpegts = Math.round((Number.parseFloat(stdout.trim()) || 0) * 90_000);
  for (const lang of ['fa', 'en'] as const) {
    await writeFile(path.join(target, 'subs', `${lang}-hls.vtt`), webVtt(lang, mpegts));
    await writeFile(
      path.join(target, 'subs', `${lang}.m3u8`),
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${MEDIA_DURATION_SECONDS}\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${MEDIA_DURATION_SECONDS}.000,\n${lang}-hls.vtt\n#EXT-X-ENDLIST\n`,
    );
  }
  const master = await readFile(p.hlsMaster, 'utf8');
  const lines = master.split('\n').filter((l) => l.trim() !== '');
  const out: string[] = [];
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      out.push(`${line},SUBTITLES="subs"`);
    } else {
      out.push(line);
      if (
        line.startsWith('#EXT-X-VERSION') ||
        (line === '#EXTM3U' && !lines.some((l) => l.startsWith('#EXT-X-VERSION')))
      ) {
        out.push(
          '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="فارسی",LANGUAGE="fa",DEFAULT=YES,AUTOSELECT=YES,URI="subs/fa.m3u8"',
          '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subs/en.m3u8"',
        );
      }
    }
  }
  await writeFile(p.hlsMaster, `${out.join('\n')}\n`);
  await addDualAudio(p, target, step);
  await addMissingExtras(p, step);
  await writeFile(path.join(target, '.complete'), FORMAT_VERSION);
  step('demo media ready');
}

/** A plain tone as an ffmpeg input, as long as the demo streams. */
function toneArgs(frequency: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:sample_rate=48000:duration=${MEDIA_DURATION_SECONDS}`,
  ];
}

/**
 * Writes the dual-audio files into `out` from the first layout's files in `src` (the two may be the
 * same directory): the ladder's video remuxed without its sound, the two audio
 * renditions in 4-second segments and their master playlist; the MP4's video in Matroska with
 * both audio tracks and both subtitle tracks.
 */
async function addDualAudio(src: MediaPaths, out: string, step: (what: string) => void): Promise<void> {
  step('writing the dual-audio HLS stream (English and Persian renditions)');
  const dir = path.join(out, DUAL_AUDIO_DIR);
  const hls = (segments: string, playlist: string) =>
    hlsOutput(path.join(dir, segments), path.join(dir, playlist));
  for (const v of DUAL_AUDIO_VARIANTS) {
    await mkdir(path.join(dir, `v${v}`), { recursive: true });
    await ffmpeg([
      '-i',
      src.hlsVariants[v],
      '-map',
      '0:v',
      '-c',
      'copy',
      ...hls(`v${v}/seg%03d.ts`, `v${v}/index.m3u8`),
    ]);
  }
  for (const track of DUAL_AUDIO_TRACKS) {
    await ffmpeg([
      ...toneArgs(track.frequency),
      '-c:a',
      'aac',
      '-b:a',
      '96k',
      '-ac',
      '2',
      ...hls(`${track.hls}%03d.ts`, `${track.hls}.m3u8`),
    ]);
  }
  // The variants keep the ladder's bandwidth, resolution and codecs (and its subtitle group).
  const ladder = (await readFile(src.hlsMaster, 'utf8')).split('\n');
  const variantLines = DUAL_AUDIO_VARIANTS.map((v) => {
    const at = ladder.indexOf(`v${v}/index.m3u8`);
    const inf = at > 0 ? ladder[at - 1] : '';
    if (!inf.startsWith('#EXT-X-STREAM-INF:')) throw new Error(`the HLS master lists no variant v${v}`);
    return [`${inf},AUDIO="aud"`, `v${v}/index.m3u8`];
  });
  const master = [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...DUAL_AUDIO_TRACKS.map(
      (a, i) =>
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${a.name}",LANGUAGE="${a.hls}",DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="${a.hls}.m3u8"`,
    ),
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="فارسی",LANGUAGE="fa",DEFAULT=YES,AUTOSELECT=YES,URI="../subs/fa.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="../subs/en.m3u8"',
    ...variantLines.flat(),
  ];
  await writeFile(path.join(dir, 'master.m3u8'), `${master.join('\n')}\n`);

  step('writing the dual-audio MKV');
  const tracks = DUAL_AUDIO_TRACKS.flatMap((a, i) => [
    `-metadata:s:a:${i}`,
    `language=${a.mkv}`,
    `-metadata:s:a:${i}`,
    `title=${a.name}`,
    `-disposition:a:${i}`,
    i === 0 ? 'default' : '0',
  ]);
  await ffmpeg([
    '-i',
    src.mp4,
    ...DUAL_AUDIO_TRACKS.flatMap((a) => toneArgs(a.frequency)),
    '-i',
    src.srt.fa,
    '-i',
    src.srt.en,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-map',
    '2:a',
    '-map',
    '3:0',
    '-map',
    '4:0',
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
    '-c:s',
    'srt',
    ...tracks,
    ...MKV_SUBTITLE_TRACKS,
    '-disposition:s:1',
    '0',
    path.join(out, DUAL_AUDIO_MKV),
  ]);
}

/** The stream a thumbnails track is drawn from: an HLS master's 480p variant, else the file itself. */
function pictureSource(stream: string): string {
  return stream.endsWith('.m3u8') ? path.join(path.dirname(stream), 'v1', 'index.m3u8') : stream;
}

async function durationOf(file: string): Promise<number> {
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

async function pictureSize(file: string): Promise<{ width: number; height: number }> {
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
async function addMissingExtras(p: MediaPaths, step: (what: string) => void): Promise<void> {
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

/** Adds the dual-audio files to a complete directory of the first layout, in place. */
async function extend(final: string, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  const step = (what: string) => log(`[media] ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  // Made beside the files they come from, then moved in: readers never see a half-written file.
  const stage = path.join(final, `.dual-audio-${process.pid}-${Date.now()}`);
  try {
    await mkdir(stage, { recursive: true });
    await addDualAudio(pathsIn(final), stage, step);
    for (const entry of [DUAL_AUDIO_DIR, DUAL_AUDIO_MKV]) {
      await rm(path.join(final, entry), { recursive: true, force: true });
      await rename(path.join(stage, entry), path.join(final, entry));
    }
    await writeFile(path.join(final, '.complete'), DUAL_AUDIO_FORMAT_VERSION);
    step('dual-audio media ready');
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

const inFlight = new Map<string, Promise<MediaPaths>>();
const LOCK_STALE_MS = 10 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the cross-process generation lock (a directory made atomically, holding the owner's pid).
 * Answers false when another live process holds it; a lock of a dead process, or an old one, is removed.
 */
async function tryLock(lock: string): Promise<boolean> {
  try {
    await mkdir(lock);
    await writeFile(path.join(lock, 'pid'), String(process.pid));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let stale = false;
  try {
    const [pidText, info] = await Promise.all([readFile(path.join(lock, 'pid'), 'utf8'), stat(lock)]);
    const pid = Number(pidText);
    stale = !Number.isInteger(pid) || !alive(pid) || Date.now() - info.mtimeMs > LOCK_STALE_MS;
  } catch {
    // The owner has not written its pid yet, or just released the lock.
  }
  if (stale) await rm(lock, { recursive: true, force: true });
  return false;
}

async function generateOnce(root: string, log: (line: string) => void): Promise<MediaPaths> {
  const final = path.join(root, 'demo');
  const lock = path.join(root, '.demo.lock');
  await mkdir(root, { recursive: true });
  let waiting = false;
  for (;;) {
    if (await isComplete(final)) return pathsIn(final);
    if (await tryLock(lock)) break;
    if (!waiting) log('[media] another process is generating the demo media; waiting for it');
    waiting = true;
    await new Promise((r) => setTimeout(r, 500));
  }
  const tmp = path.join(root, `.demo-${process.pid}-${Date.now()}`);
  try {
    if (await isComplete(final)) return pathsIn(final);
    if (await lacksOnlyDualAudio(final)) {
      log(`[media] adding the dual-audio files to ${final}`);
      await extend(final, log);
    }
    if (await lacksOnlyExtras(final)) {
      const started = Date.now();
      log(`[media] adding the missing files to ${final}`);
      await addMissingExtras(pathsIn(final), (what) =>
        log(`[media] ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`),
      );
      await writeFile(path.join(final, '.complete'), FORMAT_VERSION);
      return pathsIn(final);
    }
    log(`[media] generating the demo media in ${final}`);
    await generate(tmp, log);
    await rm(final, { recursive: true, force: true });
    await rename(tmp, final);
    return pathsIn(final);
  } finally {
    await rm(tmp, { recursive: true, force: true });
    await rm(lock, { recursive: true, force: true });
  }
}

/**
 * Makes sure the demo media exist under `<dir>/demo` and answers their paths. Generated once with
 * ffmpeg (about 15 seconds) and reused by later runs; processes sharing the directory wait for the
 * one that generates.
 */
export function ensureMedia(dir: string, log: (line: string) => void = console.log): Promise<MediaPaths> {
  const root = path.resolve(dir);
  let pending = inFlight.get(root);
  if (!pending) {
    pending = generateOnce(root, log);
    pending.catch(() => inFlight.delete(root));
    inFlight.set(root, pending);
  }
  return pending;
}
