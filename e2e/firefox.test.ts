/**
 * The application in Firefox ESR (Debian's `firefox-esr`), driven with puppeteer-core over
 * WebDriver BiDi beside the Chromium journeys: sign in, search the catalogue, open the title,
 * play its HLS release (hls.js, subtitles drawn by our layer) and its MP4 release, and leave the
 * player with one Back each time, landing on the title's page with focus on a control.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { secondsOf, seededMovie } from './support/player';
import { ROOT, type Stack, startStack } from './support/stack';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
test.skip(!existsSync(FIREFOX), 'needs firefox-esr (scripts/setup.sh installs it)');
test.describe.configure({ mode: 'serial' });

const SHOTS = path.join(ROOT, 'screenshots');

let stack: Stack;
let browser: Browser | undefined;
let page: Page;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    protocol: 'webDriverBiDi',
    // Autoplay with sound, as the Chromium journeys allow it.
    extraPrefsFirefox: { 'media.autoplay.default': 0, 'media.autoplay.blocking_policy': 0 },
  });
  page = await browser.newPage();
  await page.setViewport({ width: 1366, height: 768 });
  await page.evaluateOnNewDocument(() => {
    localStorage.setItem('lumora.app_locale', JSON.stringify({ t: 'text', v: 'en_US' }));
  });
});

test.afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Polls `probe` in the page until it returns true (puppeteer's waitForFunction, with a message). */
async function until(what: string, probe: () => boolean, timeout = 20_000): Promise<void> {
  try {
    await page.waitForFunction(probe, { timeout, polling: 100 });
  } catch (error) {
    throw new Error(`timed out waiting for ${what}: ${(error as Error).message}`);
  }
}

async function codeAfter(phone: string, from: number): Promise<string> {
  const pattern = new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`);
  await expect
    .poll(() => stack.serverLog.slice(from).some((l) => pattern.test(l)), { timeout: 15_000 })
    .toBe(true);
  const line = stack.serverLog.slice(from).find((l) => pattern.test(l)) ?? '';
  return line.match(pattern)?.[1] ?? '';
}

function player() {
  return page.evaluate(() => {
    const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const active = document.activeElement;
    return {
      path: location.pathname,
      position: q('player-position')?.textContent ?? '',
      lines: Array.from(document.querySelectorAll('[data-testid="player-subtitle-line"]')).map(
        (el) => el.textContent ?? '',
      ),
      fullscreen: document.fullscreenElement !== null,
      focusOnBody: !active || active === document.body,
    };
  });
}

/** Plays the release of `quality` from the detail page and leaves the player with one Back. */
async function playAndLeave(quality: string, contentId: number, withSubtitles: boolean): Promise<void> {
  const detail = `[data-route="/contents/:id"] [data-detail-state="page"][data-content-id="${contentId}"]`;
  await until('the detail page', () => location.pathname.startsWith('/contents/'));
  await page.locator(`${detail} [data-downloads] button`).click();
  // A locator waits for the row to be in view and at rest (the sheet slides in) and finds it again
  // if the sheet draws it anew, where a handle taken at once may point at a row no longer there.
  await page
    .locator(`[data-play-sheet] [data-testid="quality-row"] ::-p-text(${quality})`)
    .setTimeout(20_000)
    .click();
  await until('the player', () => location.pathname === '/player');
  await expect.poll(async () => secondsOf((await player()).position), { timeout: 30_000 }).toBeGreaterThan(2);
  if (withSubtitles) {
    // The first track (Persian) is chosen by itself and drawn by the application's own layer.
    await expect
      .poll(async () => (await player()).lines.join(''), { timeout: 20_000 })
      .toMatch(/[\u0600-\u06FF]/);
  }
  const shown = await player();
  // The player never goes into element fullscreen by itself.
  expect(shown.fullscreen).toBe(false);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `firefox-player-${quality}-en.png`) });

  await page.keyboard.press('Escape');
  await until('the detail page after one Back', () => location.pathname.startsWith('/contents/'), 10_000);
  await page.waitForSelector(detail);
  await expect.poll(async () => (await player()).focusOnBody, { timeout: 10_000 }).toBe(false);
}

test('in Firefox ESR: sign in, search, play HLS with subtitles and MP4, one Back out of the player', async () => {
  test.setTimeout(240_000);
  const movie = await seededMovie(stack, '1080p');
  const title = movie.title.replace(/ \(1080p\)$/, '');

  await page.goto(stack.baseURL + '/');
  await page.waitForSelector('input[inputmode="tel"]', { timeout: 30_000 });
  const phone = '09350000001';
  const from = stack.serverLog.length;
  await page.type('input[inputmode="tel"]', phone);
  await page.keyboard.press('Enter');
  const code = await codeAfter(phone, from);
  await page.waitForSelector('input[inputmode="numeric"]');
  await page.type('input[inputmode="numeric"]', code);
  await page.keyboard.press('Enter');
  await until('home', () => location.pathname === '/home');

  // Search: the catalogue tab, the title typed into its field, its tile opened.
  await page.locator('[data-route="/home"] [role="tab"]:nth-of-type(2)').click();
  const field = '[data-route="/home"] [data-tab="1"] [data-content-list] input[type="search"]';
  await page.waitForSelector(field, { visible: true });
  await page.type(field, title);
  const tile = `[data-route="/home"] [data-tab="1"] [data-content-list] [data-grid-index="0"]`;
  await until(
    'the searched title first',
    () => {
      const el = document.querySelector(
        '[data-route="/home"] [data-tab="1"] [data-content-list] [data-grid-index="0"]',
      );
      return !!el && (el.textContent ?? '').length > 0;
    },
    20_000,
  );
  expect(await page.$eval(tile, (el) => el.textContent ?? '')).toContain(title);
  const tileHandle = await page.$(tile);
  await tileHandle?.click();
  await until('the title', () => location.pathname.startsWith('/contents/'));
  expect(await page.evaluate(() => location.pathname)).toBe(`/contents/${movie.contentId}`);

  await playAndLeave('1080p', movie.contentId, true);
  await playAndLeave('720p', movie.contentId, false);
});
