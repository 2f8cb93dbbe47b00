/**
 * The playlist journey against the reference server: opened from the home playlists row, paged
 * to its third page (each page asked for once), a title opened and closed again back at the
 * same place; a typed or reloaded address, one without picture, an unusable id refused without
 * a request; the same by keyboard alone at 1920×1080; screenshots in both languages.
 */
import { expect, type Page, test } from '@playwright/test';
import { keyWalker, onFocused } from './support/keys';
import { shootAll } from './support/screens';
import { scrollAndSettle, settledScrollTop, trackRequests } from './support/scroll';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

const playlistRoute = (page: Page) => page.locator('[data-route="/playlists/:id"]');
const scroller = (page: Page) => playlistRoute(page).locator('[data-playlist-scroll]');
const rows = (page: Page) => playlistRoute(page).locator('[data-bento-rows]');

/** Every playlist page the client asks for, as "id:page", and whether all have their answers. */
function recordPages(page: Page) {
  return trackRequests(page, (url) => {
    const m = url.pathname.match(/\/api\/playlists\/([^/]+)$/);
    return m ? `${m[1]}:${url.searchParams.get('page')}` : undefined;
  });
}

async function activeInfo(page: Page) {
  return onFocused(page, (el) => {
    return {
      body: !el,
      tile: el?.querySelector(':scope > [data-grid-tile]')?.getAttribute('data-grid-tile') ?? null,
      index: el?.querySelector(':scope > [data-grid-index]')?.getAttribute('data-grid-index') ?? null,
      playlist: el?.querySelector('[data-playlist]')?.getAttribute('data-playlist') ?? null,
      back: !!el?.querySelector('[data-playlist-back]'),
      inRail: !!el?.closest('nav'),
      route: el?.closest('[data-route]')?.getAttribute('data-route') ?? null,
    };
  });
}

const { press, pressUntil } = keyWalker(activeInfo, 25);

test('a playlist with the mouse: from home, three pages, a title and back', async ({ page }) => {
  await useLocale(page, 'en_US');
  const requests = recordPages(page);
  const pages = requests.sent;
  await signIn(page, stack, '09350000001');
  const card = page.locator('[data-route="/home"] [data-section="playlists"] [data-playlist]').first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  const id = await card.getAttribute('data-playlist');
  await card.click();
  await page.waitForURL(new RegExp(`/playlists/${id}$`));
  await expect(playlistRoute(page).locator('[data-playlist-header]')).toBeVisible();
  // The header is 45 % of the window high.
  const header = (await playlistRoute(page).locator('[data-playlist-header]').boundingBox())!;
  expect(Math.abs(header.height - 768 * 0.45)).toBeLessThanOrEqual(1);

  for (let i = 0; i < 20 && !pages.includes(`${id}:3`); i++) {
    await scrollAndSettle(scroller(page), (el) => el.scrollBy(0, el.clientHeight), requests.answered);
  }
  await expect
    .poll(() => pages.filter((p) => p.startsWith(`${id}:`)))
    .toEqual([`${id}:1`, `${id}:2`, `${id}:3`]);
  // More scrolling asks for nothing more.
  await scrollAndSettle(scroller(page), (el) => el.scrollTo(0, el.scrollHeight), requests.answered);
  expect(pages.filter((p) => p === `${id}:4`)).toEqual([]);

  // A title and back: the same scroll position.
  await scrollAndSettle(scroller(page), (el) => el.scrollTo(0, el.scrollHeight / 2), requests.answered);
  const index = await page.evaluate(() => {
    const el = document.querySelector('[data-playlist-scroll]') as HTMLElement;
    const y = el.getBoundingClientRect().top + el.clientHeight / 2;
    const tile = Array.from(el.querySelectorAll('[data-grid-index]')).find((t) => {
      const r = t.getBoundingClientRect();
      return r.top <= y && r.bottom >= y;
    });
    return tile?.getAttribute('data-grid-index');
  });
  const tile = rows(page).locator(`[data-grid-index="${index}"]`);
  const contentId = await tile.getAttribute('data-grid-tile');
  await tile.click();
  await page.waitForURL(new RegExp(`/contents/${contentId}$`));
  const scrollTop = await settledScrollTop(scroller(page));
  await page.goBack();
  await page.waitForURL(new RegExp(`/playlists/${id}$`));
  await expect(playlistRoute(page)).toBeVisible();
  expect(Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - scrollTop)).toBeLessThanOrEqual(1);

  // A reload of the address builds the page again; a playlist without picture shows its icon box.
  await page.reload();
  await expect(playlistRoute(page).locator('[data-playlist-header]')).toBeVisible({ timeout: 20_000 });
  await page.goto(`${stack.baseURL}/playlists/6`);
  await expect(playlistRoute(page).locator('[data-playlist-header] img')).toHaveCount(0);
  await expect(playlistRoute(page).locator('[data-playlist-header]')).toBeVisible();

  // Letters as id: the error card, and no request.
  const before = pages.length;
  await page.goto(`${stack.baseURL}/playlists/abc`);
  await expect(playlistRoute(page).getByText('Invalid Playlist ID')).toBeVisible();
  expect(pages.slice(before)).toEqual([]);
});

