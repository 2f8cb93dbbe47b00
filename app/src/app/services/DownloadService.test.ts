/*
 * Runs DownloadService from end to end against an in-memory IndexedDB, which this import installs
 * globally, and a scripted network that serves playlists, segments and an MP4. Each test builds a
 * network and a service, loads it, enqueues a request and polls the record until it reaches a
 * resting status. The checks then compare what the network served with what a separate connection
 * reads back from the database. Switches on the network's shared state make it go offline, answer
 * errors or leave size probes hanging while a download is under way.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type OfflineDb, openOfflineDb, readOfflineFile } from '../../platform/OfflineMediaStore';
import { type DownloadRequest, DownloadService, type DownloadServiceDeps } from './DownloadService';

const BASE = 'http://media.test/demo/';
const seg = (v: string, i: number) => `${BASE}${v}/seg${i}.ts`;

/** A small HLS ladder (two renditions, two subtitle renditions) and an MP4, over a fake network. */
function fakeNetwork() {
  // Bodies by full address. An address missing here gets 404 on a GET and 405 on a HEAD.
  const bodies = new Map<string, string | Uint8Array>();
  bodies.set(
    `${BASE}master.m3u8`,
    [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="فارسی",LANGUAGE="fa",DEFAULT=YES,URI="subs/fa.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="subs/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480,CODECS="avc1.64001e,mp4a.40.2",SUBTITLES="subs"',
      'v1/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=4000000,RESOLUTION=1920x1080,SUBTITLES="subs"',
      'v2/index.m3u8',
    ].join('\n'),
  );
  for (const v of ['v1', 'v2']) {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:4', '#EXT-X-PLAYLIST-TYPE:VOD'];
    for (let i = 0; i < 6; i++) {
      lines.push('#EXTINF:4.0,', `seg${i}.ts`);
      // Length and fill value together identify a segment: v1/seg2.ts is 1002 bytes of 3, while
      // v2/seg2.ts is 2002 bytes of 102. A segment stored under the wrong name or from the wrong
      // rendition therefore shows up in a comparison.
      bodies.set(seg(v, i), new Uint8Array((v === 'v1' ? 1000 : 2000) + i).fill(i + (v === 'v1' ? 1 : 100)));
    }
    lines.push('#EXT-X-ENDLIST');
    bodies.set(`${BASE}${v}/index.m3u8`, lines.join('\n'));
  }
  for (const lang of ['fa', 'en']) {
    bodies.set(`${BASE}subs/${lang}.m3u8`, `#EXTM3U\n#EXTINF:24.0,\n${lang}.vtt\n#EXT-X-ENDLIST\n`);
    bodies.set(`${BASE}subs/${lang}.vtt`, `WEBVTT\n\n00:00.000 --> 00:02.000\n${lang} line\n`);
  }
  // 4 MiB plus 17 bytes, so the last part is a short one. The pattern repeats every 251 bytes,
  // which does not divide a power of two, so parts put together in the wrong order would not
  // match.
  const mp4 = new Uint8Array(4 * 1024 * 1024 + 17).map((_, i) => i % 251);
  bodies.set(`${BASE}movie.mp4`, mp4);
  bodies.set('http://media.test/poster.jpg', new Uint8Array([1, 2, 3]));

  const state = {
    offline: false,
    /** Answers with 500 for these addresses. */
    broken: new Set<string>(),
    /** HEAD requests are refused (the size estimate falls back on the playlist's bandwidth). */
    noHead: false,
    /** HEAD requests are never answered (until aborted). */
    hangHead: false,
    /** Addresses answered with a body, in order. */
    served: [] as string[],
    // Runs at the start of every request other than HEAD, before the offline and broken switches
    // are read, so a hook that flips a switch affects the very request that triggered it. Size
    // probes do not reach it and do not disturb the tests' counters.
    onRequest: (_url: string) => {},
  };
  let wakeUp: (() => void) | undefined;
  const fetchFn: DownloadServiceDeps['fetch'] = async (input, init) => {
    const url = String(input);
    if (init?.method === 'HEAD') {
      const body = bodies.get(url);
      if (state.hangHead) {
        return new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      if (state.noHead || body === undefined) return new Response(null, { status: 405 });
      return new Response(null, { status: 200, headers: { 'content-length': String(body.length) } });
    }
    state.onRequest(url);
    // Yields once before looking at the signal, so an abort made by code that onRequest has just
    // woken still stops this request before it is recorded as served.
    await Promise.resolve();
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (state.offline) throw new TypeError('Failed to fetch');
    if (state.broken.has(url)) return new Response('no', { status: 500 });
    const body = bodies.get(url);
    if (body === undefined) return new Response('missing', { status: 404 });
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    // Only a range with both ends is understood; an open one such as "bytes=5-" gets the whole
    // body with status 200.
    const range = /bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('range') ?? '');
    // Recorded once the answer is certain to carry a body, so refused, failed and aborted requests
    // are absent. A file fetched by ranges appears once for each range.
    state.served.push(url);
    if (range) {
      const start = Number(range[1]);
      // Both ends are inclusive, and an end past the file is cut to its last byte: for the MP4 of
      // 4194321 bytes, 4194304-6291455 becomes 4194304-4194320, which is 17 bytes.
      const end = Math.min(Number(range[2]), bytes.length - 1);
      return new Response(bytes.slice(start, end + 1) as Uint8Array<ArrayBuffer>, {
        status: 206,
        headers: { 'content-range': `bytes ${start}-${end}/${bytes.length}` },
      });
    }
    return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200 });
  };
  const networkBack = (signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      // Only the latest resolver is kept, so goOnline wakes the most recent waiter. An abort also
      // resolves the promise, which keeps a closed service from waiting forever.
      wakeUp = resolve;
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
  const goOnline = () => {
    state.offline = false;
    wakeUp?.();
  };
  return { bodies, state, fetchFn, networkBack, goOnline, mp4 };
}

