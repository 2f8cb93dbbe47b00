import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { srt, webVtt } from './generate';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'lumora-media-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs ensureMedia in a separate Node process; answers its console lines. */
function generateIn(target: string): Promise<string> {
  const script = `import { ensureMedia } from ${JSON.stringify(path.join(here, 'generate.ts'))};
    const p = await ensureMedia(${JSON.stringify(target)}); console.log('done ' + p.hlsMaster);`;
  return new Promise((resolve, reject) => {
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
    expect(webVtt('en', 126000)).toContain('X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000');
    expect(srt('en')).toContain('00:00:27,200 --> 00:00:29,800\nEnd of the sample.');
  });

  it('two processes sharing the cache generate the media once: HLS ladder with two subtitle renditions, MP4, MKV with two tracks', async () => {
    const [a, b] = await Promise.all([generateIn(dir), generateIn(dir)]);
    const generating = [a, b].filter((out) => out.includes('[media] generating')).length;
    expect(generating).toBe(1);
    expect(a).toContain('done ');
    expect(b).toContain('done ');
    const demo = path.join(dir, 'demo');
    const master = readFileSync(path.join(demo, 'master.m3u8'), 'utf8');
    expect(master).toMatch(/TYPE=SUBTITLES,GROUP-ID="subs",NAME="فارسی",LANGUAGE="fa"/);
    expect(master).toMatch(/LANGUAGE="en"/);
    expect(master.match(/#EXT-X-STREAM-INF:.*SUBTITLES="subs"/g)).toHaveLength(3);
    for (const v of ['v0', 'v1', 'v2']) expect(existsSync(path.join(demo, v, 'seg000.ts'))).toBe(true);
    const probe = async (file: string) =>
      (
        await run('ffprobe', [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_type,codec_name,height:stream_tags=language',
          '-of',
          'json',
          file,
        ])
      ).stdout;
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
    const top = JSON.parse(await probe(path.join(demo, 'v2', 'seg000.ts'))) as {
      streams: { height?: number }[];
    };
    expect(top.streams.some((s) => s.height === 1080)).toBe(true);
    expect(existsSync(path.join(dir, '.demo.lock'))).toBe(false);
  }, 120_000);
});
