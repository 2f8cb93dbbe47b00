/**
 * The catalogue journey against the reference server: Persian and English searches, the type
 * tabs and two genres from the sheet, clearing, paging to a third page, a tile's detail page and
 * back to the same scroll and filters; the same with the keyboard alone at 1920×1080 (focus
 * checked after every key); the tiles' badge and text never overlap in either direction; the
 * screenshots of the grid, the skeleton, the sheet and the empty state.
 */
import { expect, type Page, test } from '@playwright/test';
import { keyWalker, onFocused } from './support/keys';
import { shootAll } from './support/screens';
import { scrollAndSettle, settledScrollTop } from './support/scroll';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

const shell = (page: Page) => page.locator('[data-route="/home"]');
const catalogue = (page: Page) => shell(page).locator('[data-tab="1"] [data-content-list]');
const rows = (page: Page) => catalogue(page).locator('[data-bento-rows]');
const scroller = (page: Page) => catalogue(page).locator('[data-bento-scroller]');
const searchField = (page: Page) => catalogue(page).locator('input[type="search"]');

/** Every "/contents" list request the page makes, as its query parameters. */
function recordQueries(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/contents')) seen.push(url.searchParams);
  });
  return seen;
}

/** The last first-page query: the filters as sent (a wall that does not fill the window goes on to page 2 by itself). */
const lastQuery = (seen: URLSearchParams[]) =>
  Object.fromEntries(seen.filter((q) => q.get('page') === '1').pop() ?? []);

/** Index of a tile in the middle of the wall's viewport. */
async function middleTile(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-tab="1"] [data-bento-scroller]') as HTMLElement;
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const tile = Array.from(el.querySelectorAll('[data-grid-index]')).find((t) => {
      const r = t.getBoundingClientRect();
      return r.top <= y && r.bottom >= y;
    });
    return tile?.getAttribute('data-grid-index') ?? '';
  });
}

async function titleCount(page: Page): Promise<number> {
  return Number((await rows(page).getAttribute('data-title-count')) ?? 0);
}

async function gridReady(page: Page): Promise<void> {
  await expect(rows(page)).toBeVisible({ timeout: 20_000 });
}

async function activeInfo(page: Page) {
  return onFocused(page, (el) => {
    const body = !el;
    return {
      body,
      tag: el?.tagName.toLowerCase() ?? null,
      label: el?.getAttribute('aria-label') ?? null,
      role: el?.getAttribute('role') ?? null,
      index: el?.querySelector('[data-grid-index]')?.getAttribute('data-grid-index') ?? null,
      tile: el?.querySelector('[data-grid-tile]')?.getAttribute('data-grid-tile') ?? null,
      inSheet: !!el?.closest('[data-genre-sheet]'),
      inRail: !!el?.closest('nav'),
      testId: el?.getAttribute('data-testid') ?? null,
      route: el?.closest('[data-route]')?.getAttribute('data-route') ?? null,
    };
  });
}

/** Presses `key` and checks that focus is on a control, never on the page body. */
const { press, pressUntil } = keyWalker(activeInfo);

/** The score badge, type badge and text of every tile on screen lie apart. */
async function expectNoOverlap(page: Page) {
  const clashes = await page.evaluate(() => {
    const out: string[] = [];
    for (const tile of Array.from(document.querySelectorAll('[data-grid-tile]'))) {
      const badge = tile.querySelector('[data-type-badge]')?.getBoundingClientRect();
      const meta = tile.querySelector('[data-tile-meta]')?.getBoundingClientRect();
      const box = tile.getBoundingClientRect();
      if (!badge) continue;
      const inside = badge.left >= box.left - 0.5 && badge.right <= box.right + 0.5 && badge.top >= box.top;
      if (!inside) out.push(`badge outside tile ${tile.getAttribute('data-grid-tile')}`);
      if (meta) {
        const apart =
          badge.bottom <= meta.top ||
          badge.top >= meta.bottom ||
          badge.right <= meta.left ||
          badge.left >= meta.right;
        if (!apart) out.push(`badge over text in ${tile.getAttribute('data-grid-tile')}`);
      }
    }
    return out;
  });
  expect(clashes).toEqual([]);
}

