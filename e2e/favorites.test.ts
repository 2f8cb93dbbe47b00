/**
 * The favorites journey against the reference server: the list loads with the shell; two titles favorited on their
 * detail pages arrive without a skeleton, one un-favorited leaves; quick fav/unfav/fav taps end
 * favorited on the grid and on the server; the same by keyboard alone at 1920×1080; screenshots
 * with titles and empty in both languages. (A signed-out viewer never reaches the shell: the
 * start gates send them to sign-in; the invitation is covered by the controller's tests.)
 */
import { expect, type Page, test } from '@playwright/test';
import { keyWalker, onFocused, settleFocus } from './support/keys';
import { shootAll } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

const shell = (page: Page) => page.locator('[data-route="/home"]');
const favorites = (page: Page) => shell(page).locator('[data-tab="2"] [data-favorites]');
const favState = (page: Page) => favorites(page).getAttribute('data-favorites-state');
const favTiles = (page: Page) => favorites(page).locator('[data-grid-tile]');
const catalogueTiles = (page: Page) => shell(page).locator('[data-tab="1"] [data-grid-tile]');

/** Signs in on the sign-in screen already shown, by typing into its fields. */
async function signInHere(page: Page, phone: string, byKeyboard = false): Promise<void> {
  const phoneField = page.locator('input[inputmode="tel"]');
  await expect(phoneField).toBeVisible({ timeout: 20_000 });
  const from = stack.serverLog.length;
  if (byKeyboard) {
    await expect(phoneField).toBeFocused();
    await page.keyboard.type(phone);
  } else {
    await phoneField.fill(phone);
  }
  await page.keyboard.press('Enter');
  const pattern = new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`);
  await expect
    .poll(() => stack.serverLog.slice(from).some((l) => pattern.test(l)), { timeout: 15_000 })
    .toBe(true);
  const code = stack.serverLog
    .slice(from)
    .map((l) => l.match(pattern))
    .find(Boolean)![1];
  const codeField = page.locator('input[inputmode="numeric"]');
  await expect(codeField).toBeVisible();
  if (byKeyboard) {
    await expect(codeField).toBeFocused();
    await page.keyboard.type(code);
  } else {
    await codeField.fill(code);
  }
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
}

/** Records every state the favorites tab shows from now on. */
async function watchStates(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __favStates: string[] };
    w.__favStates = [];
    const el = document.querySelector('[data-tab="2"] [data-favorites]')!;
    new MutationObserver(() => w.__favStates.push(el.getAttribute('data-favorites-state') ?? '')).observe(
      el,
      {
        attributes: true,
        attributeFilter: ['data-favorites-state'],
      },
    );
  });
  return () => page.evaluate(() => (window as unknown as { __favStates: string[] }).__favStates);
}

async function activeInfo(page: Page) {
  return onFocused(page, (el) => {
    return {
      body: !el,
      tag: el?.tagName.toLowerCase() ?? null,
      label: el?.getAttribute('aria-label') ?? null,
      tile: el?.querySelector(':scope > [data-grid-tile]')?.getAttribute('data-grid-tile') ?? null,
      testId: el?.getAttribute('data-testid') ?? null,
      inRail: !!el?.closest('nav'),
      route: el?.closest('[data-route]')?.getAttribute('data-route') ?? null,
    };
  });
}

const { press, pressUntil } = keyWalker(activeInfo);

async function detailLoaded(page: Page, id: string) {
  await page.waitForURL(new RegExp(`/contents/${id}$`));
  await expect(page.locator(`[data-route="/contents/:id"] [data-content-id="${id}"]`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('detail-favorite')).toBeVisible();
}

test('favorites with the mouse: titles in and out, quick toggles', async ({ page }) => {
  await useLocale(page, 'en_US');
  const listRequests: string[] = [];
  const toggles: string[] = [];
  /** What the server said each flip left (true: favorited), in the order the answers came. */
  const toggled: boolean[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('/api/favorites')) listRequests.push(r.url());
    if (path.endsWith('/api/favorites/toggle')) toggles.push(r.postData() ?? '');
  });
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/api/favorites/toggle')) return;
    const body = (await r.json().catch(() => ({}))) as { is_favorite?: boolean };
    toggled.push(body.is_favorite === true);
  });

  // The tab is built with the shell: its list is asked for before the tab is chosen.
  await signIn(page, stack, '09350000001');
  await expect.poll(() => listRequests.length, { timeout: 15_000 }).toBe(1);
  await shell(page).getByRole('tab', { name: 'My Favorites' }).click();
  await expect.poll(() => favState(page)).toBe('empty');
  await expect(favorites(page).getByText("You haven't favorited any movies yet.")).toBeVisible();
  const states = await watchStates(page);

  // Two titles favorited on their pages arrive while the tab is hidden, without a skeleton.
  await shell(page).getByRole('tab', { name: 'Search' }).click();
  const picked: string[] = [];
  for (const n of [0, 1]) {
    const tile = catalogueTiles(page).nth(n);
    const id = (await tile.getAttribute('data-grid-tile'))!;
    picked.push(id);
    await tile.click();
    await detailLoaded(page, id);
    await page.getByTestId('detail-favorite').click();
    await expect(page.getByTestId('detail-favorite')).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    await page.waitForURL(/\/home$/);
  }
  await shell(page).getByRole('tab', { name: 'My Favorites' }).click();
  await expect(favTiles(page)).toHaveCount(2);
  expect(
    new Set(await favTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-grid-tile')))),
  ).toEqual(new Set(picked));
  expect(await states()).not.toContain('loading');

  // Un-favorited on its page, a title leaves the grid.
  await favorites(page).locator(`[data-grid-tile="${picked[0]}"]`).click();
  await detailLoaded(page, picked[0]);
  await page.getByTestId('detail-favorite').click();
  await expect(page.getByTestId('detail-favorite')).toHaveAttribute('aria-pressed', 'false');
  await page.goBack();
  await expect(favTiles(page)).toHaveCount(1);
  await expect(favorites(page).locator(`[data-grid-tile="${picked[0]}"]`)).toHaveCount(0);

  // Quick taps: favorite, unfavorite, favorite again within a second end favorited, on the grid
  // and on the server (a reload reads the server's list), with an odd number of flips sent.
  const quick = picked[0];
  await favorites(page).locator(`[data-grid-tile="${picked[1]}"]`).click();
  await detailLoaded(page, picked[1]);
  await page.goto(`${stack.baseURL}/contents/${quick}`);
  await detailLoaded(page, quick);
  const sentBefore = toggles.length;
  const heart = page.getByTestId('detail-favorite');
  await heart.click();
  await heart.click();
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => toggles.length).toBeGreaterThan(sentBefore);
  // The client flips until the server is where the last tap asked: every flip has its answer and
  // the last answer says favorited, so no further flip follows.
  await expect
    .poll(() => toggled.length === toggles.length && toggled[toggled.length - 1] === true, {
      timeout: 20_000,
    })
    .toBe(true);
  const sent = toggles.length - sentBefore;
  expect(sent % 2).toBe(1);
  expect(sent).toBeLessThanOrEqual(3);
  await page.goto(`${stack.baseURL}/home`);
  await shell(page).getByRole('tab', { name: 'My Favorites' }).click();
  await expect(favTiles(page)).toHaveCount(2);
  await expect(favorites(page).locator(`[data-grid-tile="${quick}"]`)).toHaveCount(1);
});

test('favorites with the keyboard alone at 1920×1080', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(stack.baseURL + '/');
  await signInHere(page, '09350000002', true);
  await expect.poll(async () => (await activeInfo(page)).inRail, { timeout: 15_000 }).toBe(true);

  // Down the rail to favorites: empty; then back up to the catalogue.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect.poll(() => favState(page)).toBe('empty');
  await press(page, 'ArrowUp');
  await press(page, 'Enter');

  // Into the catalogue's wall, and favorite two titles on their pages.
  await expect(catalogueTiles(page).first()).toBeVisible({ timeout: 15_000 });
  let tile = await pressUntil(page, 'ArrowLeft', (i) => i.tile !== null);
  const picked: string[] = [];
  for (let n = 0; n < 2; n++) {
    if (n > 0) tile = await press(page, 'ArrowLeft');
    picked.push(tile.tile!);
    await press(page, 'Enter');
    await detailLoaded(page, tile.tile!);
    await pressUntil(page, 'ArrowLeft', (i) => i.testId === 'detail-favorite');
    await press(page, 'Enter');
    await expect(page.getByTestId('detail-favorite')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home$/);
    await expect.poll(async () => (await activeInfo(page)).tile).toBe(tile.tile);
  }

  // Over to the rail and down to favorites: both titles are there.
  await pressUntil(page, 'ArrowRight', (i) => i.inRail);
  await pressUntil(page, 'ArrowDown', (i) => i.label === 'علاقه‌مندی‌های من');
  await press(page, 'Enter');
  await expect(favTiles(page)).toHaveCount(2);

  // Into the grid; un-favorite the first on its page; back, it leaves and focus stays on a control.
  const onFav = await pressUntil(page, 'ArrowLeft', (i) => i.tile !== null);
  await press(page, 'Enter');
  await detailLoaded(page, onFav.tile!);
  await pressUntil(page, 'ArrowLeft', (i) => i.testId === 'detail-favorite');
  await press(page, 'Enter');
  await expect(page.getByTestId('detail-favorite')).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Escape');
  await page.waitForURL(/\/home$/);
  await expect(favTiles(page)).toHaveCount(1);
  // The tile left; focus settles on a control of the screen.
  await expect.poll(async () => (await activeInfo(page)).route).toBe('/home');
  await settleFocus(page);
  const after = await activeInfo(page);
  expect(after.body).toBe(false);
  expect(after.route).toBe('/home');
});

test('screenshots: favorites with titles and empty in both languages', async ({ page: first }) => {
  test.setTimeout(180_000);
  const browser = first.context().browser()!;
  for (const locale of ['fa_IR', 'en_US'] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await useLocale(page, locale);
    await page.goto(stack.baseURL + '/');
    await signInHere(page, locale === 'fa_IR' ? '09350000003' : '09350000004');
    await shell(page).locator('[role="tab"]').nth(2).click();
    await expect.poll(() => favState(page)).toBe('empty');
    await shootAll(page, `favorites-empty-${locale}`);

    // Favorite eight titles on their pages, then show them.
    await shell(page).locator('[role="tab"]').nth(1).click();
    for (let n = 0; n < 8; n++) {
      const tile = catalogueTiles(page).nth(n);
      const id = (await tile.getAttribute('data-grid-tile'))!;
      await tile.click();
      await detailLoaded(page, id);
      await page.getByTestId('detail-favorite').click();
      await expect(page.getByTestId('detail-favorite')).toHaveAttribute('aria-pressed', 'true');
      await page.goBack();
    }
    await shell(page).locator('[role="tab"]').nth(2).click();
    await expect(favTiles(page)).toHaveCount(8);
    await shootAll(page, `favorites-grid-${locale}`);
    await context.close();
  }
});
