/**
 * The notification list with what the service may send: thousands of rows stay windowed and
 * walk with a remote's arrows; an answer that is not the list (an empty or null body) shows the
 * error card, whose Retry brings the list, and focus never rests on the page.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { onFocused } from './support/keys';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true });
});
test.afterAll(async () => stack?.stop());

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Notice ${i + 1}`,
    body:
      i % 3 === 0 ? 'A longer body that wraps onto a second line in the narrow list. '.repeat(2) : 'Short',
    is_read: i % 2 === 0,
    created_at: new Date(Date.UTC(2026, 0, 1)).toISOString(),
  }));

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/** Signs in with no alerts, then opens the list by its address. */
async function openList(page: Page, phone: string): Promise<void> {
  await page.route('**/api/notifications/alerts', (route) => json(route, { data: [] }));
  await page.setViewportSize({ width: 1920, height: 1080 });
  await signIn(page, stack, phone);
  await page.goto(stack.baseURL + '/notifications');
}

async function focusedRow(page: Page): Promise<number | null> {
  return onFocused(page, (el) => {
    if (!el) return null;
    const row = el.closest('[data-row-index]');
    return row ? Number(row.getAttribute('data-row-index')) : -1;
  });
}

test('5,000 rows stay windowed and the arrows walk them one by one', async ({ page }) => {
  await page.route(/\/api\/notifications\?page=\d+$/, (route) =>
    json(route, { data: rows(5000), meta: { current_page: 1, last_page: 1, unread_count: 2500 } }),
  );
  await openList(page, '09350000001');
  const list = page.locator('[data-notification-count="5000"]');
  await expect(list).toBeVisible({ timeout: 20_000 });
  const built = await page.locator('[data-row-index]').count();
  expect(built).toBeGreaterThan(3);
  expect(built).toBeLessThan(60);
  await expect.poll(() => focusedRow(page)).toBe(0);
  for (let i = 1; i <= 40; i++) {
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toBe(i);
  }
  for (let i = 39; i >= 35; i--) {
    await page.keyboard.press('ArrowUp');
    expect(await focusedRow(page)).toBe(i);
  }
  expect(await page.locator('[data-row-index]').count()).toBeLessThan(60);
  // The focused row is on screen.
  const box = await page.locator('[data-row-index="35"]').boundingBox();
  expect(box && box.y >= 0 && box.y + box.height <= 1080).toBe(true);
  await page.screenshot({ path: 'screenshots/notifications-long-list-fa-1920x1080.png' });
});

for (const [name, body, phone] of [
  ['an empty body', '', '09350000002'],
  ['a null body', 'null', '09350000003'],
  ['an object without a list', '{"meta":{"last_page":1}}', '09350000005'],
] as const) {
  test(`${name} shows the error card; Retry brings the list`, async ({ page }) => {
    let broken = true;
    await page.route(/\/api\/notifications\?page=\d+$/, (route) =>
      broken
        ? route.fulfill({ status: 200, contentType: 'application/json', body })
        : json(route, { data: rows(3), meta: { current_page: 1, last_page: 1 } }),
    );
    await openList(page, phone);
    const retry = page.locator('[data-route="/notifications"]').getByRole('button', { name: /retry|تلاش/i });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/No notifications yet|اعلانی/)).toHaveCount(0);
    broken = false;
    await expect.poll(() => onFocused(page, (el) => el !== null)).toBe(true);
    await retry.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-notification-count="3"]')).toBeVisible();
    // The retry button is gone with the card: focus lands on a control of the screen, not the page.
    await expect.poll(() => focusedRow(page)).not.toBeNull();
  });
}
