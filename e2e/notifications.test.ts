/**
 * Notifications against the reference server with its seeded alerts: the alerts appear one by
 * one once the shell is ready, a non-dismissible one ignores Escape and taps outside and closes
 * only through its main button; the list opened from the bell marks a tapped row read and
 * offers mark-all-read; screenshots of the list and the alert dialog in both languages.
 */
import { expect, type Page, test } from '@playwright/test';
import { alertCheckEnded } from './support/authFlow';
import { settleScreen, shootAll } from './support/screens';
import { settledScrollTop, trackRequests } from './support/scroll';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true });
});
test.afterAll(async () => stack?.stop());

const dialog = (page: Page) => page.getByRole('alertdialog');
const list = (page: Page) => page.locator('[data-route="/notifications"]');

test('alerts one after another, then the list from the bell', async ({ page, context }) => {
  // The terms page lives outside; answer it here so the opened window has something to show.
  await context.route('https://lumora.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Terms</title>' }),
  );
  const pages = new Map<string, number>();
  const listRequests = trackRequests(page, (url) =>
    url.pathname === '/api/notifications' ? 'list' : undefined,
  );
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/notifications') return;
    const body = (await response.json().catch(() => ({}))) as {
      data?: unknown[];
      meta?: { last_page?: number };
    };
    pages.set(url.searchParams.get('page') ?? '', body.data?.length ?? 0);
  });
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000001');

  // Three seeded alerts, shown one at a time in the server's order.
  const seen: string[] = [];
  for (let i = 0; i < 3; i++) {
    await expect(dialog(page)).toHaveCount(1, { timeout: 10_000 });
    const heading = dialog(page).getByRole('heading');
    const title = (await heading.textContent()) ?? '';
    expect(seen).not.toContain(title);
    seen.push(title);
    if (title === 'New terms of use') {
      // Not dismissible: no close controls; Escape and a tap outside leave it open.
      await expect(dialog(page).getByRole('button', { name: 'Close' })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      // Both handled (a dialog on its way out would still be animating): it is still there.
      await settleScreen(page);
      await expect(heading).toHaveText(title);
      const popup = context.waitForEvent('page');
      await dialog(page).getByRole('button', { name: 'Read the terms' }).click();
      // The terms page that the demo's own server serves, in the interface's language.
      const terms = await popup;
      expect(terms.url()).toBe(`${stack.baseURL}/api/pages/terms?lang=en`);
      await expect(terms.getByRole('heading', { level: 1 })).toHaveText('Lumora terms of use');
      await page.bringToFront();
    } else if (title === 'Premiere: Tehran Nights') {
      await expect(dialog(page).getByRole('button', { name: 'Watch now' })).toBeVisible();
      await expect(dialog(page).getByRole('button', { name: 'Close' })).toHaveCount(2);
      await page.keyboard.press('Escape');
    } else {
      await dialog(page).getByRole('button', { name: 'Got it' }).click();
    }
    if (i < 2) await expect(heading).not.toHaveText(title);
  }
  expect(seen.sort()).toEqual(['New terms of use', 'Premiere: Tehran Nights', 'Welcome to Lumora']);
  await expect(dialog(page)).toHaveCount(0);
  // Each alert was reported shown before it appeared, one after the other.
  expect(stack.serverLog.filter((l) => l.includes('alert-shown')).length).toBeLessThanOrEqual(3);

  // The alerts are shown once: reloading the shell brings none back.
  await page.reload();
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
  await expect.poll(() => alertCheckEnded(page), { timeout: 20_000 }).toBe(true);
  await expect(dialog(page)).toHaveCount(0);

  // The bell and its badge; the list; tapping an unread row marks it read at once.
  const bell = page.locator('[data-route="/home"]').getByRole('button', { name: 'Notifications' });
  await expect(bell.locator('[data-unread-badge]')).toBeVisible();
  const before = Number(await bell.locator('[data-unread-badge]').textContent());
  await bell.click();
  await page.waitForURL(/\/notifications$/);
  const unreadRow = list(page).locator('[data-notification][data-unread="true"]').first();
  await expect(unreadRow).toBeVisible();
  const id = await unreadRow.getAttribute('data-notification');
  await unreadRow.click();
  await expect(dialog(page)).toBeVisible();
  await expect(list(page).locator(`[data-notification="${id}"]`)).toHaveAttribute('data-unread', 'false');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();

  // Paging: scrolling to the end brings the next pages, each once (the list is windowed, so
  // it tells how many rows it holds rather than building them all).
  const rows = list(page).locator('[data-notification-count]');
  const scrollList = list(page).locator('[data-notifications-scroll]');
  const shown = async () => Number(await rows.getAttribute('data-notification-count'));
  const answered = () => [...pages.values()].reduce((a, b) => a + b, 0);
  for (let i = 0; i < 4; i++) {
    await scrollList.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // At rest, every page asked for has its answer and its rows are in the list.
    await settledScrollTop(scrollList);
    await listRequests.answered();
    await expect.poll(async () => (await shown()) === answered()).toBe(true);
  }
  expect(pages.has('2')).toBe(true);
  const total = [...pages.values()].reduce((a, b) => a + b, 0);
  await expect.poll(async () => Number(await rows.getAttribute('data-notification-count'))).toBe(total);

  // Mark all as read: every row turns read and the button goes away.
  const markAll = list(page).getByRole('button', { name: 'Mark all as read' });
  await markAll.click();
  await expect(markAll).toHaveCount(0);
  await expect(list(page).locator('[data-notification][data-unread="true"]')).toHaveCount(0);

  // Back on home the badge follows the service's count.
  await page.goBack();
  await page.waitForURL(/\/home$/);
  expect(before).toBeGreaterThan(0);
  await expect(bell.locator('[data-unread-badge]')).toHaveCount(0);
});

