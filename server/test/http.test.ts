/*
 * Starts servers with different settings and talks to them over fetch, http and raw sockets. The
 * first group compares how forwarded headers change addresses, Vary and rate limits under three
 * proxy settings. The second checks the status and the translated message of requests refused
 * early, and the last holds connections open to see the timeouts and the per-address cap at work.
 * Servers started through the shared helper are recorded in one list and stopped together at the
 * end.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type RunningServer, startServer } from './support/server';

/** What the server takes from proxies, how it answers Fastify's own refusals, and how it bounds requests. */
const servers: RunningServer[] = [];
/**
 * Use this instead of startServer in this suite: a server missing from the list would not be
 * stopped by afterAll.
 */
const start = async (env: Record<string, string>) => {
  const s = await startServer({ env });
  servers.push(s);
  return s;
};
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
});

/**
 * Neither value matches where the servers really listen, so the address in an answer shows whether
 * the headers were used.
 */
const FORWARDED = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

describe('forwarded headers', () => {
  let direct: RunningServer;
  let proxied: RunningServer;
  let published: RunningServer;
  beforeAll(async () => {
    // The test connects over loopback, so for the two servers that trust loopback it plays the
    // proxy itself. The first server trusts no one and sees the same requests.
    [direct, proxied, published] = await Promise.all([
      start({ OTP_SENDS_PER_ADDRESS_HOUR: '2' }),
      start({ OTP_SENDS_PER_ADDRESS_HOUR: '2', TRUST_PROXY: '127.0.0.1' }),
      start({ TRUST_PROXY: 'loopback', PUBLIC_URL: 'https://cdn.lumora.test' }),
    ]);
  });

  it('ignores X-Forwarded-Host from a peer that is not a trusted proxy', async () => {
    const res = await client(direct.api).get<{ data: { poster: string } }>('/contents/1', {
      headers: FORWARDED,
    });
    expect(res.body.data.poster).toBe(`${direct.api}/images/poster/1.jpg`);
  });

  it('takes X-Forwarded-Host from a trusted proxy, and PUBLIC_URL over both', async () => {
    const res = await client(proxied.api).get<{ data: { poster: string } }>('/contents/1', {
      headers: FORWARDED,
    });
    expect(res.body.data.poster).toBe('https://evil.example/api/images/poster/1.jpg');
    const pub = await client(published.api).get<{ data: { poster: string } }>('/contents/1', {
      headers: FORWARDED,
    });
    expect(pub.body.data.poster).toBe('https://cdn.lumora.test/api/images/poster/1.jpg');
  });

  it('names in Vary the headers an answer depends on', async () => {
    const vary = (s: RunningServer) =>
      client(s.api)
        .get('/contents?page=1')
        .then((r) => (r.headers.get('vary') ?? '').toLowerCase());
    // Only the server that builds addresses from X-Forwarded-Host has to name it; elsewhere it
    // would split caches over a header that changes nothing.
    expect(await vary(direct)).toContain('accept-language');
    expect(await vary(direct)).not.toContain('x-forwarded-host');
    expect(await vary(proxied)).toContain('x-forwarded-host');
    expect(await vary(published)).not.toContain('host,');
  });

  it('keys the per-address code limit on X-Forwarded-For only behind a trusted proxy', async () => {
    // Each send uses another phone, so that only the per-address limit of 2 can refuse it. The
    // calls run one after another because the third must find the first two counted; another send
    // in this group would shift the results.
    const send = (s: RunningServer, phone: string, from: string) =>
      client(s.api).post('/auth/otp/send', { phone }, { headers: { 'x-forwarded-for': from } });
    // Direct: the header is the client's own word, so every send counts against its socket address.
    expect((await send(direct, '09121230001', '203.0.113.1')).status).toBe(200);
    expect((await send(direct, '09121230002', '203.0.113.2')).status).toBe(200);
    expect((await send(direct, '09121230003', '203.0.113.3')).status).toBe(429);
    // Through the proxy: each client address has its own limit.
    expect((await send(proxied, '09121230001', '203.0.113.1')).status).toBe(200);
    expect((await send(proxied, '09121230002', '203.0.113.1')).status).toBe(200);
    expect((await send(proxied, '09121230003', '203.0.113.1')).status).toBe(429);
    // The fourth send passes although the third was refused, because it names a different client
    // address.
    expect((await send(proxied, '09121230004', '203.0.113.2')).status).toBe(200);
  });
});

