/*
 * Plays the part of a stream client against a server that breaks its answers on request, and
 * measures what really arrived. One server has faults switched on and a second runs without them.
 * The download helper turns each transfer, broken or not, into a record of bytes, completeness and
 * time, which the tests compare with the same file from its normal address. A fault is used up per
 * run label, so the order of requests within a label matters, and tests use separate labels to
 * stay independent.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './support/server';

/** The fault-injecting stream addresses that the player's stall-recovery tests play from. */
let server: RunningServer;
let plain: RunningServer;

beforeAll(async () => {
  // Both variables are assigned together once both servers are up; if either start fails, both
  // stay undefined and the optional calls in afterAll skip them.
  [server, plain] = await Promise.all([
    startServer({ env: { FAULTS: '1', FAULT_STALL_MS: '1500' } }),
    startServer({}),
  ]);
});
afterAll(async () => {
  await Promise.all([server?.stop(), plain?.stop()]);
});

interface Download {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: number;
  /** The whole announced body arrived and the answer ended normally. */
  complete: boolean;
  ms: number;
}

/**
 * Resolves even when the body breaks off, because a cut transfer is a result to inspect here. It
 * rejects only on a request error that comes before the promise has settled, such as a refused
 * connection.
 */
function download(url: string, headers: Record<string, string> = {}): Promise<Download> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    // With agent false each request gets its own connection, so one broken by a fault is not
    // reused by the next download.
    const req = http.get(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      let ended = false;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => {
        ended = true;
      });
      // Close follows both a normal end and a broken connection, so it is the one place where the
      // outcome is known in either case.
      res.on('close', () => {
        // Without a Content-Length the value is -1 and the length check is skipped; completeness
        // then depends on a normal end alone.
        const announced = Number(res.headers['content-length'] ?? -1);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes,
          complete: ended && !res.errored && (announced < 0 || announced === bytes),
          ms: performance.now() - t0,
        });
      });
      // An error event without a listener would be thrown and stop the test run. The close handler
      // still reports the outcome.
      res.on('error', () => {});
    });
    req.on('error', reject);
  });
}

/**
 * The plan is mode/times/at/run, as in cut/1/8/hls-cut, and the ordinary media path follows it.
 */
const faults = (plan: string, file: string) => `${server.api}/faults/${plan}/media/demo/${file}`;
const normal = (file: string) => `${server.api}/media/demo/${file}`;