test('a playlist with the keyboard alone at 1920×1080', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  const pages = recordPages(page).sent;
  await signIn(page, stack, '09350000002');
  await expect.poll(async () => (await activeInfo(page)).inRail, { timeout: 20_000 }).toBe(true);
  await expect(page.locator('[data-route="/home"] [data-section="playlists"]')).toBeVisible({
    timeout: 20_000,
  });

  // Into the page, down to the playlists row, Enter.
  await press(page, 'ArrowLeft');
  const onCard = await pressUntil(page, 'ArrowDown', (i) => i.playlist !== null);
  await press(page, 'Enter');
  await page.waitForURL(new RegExp(`/playlists/${onCard.playlist}$`));
  await expect.poll(async () => (await activeInfo(page)).back).toBe(true);

  // Down into the wall, a held Down walks on until the third page has come.
  await pressUntil(page, 'ArrowDown', (i) => i.index !== null);
  for (let i = 0; i < 40 && !pages.includes(`${onCard.playlist}:3`); i++) {
    await page.keyboard.down('ArrowDown');
    // A held key repeats at its own pace, whatever the page is doing: the interval of the
    // repeat is the input itself, not a wait for the page.
    await page.waitForTimeout(60);
    expect((await activeInfo(page)).index).not.toBeNull();
  }
  await page.keyboard.up('ArrowDown');
  expect(pages.filter((p) => p.startsWith(`${onCard.playlist}:`))).toEqual([
    `${onCard.playlist}:1`,
    `${onCard.playlist}:2`,
    `${onCard.playlist}:3`,
  ]);
  const deep = await press(page, 'ArrowLeft');
  const scrollTop = await settledScrollTop(scroller(page));

  // A title and back with Escape: the same tile, the same place; Escape again leaves the playlist.
  await press(page, 'Enter');
  await page.waitForURL(new RegExp(`/contents/${deep.tile}$`));
  // The detail page has loaded and taken focus.
  await expect.poll(async () => (await activeInfo(page)).route).toBe('/contents/:id');
  expect((await activeInfo(page)).body).toBe(false);
  await page.keyboard.press('Escape');
  await page.waitForURL(new RegExp(`/playlists/${onCard.playlist}$`));
  await expect.poll(async () => (await activeInfo(page)).tile).toBe(deep.tile);
  expect(Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - scrollTop)).toBeLessThanOrEqual(1);
  await page.keyboard.press('Escape');
  await page.waitForURL(/\/home$/);
  await expect.poll(async () => (await activeInfo(page)).playlist).toBe(onCard.playlist);
});

test('screenshots: a playlist with and without picture, and empty, in both languages', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  for (const locale of ['fa_IR', 'en_US'] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await useLocale(page, locale);
    await signIn(page, stack, locale === 'fa_IR' ? '09350000003' : '09350000004');
    for (const [id, name] of [
      ['1', 'picture'],
      ['6', 'no-picture'],
    ]) {
      await page.goto(`${stack.baseURL}/playlists/${id}`);
      await expect(playlistRoute(page).locator('[data-playlist-header]')).toBeVisible({ timeout: 20_000 });
      await shootAll(page, `playlist-${name}-${locale}`);
    }
    // A playlist without titles: the header over "Not found".
    await page.route('**/api/playlists/2?page=1', (route) =>
      route.fulfill({
        json: {
          playlist: { id: 2, name: locale === 'fa_IR' ? 'فهرست خالی' : 'Empty list' },
          contents: { data: [] },
        },
      }),
    );
    await page.goto(`${stack.baseURL}/playlists/2`);
    await expect(playlistRoute(page).locator('[data-empty-state]')).toBeVisible({ timeout: 20_000 });
    await shootAll(page, `playlist-empty-${locale}`);
    await context.close();
  }
});