/**
 * Numbers the databases so that no test sees files stored by another. Two services share a name
 * only where a reload is being imitated.
 */
let dbCount = 0;
const services: DownloadService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // A service the test has already closed is closed a second time here, so onClose must bear being
  // called twice.
  for (const s of services.splice(0)) s.onClose();
});

function makeService(
  net: ReturnType<typeof fakeNetwork>,
  dbName: string,
  extra: Partial<DownloadServiceDeps> = {},
) {
  const service = new DownloadService({
    fetch: net.fetchFn,
    db: () => openOfflineDb(dbName),
    networkBack: net.networkBack,
    storage: () => undefined,
    retryDelayMs: 1,
    ...extra,
  });
  services.push(service);
  return service;
}

/**
 * The two qualities differ by default: quality is 480p, and that is what selects v1, the 854x480
 * rendition, although catalogueQuality says 1080p.
 */
const episode = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({
  mediaKey: 'media_7_v_original_s_1_e_2_q_1080p',
  contentId: 7,
  title: 'A Series',
  season: 1,
  episode: 2,
  version: 'Original',
  catalogueQuality: '1080p',
  quality: '480p',
  sourceUrl: `${BASE}master.m3u8`,
  displayTitle: 'A Series - S01E02 (480p)',
  posterUrl: 'http://media.test/poster.jpg',
  ...over,
});

/**
 * Polls because enqueue resolves while the download is still going on. A status held only briefly
 * can fall between two polls, so wait for one the record rests in, such as done, waiting, failed
 * or paused.
 */
async function settled(service: DownloadService, id: string, status: string) {
  await expect.poll(() => service.find(id)?.status, { timeout: 5000 }).toBe(status);
}

const text = async (db: OfflineDb, id: string, path: string) =>
  (await readOfflineFile(db, id, path, null)).text();

