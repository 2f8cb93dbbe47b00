/**
 * Encoding the demo media from a test picture and tones: the MP4, the MKV with its subtitle
 * tracks, the HLS ladder with its WebVTT renditions, and the dual-audio HLS stream and MKV.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addMissingExtras } from './extras';
import {
  AAC_STEREO,
  ffmpeg,
  MKV_SUBTITLE_TRACKS,
  overlay,
  run,
  sourceArgs,
  toneArgs,
  X264,
} from './ffmpegTools';
import { MEDIA_DURATION_SECONDS } from './files';
import { hlsOutput } from './hlsArgs';
import {
  DUAL_AUDIO_DIR,
  DUAL_AUDIO_MKV,
  DUAL_AUDIO_TRACKS,
  DUAL_AUDIO_VARIANTS,
  FORMAT_VERSION,
  type MediaPaths,
  pathsIn,
} from './layout';
import { srt, webVtt } from './subtitles';

/** Every file of the current layout, encoded into `target`, and its marker written last. */
export async function generate(target: string, log: (line: string) => void): Promise<void> {
  // Taken once, so each logged time is the total since generation began, not the length of one
  // step.
  const started = Date.now();
  const step = (what: string) => log(`[media] ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  // The recursive call creates `target` itself too; ffmpeg makes no missing folder for its plain
  // output files.
  await mkdir(path.join(target, 'subs'), { recursive: true });
  const p = pathsIn(target);
  await writeFile(p.vtt.fa, webVtt('fa'));
  await writeFile(p.vtt.en, webVtt('en'));
  await writeFile(p.srt.fa, srt('fa'));
  await writeFile(p.srt.en, srt('en'));

  step('encoding the MP4 (480p)');
  // No `-map` is given, so ffmpeg picks the one video and the one audio input of `sourceArgs` by
  // itself. `+faststart` moves the index to the front of the file, so playback can start before
  // the download ends.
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
  // Needs the MP4 and the SRT files from above: picture and sound are copied, not encoded again.
  // Persian is mapped before English because MKV_SUBTITLE_TRACKS labels the subtitle streams by
  // that position.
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
  // The position in this list is the variant's number on disk (`v0`, `v1`, `v2`). The thumbnails
  // read `v1` as the 480p variant, so reordering the rungs would change what they are drawn from.
  const ladder = [
    { size: '426:240', rate: '400k', max: '450k' },
    { size: '854:480', rate: '1100k', max: '1200k' },
    { size: '1920:1080', rate: '4500k', max: '5000k' },
  ];
  // Gives `[0:v]…,split=3[s0][s1][s2];[s0]scale=426:240[v0];[s1]scale=854:480[v1];…`. The label is
  // drawn once at full size and shrinks with the picture. The literal 3 has to equal the number of
  // rungs, as every split output needs a scale branch.
  const split = `[0:v]${overlay('HLS')},split=3${ladder.map((_, i) => `[s${i}]`).join('')};${ladder
    .map((l, i) => `[s${i}]scale=${l.size}[v${i}]`)
    .join(';')}`;
  const maps: string[] = [];
  // The single tone input is mapped again for every rung, so that output audio stream `i` exists
  // beside video stream `i` for the stream map below.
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
  // The stream map becomes `v:0,a:0 v:1,a:1 v:2,a:2`, and ffmpeg puts each group's index in place
  // of `%v`.
  await ffmpeg([
    ...sourceArgs('1920x1080'),
    '-filter_complex',
    split,
    ...maps,
    ...X264,
    ...AAC_STEREO,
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
  // MPEG-TS counts time in 90 kHz ticks: a first segment starting at 1.4 s gives 126000. The
  // WebVTT header carries this number so that cue time zero falls on the first picture. Output
  // that is no number counts as 0.
  const mpegts = Math.round((Number.parseFloat(stdout.trim()) || 0) * 90_000);
  for (const lang of ['fa', 'en'] as const) {
    await writeFile(path.join(target, 'subs', `${lang}-hls.vtt`), webVtt(lang, mpegts));
    // The whole subtitle file is one segment, so the target duration and the segment length are
    // both the full stream length.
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
      // The name has to match the GROUP-ID of the subtitle lines inserted below, or the variant
      // would point to a group that does not exist.
      out.push(`${line},SUBTITLES="subs"`);
    } else {
      out.push(line);
      // The renditions go in after the version tag or, when the playlist has none, right after
      // `#EXTM3U`, which must stay the first line.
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
  // Has to be saved before the dual-audio step, which reads this master again and copies its
  // variant lines, subtitle group included.
  await writeFile(p.hlsMaster, `${out.join('\n')}\n`);
  // The extras come after the dual-audio files because thumbnails are drawn from finished streams,
  // and those are among them.
  await addDualAudio(p, target, step);
  await addMissingExtras(p, step);
  await writeFile(path.join(target, '.complete'), FORMAT_VERSION);
  step('demo media ready');
}

/**
 * Writes the dual-audio files into `out` from the first layout's files in `src` (the two may be the
 * same directory): the ladder's video remuxed without its sound, the two audio
 * renditions in 4-second segments and their master playlist; the MP4's video in Matroska with
 * both audio tracks and both subtitle tracks.
 */
export async function addDualAudio(
  src: MediaPaths,
  out: string,
  step: (what: string) => void,
): Promise<void> {
  step('writing the dual-audio HLS stream (English and Persian renditions)');
  const dir = path.join(out, DUAL_AUDIO_DIR);
  const hls = (segments: string, playlist: string) =>
    hlsOutput(path.join(dir, segments), path.join(dir, playlist));
  for (const v of DUAL_AUDIO_VARIANTS) {
    // Also creates the parent folder, into which the audio renditions are written directly.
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
      ...AAC_STEREO,
      ...hls(`${track.hls}%03d.ts`, `${track.hls}.m3u8`),
    ]);
  }
  // The variants keep the ladder's bandwidth, resolution and codecs (and its subtitle group).
  const ladder = (await readFile(src.hlsMaster, 'utf8')).split('\n');
  // A variant's attributes stand on the line just above its address. An address that is absent
  // (-1) or on the first line (0) leaves `inf` empty and throws, so no master is written with a
  // variant lacking its bandwidth.
  const variantLines = DUAL_AUDIO_VARIANTS.map((v) => {
    const at = ladder.indexOf(`v${v}/index.m3u8`);
    const inf = at > 0 ? ladder[at - 1] : '';
    if (!inf.startsWith('#EXT-X-STREAM-INF:')) throw new Error(`the HLS master lists no variant v${v}`);
    return [`${inf},AUDIO="aud"`, `v${v}/index.m3u8`];
  });
  // The subtitle addresses climb one folder because this master sits beside `subs`, not above it.
  // They resolve only once the folder is in its final place.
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
  // Inputs are numbered in the order given: 0 the MP4, 1 and 2 the tones, 3 and 4 the subtitles.
  // The fixed maps therefore hold for exactly two audio tracks; a third would shift the subtitle
  // inputs. Only `0:v` is taken from the MP4, which leaves its own tone out.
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
    ...AAC_STEREO,
    '-c:s',
    'srt',
    ...tracks,
    ...MKV_SUBTITLE_TRACKS,
    '-disposition:s:1',
    '0',
    path.join(out, DUAL_AUDIO_MKV),
  ]);
}
