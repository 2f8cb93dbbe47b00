/*
 * Exercises a running engine host from the outside, over HTTP with fetch or raw request targets
 * and over its control socket. One host serves the whole run, with a temporary client folder and a
 * media server as its API target, so a request that brought it down would fail the tests after it.
 * A launch address is traded for the cookie, the cookie opens a control socket, and requests on
 * that socket start and steer a playback. Replies and events land in one growing list per socket,
 * and tests wait by polling that list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HostMessage } from '../../app/src/player/engine/protocol';
import { ensureTestMedia } from '../test/media';
import { TEST_MEDIA_DIR as MEDIA_DIR } from '../test/mediaDir';
import { type MediaServer, startMediaServer } from '../test/mediaServer';
import { type EngineHost, safeNext, startEngineHost } from './host';

let root: string;
let dist: string;
let media: MediaServer;
let host: EngineHost;
const SECRET = 'TOP-SECRET-OUTSIDE-THE-CLIENT';
/**
 * Filled for the whole run, not per test, so the check for an empty list also catches rejections
 * left behind by earlier tests.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  // The client folder, and beside it a file that must never be served.
  root = mkdtempSync(path.join(tmpdir(), 'engine-host-test-'));
  dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  // This copy lies inside the served folder, so a check that a path stays within the folder would
  // not hold it back.
  writeFileSync(path.join(dist, '.env'), SECRET);
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  await ensureTestMedia(MEDIA_DIR);
  media = await startMediaServer(MEDIA_DIR);
  // The media server has to be up first, because its address becomes the API target: the
  // /api/media addresses below go through the host's own proxy.
  host = await startEngineHost({ distDir: dist, apiTarget: media.url, mpvOptions: { ao: 'null' } });
});

// The optional calls matter when setup failed partway and a server was never assigned. The host
// closes before the media server it forwards to, and the folder goes once nothing serves from it.
afterAll(async () => {
  await host?.close();
  await media?.close();
  rmSync(root, { recursive: true, force: true });
  process.off('unhandledRejection', onUnhandled);
});

/** A request with the target exactly as given (fetch would normalise it first). */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(host.origin);
  return new Promise((resolve, reject) => {
    // The Host header is the one the host expects; with another one every target would end in a
    // 421 before its path was looked at.
    const req = http.request(
      { host: '127.0.0.1', port, path: target, headers: { host: `127.0.0.1:${port}` } },
      (res) => {
        let body = '';
        // Latin-1 turns each byte into one character, so a body of arbitrary bytes can still be
        // searched for ASCII text.
        res.setEncoding('latin1');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Spends a fresh launch token on each call. The redirect is not followed, since the cookie is set
 * on the 302 itself, and the cut at the first semicolon leaves the bare name=value pair that a
 * Cookie header takes.
 */
async function launchCookie(): Promise<string> {
  const res = await fetch(host.launchUrl('/'), { redirect: 'manual' });
  expect(res.status).toBe(302);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Client end of one control socket. Messages are kept in order of arrival and never removed, so a
 * wait can be met by something that came in earlier.
 */
class Control {
  readonly messages: HostMessage[] = [];
  private nextId = 1;
  private constructor(readonly ws: WebSocket) {
    // Attached before the socket opens, so a welcome sent right after the handshake is not lost.
    ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as HostMessage));
  }

  static async connect(headers: Record<string, string>): Promise<Control> {
    const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/engine/v2/control`, { headers });
    const control = new Control(ws);
    // A refused handshake surfaces as an error event whose text holds the HTTP status, which is
    // what the refusal test matches on.
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => resolve());
    });
    await control.waitFor((m) => m.type === 'welcome');
    return control;
  }

  /**
   * Searches the list from its start every 20 ms and returns the first match, old or new. To wait
   * for a further message of the same kind, the predicate has to compare counts itself.
   */
  async waitFor(match: (m: HostMessage) => boolean, timeoutMs = 15_000): Promise<HostMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching message in ${JSON.stringify(this.messages)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Sends a request and resolves with its error text, or "ok". */
  async request(body: Record<string, unknown>): Promise<string> {
    // The id ties a reply to its request, so events and errors arriving in between are passed
    // over.
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ type: 'request', id, ...body }));
    const reply = await this.waitFor((m) => m.type === 'reply' && m.id === id);
    // A refusal is returned as text instead of thrown, so a test can match the reason directly.
    return reply.type === 'reply' && !reply.ok ? reply.error : 'ok';
  }

  close(): void {
    this.ws.close();
  }
}

describe('engine host: who gets in', () => {
  it('answers only requests addressed to its own loopback origin', async () => {
    const port = new URL(host.origin).port;
    const res = await fetch(`http://localhost:${port}/`);
    expect(res.status).toBe(421);
  });

  it('hands the cookie out once per launch address, HttpOnly and same-site', async () => {
    const url = host.launchUrl('/player');
    const first = await fetch(url, { redirect: 'manual' });
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('/player');
    expect(first.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    // The first visit removed the token from the host's set, so the same address finds nothing
    // there; a guessed token fails the same way.
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(403);
    expect((await fetch(`${host.origin}/launch?token=guess`, { redirect: 'manual' })).status).toBe(403);
    const offsite = await fetch(host.launchUrl('//evil.example/'), { redirect: 'manual' });
    expect(offsite.headers.get('location')).toBe('/');
  });

  // Each row pairs the requested page with the Location expected. Accepted paths come back in
  // parsed form, so /a/../b becomes /b and non-ASCII letters are percent-encoded; refused ones
  // fall back to the start page.
  it.each<[string, string]>([
    ['/player', '/player'],
    ['/contents/7?x=1#y', '/contents/7?x=1#y'],
    ['/جستجو', '/%D8%AC%D8%B3%D8%AA%D8%AC%D9%88'],
    ['/a/../b', '/b'],
    ['//evil.example/', '/'],
    ['/\t/evil.example/', '/'],
    ['/\n/evil.example/', '/'],
    ['/\r\nSet-Cookie: x=1', '/'],
    ['/\u0000', '/'],
    ['/\u007f', '/'],
    ['/\u0085', '/'],
    ['/\\evil.example', '/'],
    ['\\\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['evil.example', '/'],
    ['', '/'],
  ])('/launch sends %j to %j', async (next, location) => {
    expect(safeNext(next)).toBe(location);
    // Through the address itself, as a page or a hostile link would write it.
    const url = new URL(host.launchUrl('/'));
    // Overwrites the value launchUrl has already cleaned, so the raw text reaches the /launch
    // handler and its own check is put to the test.
    url.searchParams.set('next', next);
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(location);
  });

  it('a next of %09 or %0A written into the address by hand goes to the start page', async () => {
    // These go in already encoded. The query parser turns %09 into a tab and %5C into a backslash
    // before the path is checked, so the check must work on the decoded text.
    for (const raw of ['/%09/evil.example/', '/%0A/evil.example/', '/%5C%5Cevil.example']) {
      const res = await fetch(`${host.launchUrl('/').replace(/next=[^&]*/, `next=${raw}`)}`, {
        redirect: 'manual',
      });
      expect([res.status, res.headers.get('location')]).toEqual([302, '/']);
    }
  });

  it('marks its pages for the engine only with the cookie, and serves nothing outside the client', async () => {
    const cookie = await launchCookie();
    expect(await (await fetch(`${host.origin}/`)).text()).not.toContain('lumora-engine-host');
    expect(await (await fetch(`${host.origin}/`, { headers: { cookie } })).text()).toContain(
      '<meta name="lumora-engine-host" content="2">',
    );
    // An encoded slash does not separate segments for fetch's URL parser, so the dots are not
    // collapsed on the client side and reach the host as written.
    const traversal = await fetch(`${host.origin}/..%2f..%2f..%2fetc%2fpasswd`);
    expect(await traversal.text()).not.toContain('root:');
  });

  // Capitalised words are placeholders: the table is built before beforeAll runs, when neither the
  // origin nor the cookie exists yet.
  it.each([
    ['no cookie', { origin: 'ORIGIN' }],
    ['a wrong secret', { origin: 'ORIGIN', cookie: 'WRONG' }],
    ['another origin', { origin: 'http://evil.example', cookie: 'COOKIE' }],
  ])('refuses the control socket with %s', async (_label, headers) => {
    const cookie = await launchCookie();
    const real: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) {
      // The wrong cookie keeps the right name and adds one character to the secret, so it is the
      // comparison of values that must refuse it.
      real[k] = v === 'ORIGIN' ? host.origin : v === 'COOKIE' ? cookie : v === 'WRONG' ? `${cookie}x` : v;
    }
    await expect(Control.connect(real)).rejects.toThrow(/403/);
  });

  it('refuses the frame stream without the cookie or for an unknown playback', async () => {
    const cookie = await launchCookie();
    // Here the cookie is good and the session unknown; further down the session comes from a
    // welcome and the cookie is absent. Either lack alone must give a 403.
    expect(
      (await fetch(`${host.origin}/engine/v2/frames?session=nope`, { headers: { cookie } })).status,
    ).toBe(403);
    const control = await Control.connect({ origin: host.origin, cookie });
    const welcome = control.messages.find((m) => m.type === 'welcome');
    const session = welcome?.type === 'welcome' ? welcome.session : '';
    expect((await fetch(`${host.origin}/engine/v2/frames?session=${session}`)).status).toBe(403);
    control.close();
  });
});

describe('engine host: hostile addresses for the static client', () => {
  const INDEX = 'index';
  // The last column lists the accepted outcomes: a status, or INDEX for a 200 carrying the
  // client's page. The 20,000-character target exceeds Node's default header limit of 16 KiB, so
  // it is answered before any routing.
  it.each([
    ['a broken percent encoding', '/%E0%A4%A', [400]],
    ['a lone percent sign', '/%', [400]],
    ['".." as sent', '/../secret.txt', [400]],
    ['".." deeper down', '/assets/../../secret.txt', [400]],
    ['encoded ".." and "/"', '/..%2f..%2fsecret.txt', [400]],
    ['encoded dots', '/%2e%2e/secret.txt', [400]],
    ['encoded dots and slash', '/%2e%2e%2fsecret.txt', [400]],
    ['a backslash', '/..%5csecret.txt', [400]],
    ['a null byte', '/assets/app.js%00.html', [400]],
    ['a dot file', '/.env', [INDEX]],
    ['an absolute file path', '//etc/passwd', [INDEX]],
    ['an absolute-form target', 'http://127.0.0.1:1/../secret.txt', [400]],
    ['a path too long for a file name', `/${'a'.repeat(5000)}`, [INDEX]],
    ['a request line past the header limit', `/${'b'.repeat(20_000)}`, [400, 431]],
    ['a client route', '/contents/42?tab=1', [INDEX]],
  ])('%s', async (_label, target, expected) => {
    const res = await rawGet(target);
    expect(res.body).not.toContain(SECRET);
    expect(res.body).not.toContain('root:');
    // A 200 with some other body stays the number 200, which no row accepts, so an unexpected file
    // fails the test even without the secret text in it.
    const kind = res.status === 200 && res.body.includes('<title>t</title>') ? INDEX : res.status;
    expect(expected).toContain(kind);
  });

  it('serves the client files with the right caching, and stays up after all of the above', async () => {
    const asset = await fetch(`${host.origin}/assets/app.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toMatch(/immutable/);
    expect(await asset.text()).toBe('console.log(1)');
    const page = await fetch(`${host.origin}/`);
    // The page differs with the cookie, so a stored copy from before the launch would lack the
    // engine's meta tag.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain('<title>t</title>');
  });
});

describe('engine host: malformed messages on the control socket', () => {
  it('answers each with an error and keeps the playback going', async () => {
    const control = await Control.connect({ origin: host.origin, cookie: await launchCookie() });
    const errorsBefore = () => control.messages.filter((m) => m.type === 'error').length;
    for (const raw of [
      '{',
      'null',
      '42',
      '"text"',
      '{"type":"request","op":"play"}',
      '{"type":"frame-ack"}',
    ]) {
      // Old errors stay in the list, so the count is taken before sending; otherwise the first
      // error would satisfy every later wait.
      const before = errorsBefore();
      control.ws.send(raw);
      await control.waitFor(() => errorsBefore() > before);
    }
    // No answer is awaited for this binary frame; the requests that follow show that the socket
    // still works.
    control.ws.send(Buffer.from([1, 2, 3]));
    // Requests of the right shape with values of the wrong type are refused, one reply each.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [{ op: 'seek', position: 'soon' }, /Not a position/],
      [{ op: 'seek', position: null }, /Not a position/],
      [{ op: 'view', width: Number.MAX_SAFE_INTEGER, height: 10, fit: 'contain' }, /bad view size/],
      [{ op: 'view', width: -4, height: 10, fit: 'contain' }, /bad view size/],
      [{ op: 'set-subtitle', track: 7 }, /Not a subtitle track/],
      [{ op: 'set-property', name: ['pause'], value: 'yes' }, /not allowed/],
      [{ op: 'open', url: 42 }, /Not a stream address/],
      [
        { op: 'open', url: `${host.origin}/api/media/test/demo.mp4`, subtitles: [null] },
        /Not a stream address/,
      ],
      [{ op: 'toString' }, /Unknown request/],
    ];
    // Sent one at a time, each waiting for its own reply. The op toString is a name plain objects
    // inherit, so it must not pass for a known request.
    for (const [body, error] of refusals) expect(await control.request(body)).toMatch(error);
    // The same socket still plays.
    expect(await control.request({ op: 'open', url: `${host.origin}/api/media/test/demo.mp4` })).toBe('ok');
    await control.waitFor((m) => m.type === 'event' && m.name === 'playing' && m.value === true);
    control.close();
  });

  it('survives subtitles that fail to load: a warning, no unhandled rejection', async () => {
    const control = await Control.connect({ origin: host.origin, cookie: await launchCookie() });
    expect(
      await control.request({
        op: 'open',
        url: `${host.origin}/api/media/test/demo.mp4`,
        subtitles: [
          { url: `${host.origin}/api/media/test/missing.vtt` },
          { url: 'http://127.0.0.1:1/x.vtt' },
        ],
      }),
    ).toBe('ok');
    await control.waitFor((m) => m.type === 'event' && m.name === 'playing' && m.value === true);
    // Gives the failing subtitle loads time to settle, since a rejection that came after the final
    // check would go unnoticed.
    await new Promise((r) => setTimeout(r, 1500));
    // A master playlist whose subtitle renditions are missing plays on as well.
    expect(await control.request({ op: 'open', url: `${host.origin}/api/media/test/missing.m3u8` })).toBe(
      'ok',
    );
    await new Promise((r) => setTimeout(r, 1000));
    expect(await control.request({ op: 'seek', position: 1000 })).toBe('ok');
    control.close();
    expect(unhandled).toEqual([]);
  });
});

describe('engine host: what a playback may do', () => {
  it.each([
    ['file:///etc/passwd', /Only http: and https:/],
    ['memory://WEBVTT', /Only http: and https:/],
    ['rtmp://127.0.0.1/live', /Only http: and https:/],
    ['not an address', /Not a stream address/],
  ])('does not open %s', async (url, error) => {
    // Each address is tried twice, as the stream and as a subtitle beside a valid stream, and must
    // be refused for the same reason both times.
    const control = await Control.connect({ origin: host.origin, cookie: await launchCookie() });
    expect(await control.request({ op: 'open', url })).toMatch(error);
    expect(
      await control.request({
        op: 'open',
        url: `${host.origin}/api/media/test/demo.mp4`,
        subtitles: [{ url }],
      }),
    ).toMatch(error);
    control.close();
  });

  it('sets only the properties a player needs, and only real track ids', async () => {
    const control = await Control.connect({ origin: host.origin, cookie: await launchCookie() });
    expect(await control.request({ op: 'set-property', name: 'network-timeout', value: '30' })).toBe('ok');
    expect(
      await control.request({
        op: 'set-property',
        name: 'stream-lavf-o',
        value: 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
      }),
    ).toBe('ok');
    for (const name of ['screenshot-directory', 'script', 'input-commands', 'stream-open-filename']) {
      expect(await control.request({ op: 'set-property', name, value: '/tmp' })).toMatch(/not allowed/);
    }
    // Begins with a plausible track number, so a parser that stopped at the comma would let the
    // rest through.
    expect(await control.request({ op: 'set-subtitle', track: '1,external-file=/etc/passwd' })).toMatch(
      /Not a subtitle track/,
    );
    expect(await control.request({ op: 'run', args: ['quit'] })).toMatch(/Unknown request/);
    expect(await control.request({ op: 'view', width: 'wide', height: 10, fit: 'contain' })).toMatch(
      /bad view size/,
    );
    control.close();
  });

  it('reports the HTTP failure of a later playback too (ffmpeg logs reach every core)', async () => {
    const cookie = await launchCookie();
    const first = await Control.connect({ origin: host.origin, cookie });
    expect(await first.request({ op: 'open', url: `${host.origin}/api/media/test/demo.mp4` })).toBe('ok');
    await first.waitFor((m) => m.type === 'event' && m.name === 'playing' && m.value === true);
    first.close();
    // Closing the socket does not wait for the host, so this pause lets the first playback wind
    // down before the second begins.
    await new Promise((r) => setTimeout(r, 300));
    const second = await Control.connect({ origin: host.origin, cookie });
    // The reply only says that the request was accepted; the missing file is reported afterwards
    // in separate error messages.
    expect(await second.request({ op: 'open', url: `${host.origin}/api/media/test/missing.mp4` })).toBe('ok');
    // Both waits search the whole list, so the two errors may arrive in either order.
    await second.waitFor((m) => m.type === 'error' && /404/.test(m.message));
    await second.waitFor((m) => m.type === 'error' && /Failed to open the stream/.test(m.message));
    second.close();
  });
});