describe("Fastify's own refusals answer {message} in the request's language", () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await start({});
  });

  // Takes a path from the origin, /api included, and parses the answer as JSON, so a refusal with
  // a non-JSON body fails here.
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${s.origin}${path}`, { headers });
    return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
  };

  it.each([
    ['a path segment over 100 characters', `/api/contents/${'1'.repeat(150)}`, 414],
    ['a bad percent-encoding', '/api/contents/%E0%A4%A', 400],
    ['a bad percent-encoding under media', '/api/media/demo/%E0%A4%A', 400],
  ])('%s → %d', async (_what, path, status) => {
    for (const lang of ['en', 'fa']) {
      const res = await get(path, { 'accept-language': lang });
      expect(res.status).toBe(status);
      expect(Object.keys(res.body)).toEqual(['message']);
      // Persian must contain a letter of the Arabic block, and English must start with a
      // capitalised word.
      expect(res.body.message).toMatch(lang === 'fa' ? /[\u0600-\u06ff]/ : /^[A-Z][a-z]/);
      // The overlong segment is a run of ones, so this shows that the message does not echo the
      // path.
      expect(String(res.body.message)).not.toContain('1111');
    }
  });

  it('a Range past the end → 416 with Content-Range bytes */size', async () => {
    const head = await fetch(`${s.api}/media/demo/movie.mp4`, { method: 'HEAD' });
    const size = Number(head.headers.get('content-length'));
    // A missing content-length becomes 0 and stops the test here, before a misleading range is
    // sent.
    expect(size).toBeGreaterThan(0);
    const res = await get('/api/media/demo/movie.mp4', {
      range: `bytes=${size + 10}-`,
      'accept-language': 'en',
    });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(Object.keys(res.body)).toEqual(['message']);
  });

  it('a 5 MiB JSON body gets its 413 read, every time', async () => {
    const body = JSON.stringify({ phone: '0'.repeat(5 * 1024 * 1024) });
    // Repeated because it is a race: a server that closes while the client is still uploading can
    // make fetch fail with a reset before the 413 is read.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${s.api}/auth/otp/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': 'en' },
        body,
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ message: expect.stringMatching(/too large/) });
    }
  });
});

/** Opens a connection from `localAddress` that sends a POST promising 50 bytes of body and then only 6. */
function slowPost(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(
        'POST /api/auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"pho',
      );
      resolve(socket);
    });
    // Stays for the socket's whole life. The once handler below is used up by the first error, and
    // Node throws an error event that has no listener.
    socket.on('error', () => {});
    socket.once('error', reject);
    // Read whatever the server answers, so that its closing the connection is seen here.
    socket.resume();
  });
}

describe('slow connections', () => {
  it('3,000 incomplete requests: a normal client still gets answers, and the server drops them all after its body timeout', async () => {
    // The headers arrive complete, so the 2 s headers timeout does not apply and the 10 s request
    // timeout is what ends these connections.
    const s = await start({
      REQUEST_TIMEOUT_MS: '10000',
      HEADERS_TIMEOUT_MS: '2000',
      MAX_CONNECTIONS_PER_ADDRESS: '300',
      LOG_LEVEL: 'warn',
    });
    // From ten loopback addresses, 300 each: within the per-address cap.
    const sockets: net.Socket[] = [];
    for (let a = 0; a < 10; a++) {
      const batch = await Promise.all(
        Array.from({ length: 300 }, () => slowPost(s.port, `127.0.0.${a + 2}`)),
      );
      sockets.push(...batch);
    }
    // Listening starts before the measurements, because a socket that had already closed would
    // never settle its promise and the test would hang until its timeout.
    const closed = sockets.map((sock) => new Promise<void>((r) => sock.once('close', () => r())));
    expect(sockets.filter((sock) => !sock.destroyed).length).toBeGreaterThan(2_900);
    const latencies: number[] = [];
    // Without keep-alive each request opens a new connection, so the time includes being accepted
    // beside the held ones.
    const agent = new http.Agent({ keepAlive: false });
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        http
          .get(`${s.api}/health`, { agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
      latencies.push(performance.now() - t0);
      expect(status).toBe(200);
    }
    // sort works in place and runs first in the template, so index 9 is then the largest of the
    // ten values and index 5 the upper of the two middle ones.
    console.log(
      `[slow connections] /health under 3,000 held connections: median ${latencies.sort((a, b) => a - b)[5].toFixed(1)} ms, max ${latencies[9].toFixed(1)} ms`,
    );
    // The body never comes: the request timeout ends every one of them, with a 408 in the message form.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      // slowPost left the socket flowing, so bytes that arrive before this listener are lost. It
      // has to be attached before the timeout sends its answer.
      sockets[0].on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      sockets[0].once('close', () => resolve(text));
    });
    await Promise.all(closed);
    expect(await answer).toMatch(/^HTTP\/1\.1 408 [\s\S]*\r\n\r\n\{"message":"[^"]+"\}$/);
    expect(s.alive()).toBe(true);
    expect((await client(s.api).get('/health')).status).toBe(200);
  }, 60_000);

  it('headers that never end are cut at HEADERS_TIMEOUT_MS, within a second of it', async () => {
    // The request timeout is set well above the headers timeout, so a cut near 10 s can only come
    // from the latter.
    const s = await start({ HEADERS_TIMEOUT_MS: '10000', REQUEST_TIMEOUT_MS: '30000' });
    const socket = net.connect({ port: s.port, host: '127.0.0.1' });
    await new Promise<void>((r) => socket.once('connect', () => r()));
    const t0 = performance.now();
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    await new Promise<void>((r) => socket.once('close', () => r()));
    const elapsed = performance.now() - t0;
    console.log(`[slow headers] cut after ${elapsed.toFixed(0)} ms with HEADERS_TIMEOUT_MS=10000`);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // The clock here starts once the client sees the connection, which may be slightly after the
    // server's own, hence 100 ms of slack.
    expect(elapsed).toBeGreaterThanOrEqual(9_900);
    // A second past the setting, with a little room for a busy machine's timers.
    expect(elapsed).toBeLessThan(11_250);
  }, 30_000);

  it('one address cannot hold more connections than its cap', async () => {
    const s = await start({ MAX_CONNECTIONS_PER_ADDRESS: '50', REQUEST_TIMEOUT_MS: '30000' });
    const sockets = await Promise.all(Array.from({ length: 80 }, () => slowPost(s.port, '127.0.0.20')));
    // Connections over the cap are still established before the server drops them, so slowPost
    // resolves for all 80. The pause lets the closings arrive, and is far shorter than the 30 s
    // request timeout that would close the rest.
    await new Promise((r) => setTimeout(r, 500));
    // A socket whose server side has ended may not be destroyed yet, so readableEnded counts it as
    // closed too.
    const open = sockets.filter((sock) => !sock.destroyed && !sock.readableEnded).length;
    expect(open).toBeLessThanOrEqual(50);
    expect(open).toBeGreaterThan(0);
    // Others are still served.
    expect((await client(s.api).get('/health')).status).toBe(200);
    for (const sock of sockets) sock.destroy();
  });
});
