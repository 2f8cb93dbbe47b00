/**
 * Nothing lost on a reload, against the reference server: activity events queued when a tab is
 * closed (and whose last send never arrives, as in a crash) reach the server when the next page
 * starts; the closing page's own send leaves with keepalive and the bearer token in its header;
 * a tab closed during playback resumes at the second it was closed, not at the last 10 s save.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openPlayerRoute, type SeededStream, seededMovie } from './support/player';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let movie: SeededStream;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
  movie = await seededMovie(stack, '720p');
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1366, height: 768 } });

const BATCH = '**/api/activities/batch';

/** The events waiting in the page's stored queue. */
const storedQueue = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('lumora.activity_queue');
    if (!raw) return [] as { activity_type: string; content_id?: number }[];
    const events = (
      JSON.parse(JSON.parse(raw).v) as { events: { activity_type: string; content_id?: number }[] }
    ).events;
    return events;
  });

/** Closes the tab as a viewer does (its pagehide runs), and opens a new one in the same browser. */
async function closeAndReopen(context: BrowserContext, page: Page): Promise<Page> {
  await page.close({ runBeforeUnload: true });
  return context.newPage();
}

test('events queued when the tab closes, their send lost, reach the server when the next page starts', async ({
  context,
  page,
}) => {
  await signIn(page, stack, '09350000001');
  // Every send of this tab is lost on the way, as when a closing tab is cut off.
  await page.route(BATCH, (route) => route.abort('connectionreset'));
  await page.goto(`${stack.baseURL}/contents/1`);
  await expect(page.locator('[data-detail-state="page"][data-content-id="1"]')).toBeVisible({
    timeout: 20_000,
  });
  await expect
    .poll(async () =>
      (await storedQueue(page)).some((e) => e.activity_type === 'content_view' && e.content_id === 1),
    )
    .toBe(true);
  const next = await closeAndReopen(context, page);
  const arrived = next.waitForResponse(
    (r) =>
      r.url().includes('/api/activities/batch') &&
      (r.request().postData() ?? '').includes('"content_view"') &&
      (r.request().postData() ?? '').includes('"content_id":1'),
    { timeout: 30_000 },
  );
  await next.goto(`${stack.baseURL}/home`);
  const answer = await arrived;
  expect(answer.status()).toBe(200);
  expect(((await answer.json()) as { accepted: number }).accepted).toBeGreaterThan(0);
  // Taken: the stored queue no longer holds them.
  await expect
    .poll(async () => (await storedQueue(next)).some((e) => e.activity_type === 'content_view'))
    .toBe(false);
});

test('the closing tab sends its events with keepalive, the token in the header and not in the address', async ({
  context,
  page,
}) => {
  await signIn(page, stack, '09350000002');
  await page.goto(`${stack.baseURL}/contents/2`);
  await expect(page.locator('[data-detail-state="page"][data-content-id="2"]')).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(async () => (await storedQueue(page)).length).toBeGreaterThan(0);
  // Notes, in the tab's own storage, the requests it sends that outlive it.
  await page.evaluate(() => {
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (init?.keepalive) {
        const headers = new Headers(init.headers);
        localStorage.setItem(
          'e2e.keepalive',
          JSON.stringify({
            url: String(input),
            authorization: headers.get('authorization'),
            body: String(init.body),
          }),
        );
      }
      return send(input, init);
    };
  });
  const from = stack.serverLog.length;
  const next = await closeAndReopen(context, page);
  await next.goto(`${stack.baseURL}/no-such-page-for-reading-storage`);
  const sent = await next.evaluate(
    () =>
      JSON.parse(localStorage.getItem('e2e.keepalive') ?? 'null') as {
        url: string;
        authorization: string;
        body: string;
      } | null,
  );
  expect(sent?.url).toMatch(/\/api\/activities\/batch$/);
  expect(sent?.authorization).toMatch(/^Bearer \S+/);
  expect(sent?.body).toContain('"content_id":2');
  // The server took it.
  await expect
    .poll(
      () => stack.serverLog.slice(from).some((l) => l.includes('/api/activities/batch') && l.includes('200')),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
});

test('a tab closed during playback resumes at the second it was closed', async ({ context, page }) => {
  test.setTimeout(120_000);
  await signIn(page, stack, '09350000003');
  await openPlayerRoute(page, { ...movie });
  // Between two of the 10 s saves, so only the save on closing can hold this second.
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
      return !!v && !v.paused && v.currentTime > 12 && v.currentTime % 10 > 3 && v.currentTime % 10 < 7;
    },
    undefined,
    { timeout: 60_000 },
  );
  // What the 10 s saves left so far.
  const periodic = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(`lumora.vid_progress_${key}`) ?? '{"v":0}').v as number,
    movie.mediaKey,
  );
  const closedAt = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0,
  );
  const next = await closeAndReopen(context, page);
  await next.goto(`${stack.baseURL}/home`);
  const saved = await next.evaluate(
    (key) => JSON.parse(localStorage.getItem(`lumora.vid_progress_${key}`) ?? '{"v":0}').v as number,
    movie.mediaKey,
  );
  console.log(
    `[reload] closed at ${closedAt.toFixed(2)} s, saved ${saved} s (the last 10 s save: ${periodic} s)`,
  );
  // The second on screen when the tab closed (the shown position trails the element's by under
  // a second), not the last periodic save.
  expect(saved).toBeGreaterThan(periodic);
  expect(saved).toBeGreaterThanOrEqual(Math.floor(closedAt) - 1);
  expect(saved).toBeLessThanOrEqual(Math.floor(closedAt));
  await openPlayerRoute(next, { ...movie });
  // It plays on from there (the resume seek lands at the saved second).
  await next.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
      return !!v && !v.paused && v.currentTime >= s - 0.5;
    },
    saved,
    { timeout: 30_000 },
  );
  const resumedAt = await next.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0,
  );
  expect(resumedAt).toBeLessThan(saved + 4);
});
