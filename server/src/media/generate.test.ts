/*
 * Runs the media generation with real ffmpeg in child Node processes and checks the files it
 * leaves, while the subtitle and thumbnail text builders are called directly. The tests that
 * generate share one temporary directory, so the first full encode is reused by the later ones.
 * Some of them then delete files or rewrite the `.complete` marker to imitate an older or damaged
 * cache, and run the generator again. The child's console lines tell which way it went: a full
 * encode, an addition in place or nothing to do. Tests that need finished media call
 * `generateIn(dir)` first, as an earlier test may have changed the directory.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { srt, thumbnailsVtt, webVtt } from './generate';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'lumora-media-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Answers ffprobe's JSON as text; each caller parses it and types only the fields it checks.
 */
const probe = async (file: string) =>
  (
    await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,codec_name,height:stream_tags=language,title:stream_disposition=default',
      '-of',
      'json',
      file,
    ])
  ).stdout;

/** Runs ensureMedia in a separate Node process; answers its console lines. */
function generateIn(target: string): Promise<string> {
  // JSON.stringify turns the paths into quoted string literals, so backslashes or quotes in them
  // survive inside the script. A process of its own matters because `ensureMedia` shares pending
  // work within one process, which would bypass the lock on disk.
  const script = `import { ensureMedia } from ${JSON.stringify(path.join(here, 'generate.ts'))};
    const p = await ensureMedia(${JSON.stringify(target)}); console.log('done ' + p.hlsMaster);`;
  return new Promise((resolve, reject) => {
    // `--import tsx` lets the child load the TypeScript module, and the module input type allows
    // `import` and top-level `await` in the `-e` script.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${out}`))));
  });
}