describe('fault mode', () => {
  it('is off unless FAULTS=1', async () => {
    const res = await fetch(`${plain.api}/faults/cut/1/8/r/media/demo/v0/index.m3u8`);
    expect(res.status).toBe(404);
  });

  it('serves playlists unchanged, so their segments come through the same prefix', async () => {
    const [faulty, real] = await Promise.all([
      fetch(faults('cut/1/8/playlist', 'v0/index.m3u8')).then((r) => r.text()),
      fetch(normal('v0/index.m3u8')).then((r) => r.text()),
    ]);
    expect(faulty).toBe(real);
    // The segment names are relative, so a player resolves them against the playlist's address and
    // keeps the fault prefix.
    expect(faulty).toMatch(/^seg\d{3}\.ts$/m);
  });

  it.each([
    ['cut', (d: Download, full: number) => expect(d.complete || d.bytes >= full).toBe(false)],
    [
      'truncate',
      (d: Download, full: number) => {
        // A truncated answer announces its shortened length, so it counts as complete although
        // bytes are missing. That separates it from a cut.
        expect(d.complete).toBe(true);
        expect(d.bytes).toBeLessThan(full);
        expect(d.bytes).toBeGreaterThan(0);
      },
    ],
    [
      'stall',
      (d: Download, full: number) => {
        expect(d.complete).toBe(true);
        expect(d.bytes).toBe(full);
        // The server is started with a stall of 1500 ms; the bound leaves 100 ms of slack for
        // timing.
        expect(d.ms).toBeGreaterThanOrEqual(1400);
      },
    ],
  ] as const)(
    '%s: the segment at "at" misbehaves "times" times, then the stream is whole again',
    async (mode, check) => {
      const full = (await download(normal('v0/seg002.ts'))).bytes;
      // A label per mode keeps the three cases from using up each other's fault.
      const run = `hls-${mode}`;
      // Segments before the fault's time are untouched.
      const early = await download(faults(`${mode}/1/8/${run}`, 'v0/seg000.ts'));
      expect(early.complete).toBe(true);
      // With times set to 1, this request spends the fault, so the identical one after it must get
      // the full segment. Swapping or repeating them would break the check.
      const first = await download(faults(`${mode}/1/8/${run}`, 'v0/seg002.ts'));
      check(first, full);
      const again = await download(faults(`${mode}/1/8/${run}`, 'v0/seg002.ts'));
      expect(again.complete).toBe(true);
      expect(again.bytes).toBe(full);
    },
  );

  it('times 0 misbehaves every time; each run counts on its own', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await download(faults('truncate/0/4/always', 'v1/seg001.ts'))).bytes).toBeLessThan(
        (await download(normal('v1/seg001.ts'))).bytes,
      );
    }
    // If the two labels shared a counter, the first request would spend the fault and the second
    // would return the longer, whole segment.
    const a = await download(faults('truncate/1/4/run-a', 'v1/seg001.ts'));
    const b = await download(faults('truncate/1/4/run-b', 'v1/seg001.ts'));
    expect(a.bytes).toBe(b.bytes);
  });

  it('a progressive file is cut at the byte of "at", and a range that starts past it is whole', async () => {
    const size = (await download(normal('movie.mp4'))).bytes;
    const cut = await download(faults('cut/1/15/mp4-cut', 'movie.mp4'));
    expect(cut.complete).toBe(false);
    // The cut position need not be an exact byte, so a band around the middle of the file is
    // accepted.
    expect(cut.bytes).toBeGreaterThan(size * 0.4);
    expect(cut.bytes).toBeLessThan(size * 0.6);
    // The player reconnects from where it was: the fault is spent, the rest arrives.
    const resume = await download(faults('cut/1/15/mp4-cut', 'movie.mp4'), { range: `bytes=${cut.bytes}-` });
    expect(resume.status).toBe(206);
    expect(resume.complete).toBe(true);
    // For a file of 1000 bytes cut after 480, the range starts at offset 480 and must deliver the
    // remaining 520.
    expect(resume.bytes).toBe(size - cut.bytes);
    // A fresh label means this fault is still unspent. Starting at 80% lies beyond the cut, which
    // was shown above to fall before 60%.
    const later = await download(faults('cut/1/15/mp4-late', 'movie.mp4'), {
      range: `bytes=${Math.ceil(size * 0.8)}-`,
    });
    expect(later.complete).toBe(true);
  });

  it('a truncated progressive file ends early and says so in its length', async () => {
    const size = (await download(normal('movie.mkv'))).bytes;
    const short = await download(faults('truncate/1/10/mkv', 'movie.mkv'));
    expect(short.complete).toBe(true);
    expect(short.bytes).toBeLessThan(size / 2);
    const ranged = await download(faults('truncate/1/10/mkv-range', 'movie.mkv'), { range: 'bytes=0-' });
    expect(ranged.status).toBe(206);
    // The total after the slash is the shortened length, not the real size: 100 delivered bytes
    // must read as bytes 0-99/100.
    expect(ranged.headers['content-range']).toBe(`bytes 0-${ranged.bytes - 1}/${ranged.bytes}`);
  });

  it.each([
    'bogus/1/8/r/media/demo/v0/seg000.ts',
    'cut/x/8/r/media/demo/v0/seg000.ts',
    'cut/1/8/bad.label/media/demo/v0/seg000.ts',
    'cut/1/8/r/media/demo/../../../etc/passwd',
    'cut/1/8/r/media/demo/missing.ts',
    'cut/1/8/r/media/.demo.lock/pid',
  ])('answers 404 for %s', async (plan) => {
    const res = await fetch(`${server.api}/faults/${plan}`);
    expect(res.status).toBe(404);
  });
});
