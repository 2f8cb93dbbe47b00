/**
 * The home journey, signed in against the reference server: every section, the banner's
 * auto-advance and its pause on another tab, a card to the detail page and back to the same
 * scroll position, the bell to the notifications list; the same with the keyboard alone on the
 * TV-sized side rail; screenshots at the four window classes in both languages.
 */
import { expect, type Page, test } from '@playwright/test';
import { keyWalker, readFocus } from './support/keys';
import { expectTidyScreen, settleScreen, shootAll } from './support/screens';
import { settledScrollTop } from './support/scroll';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

const shell = (page: Page) => page.locator('[data-route="/home"]');
const homeTab = (page: Page) => shell(page).locator('[data-tab="0"]');
const scroller = (page: Page) => homeTab(page).locator('[data-home-scroll]');
const bannerIndex = async (page: Page) =>
  Number(await homeTab(page).locator('[data-banner-index]').getAttribute('data-banner-index'));

async function homeLoaded(page: Page): Promise<void> {
  await expect(homeTab(page).locator('[data-home-state="page"]')).toBeVisible({ timeout: 20_000 });
}

/** Waits until every picture on screen has loaded or fallen back. */
async function picturesSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const boxes = Array.from(document.querySelectorAll('[data-image-state="loading"]'));
        return boxes.every((b) => {
          const r = b.getBoundingClientRect();
          return r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth;
        });
      },
      undefined,
      { timeout: 8_000 },
    )
    .catch(() => {});
  await settleScreen(page);
}

/** Presses `key` and checks that focus rests on an element of the screen, never on the page. */
const { press: pressKey, pressUntil } = keyWalker(readFocus, 25);

test('home with the mouse: sections, banner timing, a card and back, the bell', async ({ page }) => {
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000001');
  await homeLoaded(page);
  const tab = homeTab(page);

  // Every section of the page; the later rows are built as they come near.
  expect(Number(await tab.locator('[data-banner-count]').getAttribute('data-banner-count'))).toBeGreaterThan(
    1,
  );
  for (const section of ['playlists', 'carousels', 'you_may_like', 'home_top_rated']) {
    await expect(tab.locator(`[data-section="${section}"]`)).toHaveCount(1);
  }
  await expect(tab.getByRole('heading', { name: 'Top Rated' })).toBeAttached();
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  for (const heading of ['Newest', 'Latest Movies', 'Latest Series']) {
    await expect(tab.getByRole('heading', { name: heading })).toBeAttached();
  }
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));

  // The banner moves on after 5 seconds ...
  expect(await bannerIndex(page)).toBe(0);
  await expect.poll(() => bannerIndex(page), { timeout: 7_500, intervals: [250] }).toBe(1);
  // ... and not while another tab is shown.
  await shell(page).getByRole('tab', { name: 'Search' }).click();
  await expect(shell(page).locator('[data-tab="1"]')).toHaveAttribute('data-visible', 'true');
  await expect(tab).toHaveAttribute('data-visible', 'false');
  const paused = await bannerIndex(page);
  // The carousel runs on its own 5 s timer and nothing marks a step it did not take: standing
  // still for longer than one period is the check itself.
  await page.waitForTimeout(6_000);
  expect(await bannerIndex(page)).toBe(paused);
  await shell(page).getByRole('tab', { name: 'Home' }).click();
  await expect(tab).toHaveAttribute('data-visible', 'true');

  // A mouse drag turns the banner page, without opening the banner.
  const before = await bannerIndex(page);
  const box = (await tab.locator('[data-banner-index]').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.85 - step * 0.07), y);
  await page.mouse.up();
  const count = Number(await tab.locator('[data-banner-count]').getAttribute('data-banner-count'));
  // Well inside the 5 seconds of the auto-advance, so only the drag can have turned it.
  await expect.poll(() => bannerIndex(page), { timeout: 2_000 }).toBe((before + 1) % count);
  await expect(page).toHaveURL(/\/home$/);

  // A card opens its detail page; back returns to the same scroll position.
  const rowCard = tab.locator('[data-section="home_top_rated"] [data-content-card]').first();
  await rowCard.scrollIntoViewIfNeeded();
  await scroller(page).evaluate((el) => el.scrollBy(0, 40));
  const id = await rowCard.getAttribute('data-content-card');
  await rowCard.click();
  await page.waitForURL(new RegExp(`/contents/${id}$`));
  // Read where home was left (the click itself may scroll the card into a clickable spot).
  const scrollTop = await settledScrollTop(scroller(page));
  expect(scrollTop).toBeGreaterThan(100);
  await page.goBack();
  await page.waitForURL(/\/home$/);
  await expect(tab).toBeVisible();
  expect(Math.abs((await scroller(page).evaluate((el) => el.scrollTop)) - scrollTop)).toBeLessThanOrEqual(1);

  // Narrowing the window below 1024 swaps the rail for the bottom bar, keeping tab and scroll.
  await shell(page).getByRole('tab', { name: 'My Favorites' }).click();
  await shell(page).getByRole('tab', { name: 'Home' }).click();
  await scroller(page).evaluate((el) => el.scrollTo(0, 300));
  await page.setViewportSize({ width: 1023, height: 768 });
  await expect(shell(page).locator('[data-wide]').first()).toHaveAttribute('data-wide', 'false');
  await expect(tab).toHaveAttribute('data-visible', 'true');
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(300);
  await shell(page).getByRole('tab', { name: 'My Favorites' }).click();
  await page.setViewportSize({ width: 1366, height: 768 });
  await expect(shell(page).locator('[data-wide]').first()).toHaveAttribute('data-wide', 'true');
  await expect(shell(page).locator('[data-tab="2"]')).toHaveAttribute('data-visible', 'true');
  await shell(page).getByRole('tab', { name: 'Home' }).click();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(300);

  // The search button switches the shell to its search tab.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await tab.getByRole('button', { name: 'Search titles...' }).click();
  await expect(shell(page).locator('[data-tab="1"]')).toHaveAttribute('data-visible', 'true');
  await expect(shell(page).locator('[data-tab="1"] header input')).toBeFocused();
  await shell(page).getByRole('tab', { name: 'Home' }).click();

  // The bell opens the notifications list.
  await tab.getByRole('button', { name: 'Notifications' }).click();
  await page.waitForURL(/\/notifications$/);
  await expect(page.locator('[data-route="/notifications"] [data-notification]').first()).toBeVisible();
});