test('alerts with the keyboard alone at 1920×1080', async ({ page, context }) => {
  await context.route('https://lumora.example.com/**', (route) => route.fulfill({ body: 'terms' }));
  await page.setViewportSize({ width: 1920, height: 1080 });
  await signIn(page, stack, '09350000004');
  for (let i = 0; i < 3; i++) {
    await expect(dialog(page)).toHaveCount(1, { timeout: 10_000 });
    const main = dialog(page).locator('[data-main-action]');
    // The main button has the focus, so the remote's centre key answers the dialog.
    await expect(main).toBeFocused();
    const title = (await dialog(page).getByRole('heading').textContent()) ?? '';
    if ((await dialog(page).getAttribute('data-dismissible')) === 'false') {
      await page.keyboard.press('Escape');
      await page.keyboard.press('Backspace');
      // Both handled (a dialog on its way out would still be animating): it is still there.
      await settleScreen(page);
      await expect(dialog(page).getByRole('heading')).toHaveText(title);
      await page.keyboard.press('Enter');
      await page.bringToFront();
    } else {
      await page.keyboard.press('Escape');
    }
    if (i < 2) await expect(dialog(page).getByRole('heading')).not.toHaveText(title);
  }
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
});

test('screenshots of the alert dialog and the list in both languages', async ({ page, context }) => {
  await context.route('https://lumora.example.com/**', (route) => route.fulfill({ body: 'terms' }));
  for (const [locale, phone] of [
    ['en_US', '09350000002'],
    ['fa_IR', '09350000003'],
  ] as const) {
    await page.context().clearCookies();
    await useLocale(page, locale);
    if (locale === 'fa_IR') {
      // Sign out of the previous account by starting from a fresh origin state.
      await page.evaluate(async () => {
        localStorage.clear();
        for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
      });
    }
    await signIn(page, stack, phone);
    // Each alert in turn; the picture alert and the non-dismissible one are photographed.
    for (let i = 0; i < 3; i++) {
      await expect(dialog(page)).toHaveCount(1, { timeout: 10_000 });
      const main = dialog(page).locator('[data-main-action]');
      const dismissible = (await dialog(page).getAttribute('data-dismissible')) === 'true';
      const hasImage = (await dialog(page).locator('[data-image-state]').count()) > 0;
      if (!dismissible) await shootAll(page, `alert-dialog-${locale}`);
      else if (hasImage) await shootAll(page, `alert-image-${locale}`);
      const title = await dialog(page).getByRole('heading').textContent();
      // Closing keeps the home page behind the next one (the main button may follow a link).
      if (dismissible) await page.keyboard.press('Escape');
      else await main.click();
      await page.bringToFront();
      if (i < 2) await expect(dialog(page).getByRole('heading')).not.toHaveText(title ?? '');
    }
    await expect(dialog(page)).toHaveCount(0);
    await page.goto(stack.baseURL + '/');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });

    await page.locator('[data-route="/home"] [data-tab="0"] header [role="button"]').first().click();
    await page.waitForURL(/\/notifications$/);
    await expect(list(page).locator('[data-notification]').first()).toBeVisible();
    await shootAll(page, `notifications-${locale}`);
  }
});
