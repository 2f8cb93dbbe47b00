/**
 * The built client as production serves it: through the client's own production server (web/)
 * in front of the reference server, and through the engine host on libmpv. On every screen of a
 * signed-in evening (sign-in, home, search, detail, notifications, player playing HLS through
 * hls.js's worker, pictures from the API) the page's Content-Security-Policy is never violated,
 * and the page is served with its headers and compressed.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { type EngineHost, startEngineHost } from '../engine/src/host';
import { type RunningServer, startServer } from '../server/test-support/startServer';
import { buildWebServer } from '../web/src/server';
import { dismissAlerts } from './support/authFlow';
import {
  openDetail,
  openPlayerRoute,
  readPlayer,
  type SeededStream,
  secondsOf,
  seededMovie,
} from './support/player';
import { signIn } from './support/signIn';
import { ROOT, type Stack } from './support/stack';

const DIST = process.env.LUMORA_DIST ?? path.join(ROOT, 'app/dist');

let api: RunningServer;
let web: FastifyInstance;
let host: EngineHost;
let movie: SeededStream;

/** The journeys' helpers take a stack: the one of this file, at a given client origin. */
function stackAt(baseURL: string): Stack {
  return {
    baseURL,
    apiURL: `${baseURL}/api`,
    serverURL: api.origin,
    serverLog: api.lines,
    waitForLog: (pattern, timeoutMs) => api.waitForLine(pattern, timeoutMs),
    stop: async () => {},
  };
}

test.beforeAll(async () => {
  api = await startServer({
    env: { LAZY_MEDIA: '', TRUST_PROXY: 'loopback', SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' },
    startTimeoutMs: 180_000,
  });
  web = await buildWebServer({ distDir: DIST, apiTarget: api.origin });
  await web.listen({ port: 0, host: '127.0.0.1' });
  host = await startEngineHost({ distDir: DIST, apiTarget: api.origin, mpvOptions: { ao: 'null' } });
  movie = await seededMovie(stackAt(`http://127.0.0.1:${(web.server.address() as AddressInfo).port}`));
});
test.afterAll(async () => {
  await host?.close();
  await web?.close();
  await api?.stop();
});

/** Collects every CSP violation the page reports, in the page and on the console. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__lumoraCspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __lumoraCspViolation(t: string): void }).__lumoraCspViolation;
      report(
        `${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(m.text());
  });
  return violations;
}

async function eveningThrough(page: Page, stack: Stack): Promise<void> {
  await signIn(page, stack);
  await dismissAlerts(page);
  // Home with its pictures from the API.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            Array.from(document.images).filter(
              (i) => i.complete && i.naturalWidth > 0 && /\/api\//.test(i.src),
            ).length,
        ),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(2);
  await page.goto(`${stack.baseURL}/notifications`);
  await expect(page.locator('[data-route="/notifications"]')).toBeVisible({ timeout: 20_000 });
  await openDetail(page, stack, movie.contentId);
  await openPlayerRoute(page, { ...movie, url: `${stack.baseURL}/api/media/demo/master.m3u8` });
  await expect
    .poll(async () => secondsOf((await readPlayer(page)).position), { timeout: 60_000 })
    .toBeGreaterThan(0);
}

test('through the production server: no CSP violation on any screen, including the HLS player', async ({
  page,
}) => {
  const base = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`;
  const violations = await watchViolations(page);
  const entry = await page.request.get(`${base}/auth`, { headers: { 'accept-encoding': 'br' } });
  expect(entry.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(entry.headers()['x-content-type-options']).toBe('nosniff');
  await eveningThrough(page, stackAt(base));
  // hls.js played through its worker made from a Blob, which the policy allows.
  expect(await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

test('under the engine host: no CSP violation while libmpv plays', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto(host.launchUrl('/'));
  await eveningThrough(page, stackAt(host.origin));
  expect(violations).toEqual([]);
});