test('home with the keyboard alone on the TV side rail', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await signIn(page, stack, '09350000004');
  await homeLoaded(page);

  // Persian, right to left: the rail is on the right and its selected item has focus.
  const rail = shell(page).locator('nav');
  await expect(rail).toHaveCSS('width', '300px');
  await expect.poll(async () => (await readFocus(page)).selected).toBe('true');
  expect((await readFocus(page)).inRail).toBe(true);

  // Down and Enter choose the search tab; up and Enter come back.
  await pressKey(page, 'ArrowDown');
  await pressKey(page, 'Enter');
  await expect(shell(page).locator('[data-tab="1"]')).toHaveAttribute('data-visible', 'true');
  await pressKey(page, 'ArrowUp');
  await pressKey(page, 'Enter');
  await expect(homeTab(page)).toHaveAttribute('data-visible', 'true');

  // Into the page: a banner, the next banner, then down to a title card.
  const onBanner = await pressUntil(page, 'ArrowLeft', (i) => i.banner !== null, 4);
  await pressKey(page, 'ArrowLeft');
  await expect.poll(async () => (await readFocus(page)).banner).toBe(String(Number(onBanner.banner) + 1));
  // Left there, focus follows the banner when the pager moves on by itself.
  const shownBefore = await bannerIndex(page);
  await expect.poll(() => bannerIndex(page), { timeout: 7_500, intervals: [250] }).not.toBe(shownBefore);
  const shown = String(await bannerIndex(page));
  await expect.poll(async () => (await readFocus(page)).banner).toBe(shown);
  // A row is entered on its first card (none of it focused yet), not the nearest one.
  const onCard = await pressUntil(page, 'ArrowDown', (i) => i.card !== null);
  const firstCard = await page.evaluate(
    () =>
      document.activeElement
        ?.closest('[data-row-label]')
        ?.querySelector('[data-content-card]')
        ?.getAttribute('data-content-card') ?? null,
  );
  expect(onCard.card).toBe(firstCard);
  for (let i = 0; i < 4; i++) await pressKey(page, 'ArrowLeft');
  const next = await readFocus(page);
  expect(next.card).not.toBeNull();
  expect(next.card).not.toBe(onCard.card);
  // Up to the row above and back: the row is entered where it was left.
  await pressKey(page, 'ArrowUp');
  await pressKey(page, 'ArrowDown');
  expect((await readFocus(page)).card).toBe(next.card);
  // The focused card sits in the middle of its row.
  const centred = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const row = el.closest('[data-row-label]') as HTMLElement;
    const a = el.getBoundingClientRect();
    const b = row.getBoundingClientRect();
    return Math.abs(a.left + a.width / 2 - (b.left + b.width / 2));
  });
  expect(centred).toBeLessThan(120);

  await pressKey(page, 'Enter');
  await page.waitForURL(new RegExp(`/contents/${next.card}$`));
  await pressKey(page, 'Escape');
  await page.waitForURL(/\/home$/);
  await expect.poll(async () => (await readFocus(page)).card).toBe(next.card);

  // Up to the app bar (the control above depends on where the row stands), then along it to
  // the bell, which lies to the right of the search button and the avatar in Persian.
  // The bell's name carries its unread count ("اعلان‌ها ۳").
  const bell = (i: { label: string | null }) => (i.label ?? '').startsWith('اعلان‌ها');
  const appBar = ['اعلان‌ها', 'جست‌وجوی فیلم و سریال...', 'ویرایش پروفایل'];
  await pressUntil(
    page,
    'ArrowUp',
    (i) => !i.inRail && appBar.some((l) => (i.label ?? '').startsWith(l)),
    30,
  );
  // At the bar's end (the avatar, on the left) the arrow does nothing; the avatar's ring and
  // growth stay inside the window.
  const avatar = await pressUntil(page, 'ArrowLeft', (i) => i.label === appBar[2], 3);
  await pressKey(page, 'ArrowLeft');
  expect(await readFocus(page)).toMatchObject({ label: avatar.label, card: null, inRail: false });
  const top = await page.evaluate(() => document.activeElement?.getBoundingClientRect().top ?? -1);
  expect(top).toBeGreaterThanOrEqual(0);
  await pressUntil(page, 'ArrowRight', bell, 3);
  await pressKey(page, 'Enter');
  await page.waitForURL(/\/notifications$/);
  await expect(page.locator('[data-route="/notifications"] [data-notification]').first()).toBeVisible();
  await pressUntil(page, 'ArrowDown', (i) => i.unread === 'true', 6);
  await pressKey(page, 'Enter');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await pressKey(page, 'Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await readFocus(page)).unread).toBe('false');
});

