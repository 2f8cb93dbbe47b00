/*
 * Sends a request through the proxy to a stand-alone upstream server and checks which headers
 * arrive there. The front server does nothing but run the proxy, while the upstream records the
 * headers of each request in a shared list and answers with an empty JSON object.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiProxy } from './apiProxy';

let upstream: http.Server;
let front: http.Server;
let frontPort = 0;
const seen: http.IncomingHttpHeaders[] = [];

/**
 * Port 0 lets the system pick a free port, which the promise then delivers.
 */
const listen = (server: http.Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  // The upstream must be listening first, because its port is part of the proxy's target.
  const upstreamPort = await listen(upstream);
  front = http.createServer(apiProxy(`http://127.0.0.1:${upstreamPort}`));
  frontPort = await listen(front);
});

afterAll(async () => {
  await new Promise((r) => front.close(r));
  await new Promise((r) => upstream.close(r));
});

function get(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: frontPort, path: '/api/contents', headers }, (res) => {
        // The body is discarded unread; left unconsumed, it could hold the connection open and
        // stall the close in afterAll.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the /api forwarding', () => {
  it("names the host's own origin to the API server, whatever the page sent, and keeps the cookie back", async () => {
    // Emptied so that the first entry is the request made here.
    seen.length = 0;
    expect(
      await get({
        'x-forwarded-host': 'evil.example',
        'x-forwarded-proto': 'https',
        'x-forwarded-for': '10.9.9.9',
        forwarded: 'host=evil.example',
        cookie: 'lumora_engine=secret',
        'accept-language': 'en',
      }),
    ).toBe(200);
    const [headers] = seen;
    expect(headers['x-forwarded-host']).toBe(`127.0.0.1:${frontPort}`);
    expect(headers['x-forwarded-proto']).toBe('http');
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(headers.forwarded).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    // Host has to name the upstream, while the page-facing address travels in X-Forwarded-Host.
    expect(headers.host).not.toBe(`127.0.0.1:${frontPort}`);
    expect(headers['accept-language']).toBe('en');
  });
});
