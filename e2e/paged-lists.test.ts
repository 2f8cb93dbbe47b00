/**
 * Paged lists with the keyboard alone at 1920×1080, in Persian and in English: the notification
 * list walks on through three pages, each asked for once, a failed second page is asked for
 * again when focus comes back to the last row, and focus never rests on the page; on a detail
 * page, "Load More" brings the next page of comments and focus moves on to its first comment.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { keyWalker, onFocused, readFocus } from './support/keys';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1920, height: 1080 } });

const PER_PAGE = 12;
const LAST_PAGE = 3;

const rowsOf = (page: number) =>
  Array.from({ length: PER_PAGE }, (_, i) => {
    const id = (page - 1) * PER_PAGE + i + 1;
    return { id, title: `Notice ${id}`, body: 'Short', is_read: true, created_at: '2026-01-01T00:00:00Z' };
  });

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** The row index focus is on (-1 outside the list). */
const focusedRow = (page: Page) =>
  onFocused(page, (el) => {
    const row = el?.closest('[data-row-index]');
    return row ? Number(row.getAttribute('data-row-index')) : -1;
  });

const { press, pressUntil } = keyWalker(
  async (page) => ({ ...(await readFocus(page)), row: await focusedRow(page) }),
  30,
);

for (const locale of ['fa_IR', 'en_US'] as const) {
  test(`notifications in ${locale}: three pages by the arrows, each asked once; a failed page again`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await useLocale(page, locale);
    const asked: number[] = [];
    let failSecond = true;
    let inFlight = 0;
    let overlapped = false;
    await page.route('**/api/notifications/alerts', (route) => json(route, { data: [] }));
    await page.route(/\/api\/notifications\?page=\d+$/, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'));
      asked.push(n);
      if (++inFlight > 1) overlapped = true;
      const done = () => {
        inFlight -= 1;
      };
      if (n === 2 && failSecond) return json(route, { message: 'down' }, 503).finally(done);
      return json(route, {
        data: rowsOf(n),
        meta: { current_page: n, last_page: LAST_PAGE, per_page: PER_PAGE, unread_count: 0 },
      }).finally(done);
    });
    await signIn(page, stack, locale === 'fa_IR' ? '09350000003' : '09350000005');
    await page.goto(`${stack.baseURL}/notifications`);
    const list = page.locator('[data-notification-count]');
    await expect(list).toHaveAttribute('data-notification-count', String(PER_PAGE), { timeout: 20_000 });
    await expect.poll(() => focusedRow(page)).toBe(0);

    // Down to the last row: page 2 is asked for, and fails; the rows and focus stay.
    await pressUntil(page, 'ArrowDown', (f) => f.row === PER_PAGE - 1, PER_PAGE + 2);
    await expect.poll(() => asked.includes(2)).toBe(true);
    await expect(list).toHaveAttribute('data-notification-count', String(PER_PAGE));
    expect(await focusedRow(page)).toBe(PER_PAGE - 1);
    // The service is back: up and down to the last row again asks for page 2, now in.
    failSecond = false;
    await press(page, 'ArrowUp');
    await press(page, 'ArrowDown');
    await expect(list).toHaveAttribute('data-notification-count', String(2 * PER_PAGE));
    // On through the rows to the end: page 3 once, and no fourth.
    for (let i = PER_PAGE; i < LAST_PAGE * PER_PAGE; i++) {
      expect((await press(page, 'ArrowDown')).row).toBe(i);
      if (i === 2 * PER_PAGE - 1)
        await expect(list).toHaveAttribute('data-notification-count', String(3 * PER_PAGE));
    }
    expect(await focusedRow(page)).toBe(LAST_PAGE * PER_PAGE - 1);
    // Page 1 and page 3 once each, page 2 until it came, never two at once, no fourth.
    expect(asked.filter((n) => n !== 2)).toEqual([1, 3]);
    expect(asked.filter((n) => n === 2).length).toBeGreaterThanOrEqual(2);
    expect(asked.indexOf(3)).toBe(asked.length - 1);
    expect(overlapped).toBe(false);
    await expect(page.locator(`[data-row-index="${LAST_PAGE * PER_PAGE - 1}"]`)).toContainText(
      `Notice ${LAST_PAGE * PER_PAGE}`,
    );
    await page.screenshot({ path: `screenshots/notifications-paged-${locale}-1920x1080.png` });
  });
}

test('comments in en_US: "Load More" by Enter brings the next page and focus moves to its first comment', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000001');
  await page.goto(`${stack.baseURL}/contents/1`);
  const detail = page.locator('[data-route="/contents/:id"]').last();
  const list = detail.locator('[data-comments-list]');
  await expect(list).toHaveAttribute('data-comment-count', '10', { timeout: 20_000 });
  await expect.poll(async () => (await readFocus(page)).testid).toBe('tab-overview');
  await pressUntil(page, 'ArrowDown', (f) => f.testid === 'comments-load-more', 40);
  const asked = page.waitForResponse((r) => /\/comments\?page=2$/.test(r.url()));
  await press(page, 'Enter');
  await asked;
  await expect(list).toHaveAttribute('data-comment-count', '20');
  await expect.poll(() => focusedRow(page)).toBe(10);
  const inView = await page.evaluate(() => {
    const r = document.activeElement?.getBoundingClientRect();
    return !!r && r.top >= 0 && r.bottom <= innerHeight;
  });
  expect(inView).toBe(true);
  const next = await press(page, 'ArrowDown');
  expect([next.testid, next.row]).toEqual(['like-button', 11]);
  await page.screenshot({ path: 'screenshots/comments-load-more-en-1920x1080.png' });
});