test('screenshots of home in both languages: no sideways scroll, no raw text key, no card badge out of place', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signIn(page, stack, '09350000003');
  for (const locale of ['en_US', 'fa_IR'] as const) {
    await page.evaluate(
      (value) => localStorage.setItem('lumora.app_locale', JSON.stringify({ t: 'text', v: value })),
      locale,
    );
    await page.goto(stack.baseURL + '/');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await homeLoaded(page);
    await shootAll(page, `home-${locale}`, undefined, async (p) => {
      await scroller(p).evaluate((el) => el.scrollTo(0, 0));
      await picturesSettled(p);
      await expectTidyScreen(p, `home, ${locale}, ${p.viewportSize()?.width}px`);
    });
    // Further down: the recommendations and the first rows of title cards.
    await shootAll(page, `home-rows-${locale}`, undefined, async (p) => {
      await p
        .locator('[data-route="/home"] [data-section="you_may_like"]')
        .evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await picturesSettled(p);
      await expectTidyScreen(p, `home rows, ${locale}, ${p.viewportSize()?.width}px`);
    });
  }
});

test('the skeleton while loading and the error card with retry', async ({ page }) => {
  await signIn(page, stack, '09350000005');
  await homeLoaded(page);
  // Hold the next home load, then fail it: the skeleton, then the error card, then a retry.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let fail = true;
  await page.route('**/api/home', async (route) => {
    await held;
    if (fail)
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Server error"}',
      });
    else await route.continue();
  });
  await page.reload();
  await expect(homeTab(page).locator('[data-home-skeleton]')).toBeVisible({ timeout: 20_000 });
  await shootAll(page, 'home-skeleton', ['mobile', 'desktop']);
  release();
  await expect(homeTab(page).locator('[data-home-state="error"]')).toBeVisible();
  await shootAll(page, 'home-error', ['mobile', 'tv']);
  fail = false;
  await homeTab(page)
    .getByRole('button')
    .filter({ hasText: /Retry|تلاش/ })
    .click();
  await homeLoaded(page);
});
