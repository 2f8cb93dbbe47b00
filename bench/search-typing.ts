/**
 * Typing a query into the catalogue's search field: the time from the last key to the first
 * row of the new answer painted, against the reference server on loopback at 1920×1080, and its
 * excess over the 500 ms search debounce (aim: at most 150 ms). Each query is typed key by key
 * (80 ms apart) into an emptied field; the figure is taken from the last keydown (or input, for letters typed as text)
 * to the frame after the grid shows the new titles.
 *
 *   node --import tsx bench/search-typing.ts
 *   SEED_TITLES=50000 node --import tsx bench/search-typing.ts
 */
import { chromium, type Page } from '@playwright/test';
import { signIn } from '../e2e/support/signIn';
import { startStack } from '../e2e/support/stack';
import { clientDir, loadLine, printTable } from './common';

const DEBOUNCE_MS = 500;
const QUERIES = ['night', 'قطار', 'salt and', 'نمک', 'the', 'شب', 'mirror', 'آینه'];
const ROUNDS = Number(process.env.TYPING_ROUNDS ?? 2);

/** Types `text` into the focused field and answers ms from the last keydown to the new rows' paint. */
async function typeAndTime(page: Page, text: string): Promise<number> {
  await page.evaluate(() => {
    // Rows built sooner than this after the last key belong to an earlier answer.
    const quietMs = 400;
    const w = window as unknown as { __lastKey: number; __painted: Promise<number> };
    w.__lastKey = 0;
    const grid = document.querySelector('[data-tab="1"] [data-content-list]')!;
    // Keys typed as text (Persian letters) arrive as input without a keydown.
    addEventListener('keydown', () => (w.__lastKey = performance.now()), { capture: true });
    addEventListener('input', () => (w.__lastKey = performance.now()), { capture: true });
    w.__painted = new Promise<number>((resolve) => {
      // The answer to the last key: the first rows built after it.
      const observer = new MutationObserver(() => {
        if (!w.__lastKey || performance.now() - w.__lastKey < quietMs) return;
        if (!grid.querySelector('[data-grid-row]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.__lastKey), 0));
      });
      observer.observe(grid, { childList: true, subtree: true });
      // A query without titles paints no row: given up after 8 s.
      setTimeout(() => {
        observer.disconnect();
        resolve(Number.NaN);
      }, 8000);
    });
  });
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(80);
  }
  return page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
}

async function main() {
  const dist = clientDir('lumora-bench-typing');
  const seed = process.env.SEED_TITLES ?? '5000';
  console.log(loadLine('before'));
  const stack = await startStack({
    server: true,
    distDir: dist,
    serverEnv: { SEED_ALERTS: '0', SEED_TITLES: seed, LAZY_MEDIA: '1' },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await signIn(page, stack, '09350000001');
    await page.locator('[data-route="/home"] [role="tab"]').nth(1).click();
    await page.locator('[data-tab="1"] [data-bento-rows]').waitFor({ timeout: 30_000 });
    const field = page.locator('[data-tab="1"] input[type="search"]');
    const rows: Record<string, string | number>[] = [];
    const excess: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        await field.fill('');
        await page.locator('[data-tab="1"] [data-grid-row]').first().waitFor({ timeout: 10_000 });
        await page.waitForTimeout(700);
        await field.focus();
        const ms = await typeAndTime(page, query);
        if (Number.isFinite(ms)) excess.push(ms - DEBOUNCE_MS);
        rows.push({
          round: round + 1,
          query,
          'last key → first new row (ms)': ms.toFixed(0),
          'excess over 500 ms debounce': (ms - DEBOUNCE_MS).toFixed(0),
        });
      }
    }
    console.log(`\n${seed} generated titles beside the demo catalogue, 1920×1080:`);
    printTable(rows);
    const sorted = [...excess].sort((a, b) => a - b);
    console.log(
      `excess over the debounce: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, ` +
        `max ${sorted[sorted.length - 1].toFixed(0)} ms (aim ≤ 150 ms)`,
    );
    console.log(loadLine('after'));
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