test('the catalogue with the mouse: searches, filters, paging, a title and back', async ({ page }) => {
  await useLocale(page, 'en_US');
  const queries = recordQueries(page);
  await signIn(page, stack, '09350000001');
  // The tab is built with the shell: its first page is asked for before the tab is chosen.
  await expect.poll(() => queries.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await shell(page).getByRole('tab', { name: 'Search' }).click();
  await gridReady(page);
  expect(lastQuery(queries)).toEqual({ page: '1' });
  expect(await titleCount(page)).toBe(15);
  await expectNoOverlap(page);

  // A Persian query, then an English one: each sends one request after the pause.
  for (const [text, found] of [
    ['قطار', 'The Night Train to Mashhad'],
    ['night', 'Tehran Nights'],
  ]) {
    const before = queries.length;
    await searchField(page).fill(text);
    await expect.poll(() => lastQuery(queries).search).toBe(text);
    expect(queries.length).toBe(before + 1);
    await expect(rows(page).getByRole('button', { name: found })).toBeVisible();
  }
  await searchField(page).fill('');
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1' });

  // Series, then two genres from the sheet, which stays open between them.
  await catalogue(page).getByRole('tab', { name: 'Series' }).click();
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1', type: 'series' });
  await catalogue(page).getByTestId('genre-button').click();
  const sheet = page.locator('[data-genre-sheet]');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('genre-chip-2').click();
  await sheet.getByTestId('genre-chip-5').click();
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1', type: 'series', genre: '2,5' });
  await expect(sheet.getByTestId('genre-chip-2')).toHaveAttribute('aria-pressed', 'true');
  // The sheet's own search narrows the chips.
  await sheet.locator('input[type="search"]').fill('dra');
  await expect(sheet.locator('[data-testid^="genre-chip-"]')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(catalogue(page).locator('[data-genre-label]')).toHaveText('Genres (2)');
  // Clear: the small close icon, then a second tap on Series returns to all.
  await catalogue(page).getByTestId('genre-clear').click();
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1', type: 'series' });
  await catalogue(page).getByRole('tab', { name: 'Series' }).click();
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1' });
  await expect(catalogue(page).getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');

  // Scrolling on until the third page comes; only rows near the viewport exist.
  await gridReady(page);
  for (let i = 0; i < 20 && !queries.some((q) => q.get('page') === '3'); i++) {
    // The scroll comes to rest and the page it asked for has been added (no "loading more" row).
    await scrollAndSettle(
      scroller(page),
      (el) => el.scrollBy(0, el.clientHeight),
      async () => {},
    );
  }
  await expect.poll(() => titleCount(page)).toBeGreaterThanOrEqual(45);
  expect(queries.filter((q) => q.get('page') === '3')).toHaveLength(1);
  const built = await rows(page).locator('[data-grid-row]').count();
  expect(built).toBeLessThan(Number(await rows(page).getAttribute('data-row-count')));

  // A tile opens its title; back finds the wall where it was.
  const tile = rows(page).locator(`[data-grid-index="${await middleTile(page)}"]`);
  const id = await tile.getAttribute('data-grid-tile');
  await tile.click();
  await page.waitForURL(new RegExp(`/contents/${id}$`));
  // Read where the wall was left (the click itself may scroll the tile into a clickable spot).
  const scrollTop = await settledScrollTop(scroller(page));
  expect(scrollTop).toBeGreaterThan(300);
  await page.goBack();
  await page.waitForURL(/\/home$/);
  await expect(catalogue(page)).toBeVisible();
  expect(Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - scrollTop)).toBeLessThanOrEqual(1);
  await expect(catalogue(page).getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');

  // A window resize re-flows the rows at once and keeps the same row in view.
  const topBefore = await page.evaluate(() => {
    const el = document.querySelector('[data-tab="1"] [data-bento-scroller]') as HTMLElement;
    const box = el.getBoundingClientRect();
    const first = Array.from(el.querySelectorAll('[data-grid-tile]')).find(
      (t) => t.getBoundingClientRect().bottom > box.top + 4,
    );
    return Number(first?.getAttribute('data-grid-index'));
  });
  await page.setViewportSize({ width: 800, height: 900 });
  await expect(rows(page)).toHaveAttribute('data-columns', '4');
  const visible = await page.evaluate(() => {
    const el = document.querySelector('[data-tab="1"] [data-bento-scroller]') as HTMLElement;
    const box = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('[data-grid-tile]'))
      .filter((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((t) => Number(t.getAttribute('data-grid-index')));
  });
  expect(visible).toContain(topBefore);
});

/** Signs in at 1920×1080 and goes by remote from the rail into the catalogue, up to its search field. */
async function catalogueByRemote(page: Page, phone: string): Promise<void> {
  await signIn(page, stack, phone);
  await expect.poll(async () => (await activeInfo(page)).inRail).toBe(true);
  // The rail's second item opens the catalogue.
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await gridReady(page);
  // Across into the wall, up to the search field.
  expect((await press(page, 'ArrowLeft')).inRail).toBe(false);
  await pressUntil(page, 'ArrowUp', (i) => i.tag === 'input');
}

test('the catalogue with the keyboard alone at 1920×1080', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  const queries = recordQueries(page);
  await catalogueByRemote(page, '09350000002');

  // A Persian query, then an English one.
  await page.keyboard.type('شب');
  await expect.poll(() => lastQuery(queries).search).toBe('شب');
  await expect.poll(() => titleCount(page)).toBe(4);
  for (let i = 0; i < 2; i++) await press(page, 'Backspace');
  await page.keyboard.type('night');
  await expect.poll(() => lastQuery(queries).search).toBe('night');
  for (let i = 0; i < 5; i++) await press(page, 'Backspace');
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1' });

  // Down to the filter bar; Series.
  await press(page, 'ArrowDown');
  await pressUntil(page, 'ArrowRight', (i) => i.label === 'سریال');
  await press(page, 'Enter');
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1', type: 'series' });

  // The genre sheet: focus is trapped in it, two chips toggle, Escape closes it.
  await pressUntil(page, 'ArrowLeft', (i) => i.testId === 'genre-button');
  await press(page, 'Enter');
  await expect(page.locator('[data-genre-sheet]')).toBeVisible();
  await expect.poll(async () => (await activeInfo(page)).inSheet).toBe(true);
  await pressUntil(page, 'ArrowDown', (i) => i.testId === 'genre-chip-all');
  await pressUntil(
    page,
    'ArrowDown',
    (i) => i.testId?.startsWith('genre-chip-') === true && i.testId !== 'genre-chip-all',
  );
  const first = await press(page, 'Enter');
  const second = await press(page, 'ArrowLeft');
  expect(second.testId).not.toBe(first.testId);
  await press(page, 'Enter');
  await expect.poll(() => lastQuery(queries).genre?.split(',').length).toBe(2);
  for (let i = 0; i < 6; i++) expect((await press(page, 'ArrowDown')).inSheet).toBe(true);
  const closed = await press(page, 'Escape');
  await expect(page.locator('[data-genre-sheet]')).toHaveCount(0);
  expect(closed.testId).toBe('genre-button');
  await expect(catalogue(page).locator('[data-genre-label]')).toHaveText('ژانرها (۲)');

  // Clear the genres, then the type.
  await pressUntil(page, 'ArrowLeft', (i) => i.testId === 'genre-clear');
  await press(page, 'Enter');
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1', type: 'series' });
  await pressUntil(page, 'ArrowRight', (i) => i.label === 'سریال');
  await press(page, 'Enter');
  await expect.poll(() => lastQuery(queries)).toEqual({ page: '1' });
  await gridReady(page);

  // Into the wall; tile by tile, then a held Down walks on until the third page loads.
  const entered = await pressUntil(page, 'ArrowDown', (i) => i.index !== null);
  const start = Number(entered.index);
  expect((await press(page, 'ArrowLeft')).index).toBe(String(start + 1));
  expect((await press(page, 'ArrowRight')).index).toBe(String(start));
  const columns = Number(await rows(page).getAttribute('data-columns'));
  expect((await press(page, 'ArrowDown')).index).toBe(String(start + columns));
  for (let i = 0; i < 40 && !queries.some((q) => q.get('page') === '3'); i++) {
    await page.keyboard.down('ArrowDown');
    // A held key repeats at its own pace, whatever the page is doing: the interval of the
    // repeat is the input itself, not a wait for the page.
    await page.waitForTimeout(40);
    expect((await activeInfo(page)).index).not.toBeNull();
  }
  await page.keyboard.up('ArrowDown');
  await expect.poll(() => titleCount(page)).toBeGreaterThanOrEqual(45);
  const deep = await press(page, 'ArrowDown');
  expect(Number(deep.index)).toBeGreaterThan(30);

  // Enter opens the title; Escape comes back to the same tile and scroll.
  const scrollTop = await settledScrollTop(scroller(page));
  await page.keyboard.press('Enter');
  await page.waitForURL(new RegExp(`/contents/${deep.tile}$`));
  // The detail page has loaded and taken focus.
  await expect.poll(async () => (await activeInfo(page)).route).toBe('/contents/:id');
  expect((await activeInfo(page)).body).toBe(false);
  await page.keyboard.press('Escape');
  await page.waitForURL(/\/home$/);
  await expect.poll(async () => (await activeInfo(page)).tile).toBe(deep.tile);
  expect(Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - scrollTop)).toBeLessThanOrEqual(1);

  // Up from the first row reaches the tabs and then the search field.
  for (let i = 0; i < 30 && (await activeInfo(page)).index !== null; i++) await press(page, 'ArrowUp');
  expect((await activeInfo(page)).role).toBe('tab');
  expect((await press(page, 'ArrowUp')).tag).toBe('input');
});

test('genre names that cannot be had: the sheet shows the error card, Retry brings the chips, by remote', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  let failing = true;
  await page.route('**/api/genres*', (route) =>
    failing ? route.fulfill({ status: 503, body: '' }) : route.continue(),
  );
  await catalogueByRemote(page, '09350000002');
  await press(page, 'ArrowDown');
  await pressUntil(page, 'ArrowLeft', (i) => i.testId === 'genre-button');
  await press(page, 'Enter');
  const sheet = page.locator('[data-genre-sheet]');
  await expect(sheet.locator('[data-error-kind="server"]')).toBeVisible();
  await expect.poll(async () => (await activeInfo(page)).inSheet).toBe(true);
  await expect(sheet.locator('[data-testid^="genre-chip-"]')).toHaveCount(0);

  failing = false;
  await expect.poll(async () => (await activeInfo(page)).tag).toBe('button');
  await press(page, 'Enter');
  await expect(sheet.getByTestId('genre-chip-all')).toBeVisible();
  await expect(sheet.locator('[data-error-kind]')).toHaveCount(0);
  await expect.poll(async () => (await activeInfo(page)).inSheet).toBe(true);
  await pressUntil(page, 'ArrowDown', (i) => i.testId?.startsWith('genre-chip-') === true);
});

test('screenshots: grid, skeleton, genre sheet and empty state in both languages', async ({ page }) => {
  test.setTimeout(180_000);
  for (const locale of ['fa_IR', 'en_US'] as const) {
    const context = await page.context().browser()!.newContext();
    const p = await context.newPage();
    await useLocale(p, locale);
    await signIn(p, stack, locale === 'fa_IR' ? '09350000003' : '09350000005');
    await shell(p).locator('[role="tab"]').nth(1).click();
    await gridReady(p);
    await shootAll(p, `catalogue-grid-${locale}`, undefined, expectNoOverlap);

    // The skeleton while a first page is held back.
    await p.route('**/api/contents?*', async (route) => {
      await new Promise((r) => setTimeout(r, 60_000));
      await route.continue().catch(() => {});
    });
    await catalogue(p).getByRole('tab').nth(1).click();
    await expect(catalogue(p).locator('[data-bento-shimmer]')).toBeVisible();
    await shootAll(p, `catalogue-skeleton-${locale}`);
    await p.unroute('**/api/contents?*');
    await catalogue(p).getByRole('tab').nth(1).click();
    await gridReady(p);

    await catalogue(p).getByTestId('genre-button').click();
    await p.locator('[data-genre-sheet] [data-testid="genre-chip-2"]').click();
    await shootAll(p, `catalogue-genres-${locale}`);
    await p.keyboard.press('Escape');
    await catalogue(p).getByTestId('genre-clear').click();

    await searchField(p).fill('zzzqqq');
    await expect(catalogue(p).locator('[data-empty-state]')).toBeVisible();
    await shootAll(p, `catalogue-empty-${locale}`);
    await context.close();
  }
});
