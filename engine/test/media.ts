/**
 * Small demo media for the engine tests and benchmarks, generated with ffmpeg into a folder and
 * reused while the files are there: an MP4, an HLS stream with Persian and English WebVTT
 * renditions, an HLS stream with two audio renditions (Persian, English), an MKV with two audio
 * and two embedded subtitle tracks, and a 1080p clip.
 */
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ffmpeg, h264, hlsOutput, testSource } from './ffmpeg';

export interface TestMedia {
  dir: string;
  /** Paths relative to `dir`. */
  mp4: string;
  hlsMaster: string;
  mkv: string;
  /** HLS master playlist with two audio renditions ("fa" and "en") beside a video-only one. */
  hlsAudio: string;
  hd1080: string;
  /** Length of the short clips, in seconds. */
  durationSeconds: number;
}

const DURATION = 30;
const CUE_SECONDS = 2;

function stamp(seconds: number, sep: '.' | ','): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60) % 60;
  const s = seconds % 60;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(h)}:${p(m)}:${p(s)}${sep}000`;
}

/** Cue text of the n-th cue (from 1) in a language. */
export function cueText(lang: 'fa' | 'en', n: number): string {
  return lang === 'fa' ? `زیرنویس شماره ${n}` : `Subtitle line ${n}`;
}

function vtt(lang: 'fa' | 'en'): string {
  let out = 'WEBVTT\n\n';
  for (let i = 0, n = 1; i < DURATION; i += CUE_SECONDS, n++) {
    out += `${stamp(i, '.')} --> ${stamp(i + CUE_SECONDS, '.')}\n${cueText(lang, n)}\n\n`;
  }
  return out;
}

function srt(lang: 'fa' | 'en'): string {
  let out = '';
  for (let i = 0, n = 1; i < DURATION; i += CUE_SECONDS, n++) {
    out += `${n}\n${stamp(i, ',')} --> ${stamp(i + CUE_SECONDS, ',')}\n${cueText(lang, n)}\n\n`;
  }
  return out;
}

/** 24 fps, a keyframe every 2 s. */
const H264 = h264(48);

/**
 * Runs `work` while holding a lock folder, so that test workers starting together generate the
 * media once instead of writing over each other. A lock older than three minutes is stale.
 */
async function withLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > 180_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // released meanwhile
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Generates what is missing under `dir` and returns the file names. */
export async function ensureTestMedia(dir: string): Promise<TestMedia> {
  mkdirSync(dir, { recursive: true });
  return withLock(path.join(dir, '.generating'), () => generate(dir));
}

async function generate(dir: string): Promise<TestMedia> {
  const media: TestMedia = {
    dir,
    mp4: 'demo.mp4',
    hlsMaster: 'hls/master.m3u8',
    mkv: 'demo-2audio.mkv',
    hlsAudio: 'hls/master-audio.m3u8',
    hd1080: 'hd1080.mp4',
    durationSeconds: DURATION,
  };
  mkdirSync(dir, { recursive: true });
  const mp4 = path.join(dir, media.mp4);
  if (!existsSync(mp4)) {
    await ffmpeg([...testSource('1280x720', DURATION), ...H264, '-movflags', '+faststart', `${mp4}.tmp.mp4`]);
    renameSync(`${mp4}.tmp.mp4`, mp4);
  }
  const master = path.join(dir, media.hlsMaster);
  if (!existsSync(master)) {
    const hls = path.join(dir, 'hls');
    rmSync(hls, { recursive: true, force: true });
    mkdirSync(hls, { recursive: true });
    await ffmpeg([
      '-i',
      mp4,
      '-c',
      'copy',
      ...hlsOutput(path.join(hls, 'seg%03d.ts'), path.join(hls, 'video.m3u8')),
    ]);
    for (const lang of ['fa', 'en'] as const) {
      writeFileSync(path.join(hls, `subs_${lang}.vtt`), vtt(lang));
      writeFileSync(
        path.join(hls, `subs_${lang}.m3u8`),
        `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${DURATION}\n#EXT-X-PLAYLIST-TYPE:VOD\n` +
          `#EXTINF:${DURATION}.0,\nsubs_${lang}.vtt\n#EXT-X-ENDLIST\n`,
      );
    }
    writeFileSync(
      master,
      '#EXTM3U\n#EXT-X-VERSION:3\n' +
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Persian",LANGUAGE="fa",DEFAULT=YES,AUTOSELECT=YES,URI="subs_fa.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subs_en.m3u8"\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2",SUBTITLES="subs"\n' +
        'video.m3u8\n',
    );
  }
  const mkv = path.join(dir, media.mkv);
  if (!existsSync(mkv)) {
    const faSrt = path.join(dir, 'fa.srt');
    const enSrt = path.join(dir, 'en.srt');
    writeFileSync(faSrt, srt('fa'));
    writeFileSync(enSrt, srt('en'));
    await ffmpeg([
      '-i',
      mp4,
      '-i',
      faSrt,
      '-i',
      enSrt,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=660:sample_rate=48000:duration=${DURATION}`,
      '-map',
      '0',
      '-map',
      '3',
      '-map',
      '1',
      '-map',
      '2',
      '-c',
      'copy',
      '-c:a:1',
      'aac',
      '-c:s',
      'srt',
      '-metadata:s:a:0',
      'language=per',
      '-metadata:s:a:0',
      'title=Persian',
      '-metadata:s:a:1',
      'language=eng',
      '-metadata:s:a:1',
      'title=English',
      '-metadata:s:s:0',
      'language=per',
      '-metadata:s:s:0',
      'title=Persian',
      '-metadata:s:s:1',
      'language=eng',
      '-metadata:s:s:1',
      'title=English',
      `${mkv}.tmp.mkv`,
    ]);
    renameSync(`${mkv}.tmp.mkv`, mkv);
  }
  const hlsAudio = path.join(dir, media.hlsAudio);
  if (!existsSync(hlsAudio)) {
    const hls = path.join(dir, 'hls');
    const segments = (name: string) =>
      hlsOutput(path.join(hls, `${name}%03d.ts`), path.join(hls, `${name}.m3u8`));
    await ffmpeg(['-i', mp4, '-map', '0:v', '-c', 'copy', ...segments('video_only')]);
    for (const [lang, hz] of [
      ['fa', 330],
      ['en', 550],
    ] as const) {
      await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${hz}:sample_rate=48000:duration=${DURATION}`,
        '-c:a',
        'aac',
        ...segments(`audio_${lang}`),
      ]);
    }
    writeFileSync(
      `${hlsAudio}.tmp`,
      '#EXTM3U\n#EXT-X-VERSION:3\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Persian",LANGUAGE="fa",DEFAULT=YES,AUTOSELECT=YES,URI="audio_fa.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="audio_en.m3u8"\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2",AUDIO="aud"\n' +
        'video_only.m3u8\n',
    );
    renameSync(`${hlsAudio}.tmp`, hlsAudio);
  }
  const hd = path.join(dir, media.hd1080);
  if (!existsSync(hd)) {
    await ffmpeg([...testSource('1920x1080', 30), ...H264, '-movflags', '+faststart', `${hd}.tmp.mp4`]);
    renameSync(`${hd}.tmp.mp4`, hd);
  }
  return media;
}