describe('DownloadService', () => {
  it('stores one HLS rendition with every subtitle rendition and the poster, each fetched once', async () => {
    const net = fakeNetwork();
    const name = `dl-${++dbCount}`;
    const service = makeService(net, name);
    await service.load();
    const record = await service.enqueue(episode());
    await settled(service, record.id, 'done');

    const done = service.find(record.id)!;
    expect(done.filesDone).toBe(done.filesTotal);
    // 6 segments of 1000..1005 bytes, two subtitle files, the poster, four playlists written here.
    expect(done.storedBytes).toBeGreaterThan(6015);
    // Not even the v2 playlist may be requested; the choice is made from the master playlist
    // alone.
    expect(net.state.served.filter((u) => u.includes('/v2/'))).toEqual([]);
    const counts = new Map<string, number>();
    for (const url of net.state.served.filter((u) => u.endsWith('.ts') || u.endsWith('.vtt')))
      counts.set(url, (counts.get(url) ?? 0) + 1);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    // Six segments and two subtitle files. The check above would also pass on an empty map, so
    // this count is what proves that they were fetched.
    expect(counts.size).toBe(8);

    // Opens its own connection by name, so the checks below read what was really written rather
    // than what the service holds in memory.
    const db = await openOfflineDb(name);
    const master = await text(db, record.id, 'master.m3u8');
    expect(master).toContain('RESOLUTION=854x480');
    expect(master).not.toContain('1920x1080');
    expect(master).toContain('URI="s0.m3u8"');
    expect(master).toContain('URI="s1.m3u8"');
    expect(await text(db, record.id, 'video.m3u8')).toContain('v/00003.ts');
    expect(await text(db, record.id, 's1/00000.vtt')).toContain('en line');
    // Files are numbered from zero with five digits, so this is seg2: 1002 bytes, each 3.
    const segment = await readOfflineFile(db, record.id, 'v/00002.ts', null);
    expect(new Uint8Array(await segment.arrayBuffer())).toEqual(new Uint8Array(1002).fill(3));
    expect((await readOfflineFile(db, record.id, 'v/00099.ts', null)).status).toBe(404);
  });

  it('waits through a dropped connection and goes on without fetching a stored file again', async () => {
    const net = fakeNetwork();
    // With one file at a time the segments are requested strictly in order, which makes the cut at
    // the fourth request land after exactly three stored segments.
    const service = makeService(net, `dl-${++dbCount}`, { perItem: 1 });
    let segments = 0;
    net.state.onRequest = (url) => {
      // The counter moves only for segment addresses, since the first condition guards it. The
      // fourth request itself then fails, so seg3 is the first one missing.
      if (url.includes('/v1/seg') && ++segments === 4) net.state.offline = true;
    };
    await service.load();
    const record = await service.enqueue(episode());
    await settled(service, record.id, 'waiting');
    const storedBefore = net.state.served.filter((u) => u.includes('/v1/seg'));
    expect(storedBefore).toHaveLength(3);
    net.goOnline();
    await settled(service, record.id, 'done');
    const after = net.state.served.filter((u) => u.includes('/v1/seg'));
    // The list covers both halves of the run: 0 to 2 from before the cut and 3 to 5 from after it.
    // A repeated fetch would add an entry.
    expect(after).toEqual([0, 1, 2, 3, 4, 5].map((i) => seg('v1', i)));
  });

  it('starts again after a reload from where it stopped', async () => {
    const net = fakeNetwork();
    const name = `dl-${++dbCount}`;
    const first = makeService(net, name, { perItem: 1 });
    let segments = 0;
    let stop: () => void = () => {};
    const stopped = new Promise<void>((resolve) => {
      // The promise runs this function at once, so stop is already the real resolver when the
      // request hook is set.
      stop = resolve;
    });
    net.state.onRequest = (url) => {
      if (url.includes('/v1/seg') && ++segments === 3) stop();
    };
    await first.load();
    const record = await first.enqueue(episode());
    await stopped;
    first.onClose(); // the page goes away with the third segment on its way
    await expect.poll(() => net.state.served.filter((u) => u.includes('/v1/seg')).length).toBe(2);

    net.state.onRequest = () => {};
    // Same database, new service: load alone picks the unfinished download up, without another
    // enqueue. This one is not limited to one file at a time, so the order of the remaining four
    // segments is left unchecked and only their number and uniqueness count.
    const second = makeService(net, name);
    await second.load();
    await settled(second, record.id, 'done');
    const segs = net.state.served.filter((u) => u.includes('/v1/seg'));
    expect(segs.slice(0, 2)).toEqual([seg('v1', 0), seg('v1', 1)]);
    expect(new Set(segs).size).toBe(segs.length);
    expect(segs).toHaveLength(6);
  });

  it('fails after three error answers for one segment, keeps what is stored, and Retry goes on', async () => {
    const net = fakeNetwork();
    const service = makeService(net, `dl-${++dbCount}`, { perItem: 1 });
    // An error answer is a different case from a lost connection: it uses up attempts and ends in
    // failed, where being offline leads to waiting.
    net.state.broken.add(seg('v1', 4));
    let attempts = 0;
    net.state.onRequest = (url) => {
      if (url === seg('v1', 4)) attempts += 1;
    };
    await service.load();
    const record = await service.enqueue(episode());
    await settled(service, record.id, 'failed');
    expect(attempts).toBe(3);
    const failed = service.find(record.id)!;
    expect(failed.error).toContain('500');
    // The two missing files are seg4, which failed, and seg5, which was never tried because files
    // go one at a time.
    expect(failed.filesDone).toBe(failed.filesTotal - 2);

    net.state.broken.clear();
    // Cleared so that the comparison below sees only what Retry fetched: no playlist, subtitle or
    // poster again, just the two missing segments.
    net.state.served = [];
    await service.retry(record.id);
    await settled(service, record.id, 'done');
    expect(net.state.served).toEqual([seg('v1', 4), seg('v1', 5)]);
  });

  it('stores an MP4 by byte ranges and answers ranges from them', async () => {
    const net = fakeNetwork();
    const name = `dl-${++dbCount}`;
    const service = makeService(net, name);
    await service.load();
    const record = await service.enqueue(
      episode({
        mediaKey: 'media_3_v_original_q_720p',
        sourceUrl: `${BASE}movie.mp4`,
        quality: '720p',
        catalogueQuality: '720p',
      }),
    );
    await settled(service, record.id, 'done');
    expect(service.find(record.id)?.totalBytes).toBeGreaterThanOrEqual(net.mp4.length);
    const db = await openOfflineDb(name);
    // Each case holds the Range header, the expected status and Content-Range, then the first and
    // last byte expected, both inclusive.
    const cases: [string | null, number, string | undefined, number, number][] = [
      [null, 200, undefined, 0, net.mp4.length - 1],
      ['bytes=100-199', 206, `bytes 100-199/${net.mp4.length}`, 100, 199],
      // Across the boundary of the first two parts.
      ['bytes=2097000-2098000', 206, `bytes 2097000-2098000/${net.mp4.length}`, 2097000, 2098000],
      [
        `bytes=${net.mp4.length - 10}-`,
        206,
        `bytes ${net.mp4.length - 10}-${net.mp4.length - 1}/${net.mp4.length}`,
        net.mp4.length - 10,
        net.mp4.length - 1,
      ],
    ];
    for (const [range, status, contentRange, start, end] of cases) {
      const answer = await readOfflineFile(db, record.id, 'media.mp4', range);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-range') ?? undefined).toBe(contentRange);
      const bytes = Buffer.from(await answer.arrayBuffer());
      expect(bytes.equals(Buffer.from(net.mp4.slice(start, end + 1)))).toBe(true);
    }
    // The last byte is at length - 1, so a range starting at the length itself has nothing to
    // return and is answered 416.
    expect((await readOfflineFile(db, record.id, 'media.mp4', `bytes=${net.mp4.length}-`)).status).toBe(416);
  });

  it('runs two downloads at a time, pauses, resumes, and deletes what a download stored', async () => {
    const net = fakeNetwork();
    const name = `dl-${++dbCount}`;
    const service = makeService(net, name, { perItem: 1 });
    let most = 0;
    net.state.onRequest = () => {
      // Samples the number of running downloads at each request and keeps the highest. Ending at 2
      // shows both that two overlapped and that a third was not seen beside them.
      most = Math.max(most, service.items.filter((r) => r.status === 'running').length);
    };
    await service.load();
    const ids = [];
    for (const e of [1, 2, 3]) {
      ids.push(
        (await service.enqueue(episode({ mediaKey: `media_7_v_o_s_1_e_${e}_q_1080p`, episode: e }))).id,
      );
    }
    await service.pause(ids[2]);
    await settled(service, ids[0], 'done');
    await settled(service, ids[1], 'done');
    expect(most).toBe(2);
    expect(service.find(ids[2])?.status).toBe('paused');
    await service.resume(ids[2]);
    await settled(service, ids[2], 'done');

    const db = await openOfflineDb(name);
    await service.remove(ids[0]);
    expect(service.find(ids[0])).toBeUndefined();
    expect(await db.getAllKeysFromIndex('files', 'byItem', ids[0])).toEqual([]);
    // The neighbour's files must survive, which shows that remove deletes by item and does not
    // empty the store.
    expect((await db.getAllKeysFromIndex('files', 'byItem', ids[1])).length).toBeGreaterThan(0);
    await service.removeAll();
    expect(await db.count('files')).toBe(0);
    expect(service.items).toEqual([]);
  });

  it('lists the renditions of a ladder with their estimated sizes, and an MP4 with its exact one', async () => {
    const net = fakeNetwork();
    const service = makeService(net, `dl-${++dbCount}`);
    // Measured on the middle segment (2003 and 1003 bytes over 4 s) times 24 s.
    expect(await service.choices(`${BASE}master.m3u8`, '1080p')).toEqual([
      { label: '1080p', bytes: 12_018, exact: false, durationSeconds: 24 },
      { label: '480p', bytes: 6018, exact: false, durationSeconds: 24 },
    ]);
    // A server that does not say a segment's length: the playlist's bandwidth times 24 s.
    net.state.noHead = true;
    // Bandwidth is in bits per second: 4000000 / 8 * 24 gives 12000000 bytes and 800000 / 8 * 24
    // gives 2400000. The larger rendition comes first although the playlist lists it second.
    expect((await service.choices(`${BASE}master.m3u8`, '1080p')).map((c) => c.bytes)).toEqual([
      12_000_000, 2_400_000,
    ]);
    // One that never answers: the same, once the probe has waited 4 s.
    net.state.noHead = false;
    net.state.hangHead = true;
    vi.useFakeTimers();
    try {
      // Not awaited here: the probes end only when the fake clock moves, so waiting before
      // advancing it would hang. The 8 s are enough even for two probes of 4 s in a row.
      const pending = service.choices(`${BASE}master.m3u8`, '1080p');
      await vi.advanceTimersByTimeAsync(8000);
      expect((await pending).map((c) => c.bytes)).toEqual([12_000_000, 2_400_000]);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    // hangHead is still set, so the exact size cannot come from a HEAD answer; the fake network
    // also gives the full length in the Content-Range of a ranged GET.
    expect(await service.choices(`${BASE}movie.mp4`, '720p')).toEqual([
      { label: '720p', bytes: net.mp4.length, exact: true, durationSeconds: 0 },
    ]);
  });
});