describe('demo media', () => {
  it('writes subtitles with ten timed cues in each language', () => {
    const fa = webVtt('fa');
    expect(fa.startsWith('WEBVTT\n\n1\n00:00:00.200 --> 00:00:02.800\n')).toBe(true);
    expect(fa.match(/-->/g)).toHaveLength(10);
    // 126000 ticks of the 90 kHz MPEG-TS clock are 1.4 s. Without the second argument, as above,
    // the header is followed straight by the first cue.
    expect(webVtt('en', 126000)).toContain('X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000');
    expect(srt('en')).toContain('00:00:27,200 --> 00:00:29,800\nEnd of the sample.');
  });

  it('two processes sharing the cache generate the media once: HLS ladder with two subtitle renditions, MP4, MKV with two tracks', async () => {
    // Started together, so both find the directory empty: one makes the lock directory, the other
    // looks again every half second until the media are complete.
    const [a, b] = await Promise.all([generateIn(dir), generateIn(dir)]);
    // The waiting process logs "another process is generating", which lacks the `[media]
    // generating` prefix and so is not counted.
    const generating = [a, b].filter((out) => out.includes('[media] generating')).length;
    expect(generating).toBe(1);
    expect(a).toContain('done ');
    expect(b).toContain('done ');
    const demo = path.join(dir, 'demo');
    const master = readFileSync(path.join(demo, 'master.m3u8'), 'utf8');
    expect(master).toMatch(/TYPE=SUBTITLES,GROUP-ID="subs",NAME="فارسی",LANGUAGE="fa"/);
    expect(master).toMatch(/LANGUAGE="en"/);
    // The dot does not match a line break, so every match is one variant line and three matches
    // mean all three rungs carry the group.
    expect(master.match(/#EXT-X-STREAM-INF:.*SUBTITLES="subs"/g)).toHaveLength(3);
    for (const v of ['v0', 'v1', 'v2']) expect(existsSync(path.join(demo, v, 'seg000.ts'))).toBe(true);
    const mkv = JSON.parse(await probe(path.join(demo, 'movie.mkv'))) as {
      streams: { codec_type: string; tags?: { language?: string } }[];
    };
    expect(mkv.streams.filter((s) => s.codec_type === 'subtitle').map((s) => s.tags?.language)).toEqual([
      'per',
      'eng',
    ]);
    const mp4 = JSON.parse(await probe(path.join(demo, 'movie.mp4'))) as {
      streams: { codec_name: string }[];
    };
    expect(mp4.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    // `v2` is the last rung of the ladder, the 1080p one.
    const top = JSON.parse(await probe(path.join(demo, 'v2', 'seg000.ts'))) as {
      streams: { height?: number }[];
    };
    expect(top.streams.some((s) => s.height === 1080)).toBe(true);
    expect(existsSync(path.join(dir, '.demo.lock'))).toBe(false);
  }, 120_000);

  // Each dual-audio file: its audio tracks as [language, name], the default first.
  it.each([
    [
      'the HLS master lists the English (default) and Persian audio renditions, which every variant uses',
      'dual-audio/master.m3u8',
      async (file: string) => {
        const master = readFileSync(file, 'utf8');
        const renditions = [
          ...master.matchAll(
            /#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="([^"]+)",LANGUAGE="(\w+)",DEFAULT=(\w+).*URI="([^"]+)"/g,
          ),
        ];
        // The groups are captured in the playlist's order (name, language, default) and rearranged
        // here to put the language first.
        expect(renditions.map((m) => [m[2], m[1], m[3]])).toEqual([
          ['en', 'English', 'YES'],
          ['fa', 'فارسی', 'NO'],
        ]);
        expect(master.match(/#EXT-X-STREAM-INF:.*AUDIO="aud"/g)).toHaveLength(3);
        // The renditions are tones of their own pitch; the variants carry no sound of their own.
        const freq = async (ts: string) => {
          // Decodes one second to raw mono 16-bit samples at 8 kHz, about 16,000 bytes. The buffer
          // encoding keeps them as bytes; read as text they would be damaged.
          const { stdout } = await run(
            'ffmpeg',
            ['-v', 'error', '-i', ts, '-t', '1', '-ac', '1', '-ar', '8000', '-f', 's16le', '-'],
            { encoding: 'buffer' },
          );
          return zeroCrossingHz(stdout);
        };
        const at = (rel: string) => path.join(path.dirname(file), rel);
        // Turns `en.m3u8` into `en001.ts`, the rendition's second segment. A precision of -1
        // accepts a difference of less than 5 Hz, far below the 220 Hz between the two tones.
        expect(await freq(at(`${renditions[0][4].replace('.m3u8', '')}001.ts`))).toBeCloseTo(440, -1);
        expect(await freq(at(`${renditions[1][4].replace('.m3u8', '')}001.ts`))).toBeCloseTo(660, -1);
        const video = JSON.parse(await probe(at('v0/seg000.ts'))) as { streams: { codec_type: string }[] };
        expect(video.streams.map((x) => x.codec_type)).toEqual(['video']);
      },
    ],
    [
      'the MKV carries two audio tracks (eng "English" default, per "فارسی") and both subtitle tracks',
      'movie-dual-audio.mkv',
      async (file: string) => {
        const mkv = JSON.parse(await probe(file)) as {
          streams: {
            codec_type: string;
            tags?: { language?: string; title?: string };
            disposition?: { default?: number };
          }[];
        };
        // One `[language, title, default flag]` triple per stream of the type, in file order, so
        // the comparisons check the order of the tracks too.
        const of = (type: string) =>
          mkv.streams
            .filter((x) => x.codec_type === type)
            .map((x) => [x.tags?.language, x.tags?.title, x.disposition?.default]);
        expect(of('audio')).toEqual([
          ['eng', 'English', 1],
          ['per', 'فارسی', 0],
        ]);
        expect(of('subtitle').map((x) => x[0])).toEqual(['per', 'eng']);
      },
    ],
  ])('dual audio: %s', async (_, rel, check) => {
    await generateIn(dir); // at once when the media are there already
    await check(path.join(dir, 'demo', rel));
  });

  it('a directory of the first layout gets the dual-audio files added in place, not regenerated', async () => {
    await generateIn(dir);
    const demo = path.join(dir, 'demo');
    rmSync(path.join(demo, 'dual-audio'), { recursive: true, force: true });
    rmSync(path.join(demo, 'movie-dual-audio.mkv'));
    // Together with the two removals this imitates the first layout: its marker, and no dual-audio
    // files. The thumbnails and the long MP4 stay, so nothing of those has to be made again.
    writeFileSync(path.join(demo, '.complete'), '1');
    const mp4Before = readFileSync(path.join(demo, 'movie.mp4'));
    const out = await generateIn(dir);
    expect(out).toContain('[media] adding the dual-audio files');
    expect(out).not.toContain('[media] generating');
    expect(readFileSync(path.join(demo, 'movie.mp4')).equals(mp4Before)).toBe(true);
    expect(readFileSync(path.join(demo, 'dual-audio', 'master.m3u8'), 'utf8')).toContain('TYPE=AUDIO');
    expect(existsSync(path.join(demo, 'movie-dual-audio.mkv'))).toBe(true);
    // The marker is written twice in this run: `extend` records the dual-audio version, then the
    // step for the extras raises it to the current one.
    expect(readFileSync(path.join(demo, '.complete'), 'utf8')).toBe('3');
    // A file missing from a complete directory is made again.
    rmSync(path.join(demo, 'dual-audio', 'fa.m3u8'));
    // The marker still names the current layout here, so it is the missing playlist alone that
    // makes the directory incomplete and leads to a full encode.
    expect(await generateIn(dir)).toContain('[media] generating');
    expect(existsSync(path.join(demo, 'dual-audio', 'fa.m3u8'))).toBe(true);
  }, 120_000);
});

describe('thumbnails', () => {
  it('a track names one region of a sheet per 5 s, the last cue ending with the stream, 25 pictures to a sheet', () => {
    // 127.5 s in steps of 5 s is 25.5, rounded up to 26 cues. Cue 6 is column 1, row 1, hence
    // 240,134; cue 24 is the last cell, at 4 × 240 and 4 × 134; cue 25 opens the second sheet and
    // is cut at 127.5 s instead of 130 s.
    const vtt = thumbnailsVtt(127.5, { width: 240, height: 134 });
    const cues = [...vtt.matchAll(/(\S+) --> (\S+)\n(\S+)/g)].map((m) => [m[1], m[2], m[3]]);
    expect(vtt.startsWith('WEBVTT\n\n')).toBe(true);
    expect(cues).toHaveLength(26);
    expect(cues[0]).toEqual(['00:00:00.000', '00:00:05.000', 'sheet-1.jpg#xywh=0,0,240,134']);
    expect(cues[6]).toEqual(['00:00:30.000', '00:00:35.000', 'sheet-1.jpg#xywh=240,134,240,134']);
    expect(cues[24][2]).toBe('sheet-1.jpg#xywh=960,536,240,134');
    expect(cues[25]).toEqual(['00:02:05.000', '00:02:07.500', 'sheet-2.jpg#xywh=0,0,240,134']);
  });

  it('every stream gets its sheets and track; a cache without them gets only those added, in place', async () => {
    await generateIn(dir);
    const demo = path.join(dir, 'demo');
    const track = readFileSync(path.join(demo, 'thumbs', 'hls', 'thumbnails.vtt'), 'utf8');
    // 30 s of stream at one picture per 5 s.
    expect(track.match(/-->/g)).toHaveLength(6);
    expect(track).toContain('00:00:25.000 --> 00:00:30.');
    const sheet = JSON.parse(await probe(path.join(demo, 'thumbs', 'hls', 'sheet-1.jpg'))) as {
      streams: { height?: number }[];
    };
    // Six pictures fill only two rows, yet the sheet has the height of all five. At 240 pixels
    // wide, an 854×480 picture is 134 high, rounded to an even number.
    expect(sheet.streams[0].height).toBe(134 * 5);
    expect(
      readFileSync(path.join(demo, 'thumbs', 'long', 'thumbnails.vtt'), 'utf8').match(/-->/g),
    ).toHaveLength(24);
    // An earlier cache: the dual-audio layout without the long MP4 and the thumbnails.
    rmSync(path.join(demo, 'thumbs'), { recursive: true, force: true });
    rmSync(path.join(demo, 'movie-long.mp4'));
    // The marker of the layout that already had dual audio, so this run goes straight to the
    // extras.
    writeFileSync(path.join(demo, '.complete'), '2');
    const mp4Before = readFileSync(path.join(demo, 'movie.mp4'));
    const out = await generateIn(dir);
    expect(out).toContain('[media] adding the missing files');
    expect(out).not.toContain('[media] generating');
    expect(readFileSync(path.join(demo, 'movie.mp4')).equals(mp4Before)).toBe(true);
    for (const name of ['hls', 'mp4', 'mkv', 'dual-audio-hls', 'dual-audio-mkv', 'long']) {
      expect(existsSync(path.join(demo, 'thumbs', name, 'sheet-1.jpg'))).toBe(true);
    }
    expect(readFileSync(path.join(demo, '.complete'), 'utf8')).toBe('3');
    // One track missing from a complete cache is drawn again, alone.
    rmSync(path.join(demo, 'thumbs', 'mkv'), { recursive: true });
    // Only this track's folder is gone and the marker is current. The generator skips each track
    // it finds on disk, so the log names the MKV and not the MP4.
    const again = await generateIn(dir);
    expect(again).toContain('drawing the thumbnails of movie.mkv');
    expect(again).not.toContain('drawing the thumbnails of movie.mp4');
    expect(existsSync(path.join(demo, 'thumbs', 'mkv', 'thumbnails.vtt'))).toBe(true);
  }, 120_000);
});

/** The pitch of a mono 16-bit tone from its zero crossings (8 kHz samples). */
function zeroCrossingHz(pcm: Buffer): number {
  let crossings = 0;
  const n = Math.floor(pcm.length / 2);
  for (let i = 1; i < n; i++) {
    // The comparisons bind tighter than `!==`, so this asks whether two neighbouring samples
    // differ in sign. Zero counts as positive, so a sample of exactly zero on the way through is
    // not counted twice.
    if (pcm.readInt16LE((i - 1) * 2) < 0 !== pcm.readInt16LE(i * 2) < 0) crossings++;
  }
  // A tone crosses zero twice per cycle: 880 crossings in 8000 samples, one second, give 440 Hz.
  // An empty buffer gives NaN, which fails the comparison.
  return crossings / 2 / (n / 8000);
}
