/**
 * The detail page, in headless Chromium against the reference server on loopback at 1920×1080:
 * - from activating a card on home to the detail header painted with its title (two frames
 *   after the title is in the page): the first opening (the screen's code still to fetch) and
 *   the median, best and worst of 10 more;
 * - the number of DOM nodes of the page of a series with 8 seasons × 20 episodes × 3 qualities
 *   × 3 versions (served from a generated payload through a route intercept), as it opens, with
 *   the episode list open, and on the Cast tab with 40 people and 20 related titles.
 *
 * DETAIL_DIST names a built client to use; otherwise one is built into this checkout's own
 * .data/bench/lumora-bench-detail.
 */
import os from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { signIn } from '../e2e/support/signIn';
import { startStack } from '../e2e/support/stack';
import { buildClientInto, printTable, scratchDir } from './common';

const RUNS = Number(process.env.RUNS ?? 10);
const DIST = process.env.DETAIL_DIST ?? scratchDir('lumora-bench-detail');

if (!process.env.DETAIL_DIST) buildClientInto(DIST, {}, 'vite');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A series as large as the catalogue's biggest: every file of every version, season, episode and quality. */
export function largeSeries(id: number, base: string) {
  const versions = ['Original', 'Dubbed', 'SoftSub'];
  const qualities = ['1080p', '720p', '480p'];
  const people = (offset: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: offset + i,
      name: `Person ${offset + i}`,
      picture: `${base}/api/images/person/${(i % 30) + 1}.jpg`,
    }));
  return {
    data: {
      id,
      type: 'series',
      title: 'The Long Saga',
      release_year: 2019,
      imdb_score: 8.1,
      runtime: 52,
      poster: `${base}/api/images/poster/2.jpg`,
      backdrop_url: `${base}/api/images/backdrop/2.jpg`,
      plot: 'Eight seasons of a family across three generations. '.repeat(6),
      genres: [
        { id: 1, name: 'Drama' },
        { id: 2, name: 'History' },
      ],
      actors: people(1000, 30),
      directors: people(2000, 5),
      writers: people(3000, 5),
      downloads: versions.map((version) => ({
        version,
        seasons: Array.from({ length: 8 }, (_, s) => ({
          season: s + 1,
          max_episode_number: 20,
          qualities: qualities.map((quality) => ({
            quality,
            episodes: Array.from({ length: 20 }, (_, e) => ({
              episode_number: e + 1,
              file_url: `${base}/api/media/demo/master.m3u8?v=${version}&s=${s + 1}&e=${e + 1}&q=${quality}`,
              file_size: 400_000_000,
            })),
          })),
        })),
      })),
      related_contents: Array.from({ length: 12 }, (_, i) => ({
        id: 1 + i,
        title: `Related ${i + 1}`,
        type: 'movie',
      })),
      related_by_contents: Array.from({ length: 8 }, (_, i) => ({
        id: 20 + i,
        title: `Related ${20 + i}`,
        type: 'movie',
      })),
      is_favorite: false,
    },
  };
}

const stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' }, distDir: DIST });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

/** Activates the first card of home and resolves with the time until the header with its title is painted. */
async function openFromHome(page: Page): Promise<{ ms: number; id: string }> {
  await page.locator('[data-route="/home"] [data-home-state="page"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  // Written as text: tsx would wrap the named helpers of a function in calls the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const card = document.querySelector('[data-route="/home"] [data-content-card]');
    const tap = card && card.closest('[data-focusable]');
    if (!card || !tap) return reject(new Error('no card on home'));
    const id = card.getAttribute('data-content-card') || '';
    const start = performance.now();
    const observer = new MutationObserver(() => {
      const title = document.querySelector(
        '[data-route="/contents/:id"] [data-content-id="' + id + '"] [data-detail-title]',
      );
      if (!title || !title.textContent) return;
      observer.disconnect();
      // The frame after the one that painted it.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - start, id })));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    tap.click();
    setTimeout(() => reject(new Error('the header never showed')), 20000);
  })`);
}

try {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await signIn(page, stack, '09350000001');

  // Card to header.
  const first = await openFromHome(page);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goBack();
    await page.waitForURL(/\/home$/);
    times.push((await openFromHome(page)).ms);
  }
  const load = os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
  console.log(
    `card on home → detail header painted with its title (loopback, 1920×1080, Chromium ${browser.version()})`,
  );
  printTable([
    { run: 'first opening (screen code fetched)', ms: first.ms.toFixed(1) },
    { run: `median of ${RUNS}`, ms: median(times).toFixed(1) },
    { run: 'best', ms: Math.min(...times).toFixed(1) },
    { run: 'worst', ms: Math.max(...times).toFixed(1) },
  ]);
  console.log(`load average: ${load}`);

  // DOM size of a large series.
  const LARGE = 95;
  await page.route(`**/api/contents/${LARGE}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(largeSeries(LARGE, stack.baseURL)),
    }),
  );
  await page.goto(`${stack.baseURL}/contents/${LARGE}`);
  const detail = page.locator('[data-route="/contents/:id"]').last();
  await detail.locator(`[data-detail-state="page"][data-content-id="${LARGE}"]`).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(800);
  const count = (): Promise<{ page: number; document: number }> =>
    page.evaluate(`(() => {
      const routes = document.querySelectorAll('[data-route="/contents/:id"]');
      const route = routes[routes.length - 1];
      return { page: route ? route.querySelectorAll('*').length + 1 : 0, document: document.getElementsByTagName('*').length };
    })()`);
  const opened = await count();
  await detail.getByTestId('episode-picker').getByRole('button').click();
  await page.waitForTimeout(300);
  const episodes = await count();
  await page.keyboard.press('Escape');
  await detail.getByRole('button', { name: /^Play \(|^پخش \(/ }).click();
  await page.waitForTimeout(400);
  const sheet = await count();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await detail.getByTestId('tab-cast').click();
  await page.waitForTimeout(800);
  const cast = await count();
  console.log('\nDOM nodes, series of 8 seasons × 20 episodes × 3 qualities × 3 versions (1 440 files)');
  printTable([
    { state: 'Overview, as it opens', 'detail route': opened.page, document: opened.document },
    { state: 'episode list open', 'detail route': episodes.page, document: episodes.document },
    { state: 'play sheet open', 'detail route': sheet.page, document: sheet.document },
    { state: 'Cast (40 people, 20 related)', 'detail route': cast.page, document: cast.document },
  ]);
  console.log(
    `load average: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
