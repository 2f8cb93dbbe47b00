/**
 * Comments and problem reports on the detail page against the reference server at 1920×1080,
 * by mouse and by keyboard alone: a Persian and an English comment posted (each shown in its
 * own direction), a like whose count comes from the server, a second page; a "Does not play"
 * report on season 2 episode 3 at 1080p, the same again ("already reported"), and a "bug"
 * report with three letters refused. Screenshots of the comments and the report sheet.
 */

import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { keyWalker, onFocused, readFocus } from './support/keys';
import { SCREENSHOT_DIR, settleScreen, shootAll } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1920, height: 1080 } });

/** A title with three pages of comments, and a series with a second season. */
const WITH_COMMENTS = 1;
const SERIES = 95;

const detail = (page: Page) => page.locator('[data-route="/contents/:id"]').last();
/** The comment rows built (the list is windowed: the rows near the view). */
const rows = (page: Page) => detail(page).locator('[data-comments-list] > li');
/** The list holds `n` comments, built or not. */
const expectComments = (page: Page, n: number) =>
  expect(detail(page).locator('[data-comments-list]')).toHaveAttribute('data-comment-count', String(n));

async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`${stack.baseURL}/contents/${id}`);
  await expect(detail(page).locator(`[data-detail-state="page"][data-content-id="${id}"]`)).toBeVisible({
    timeout: 20_000,
  });
}

/** Presses `key` and checks focus is on a control (never the body) afterwards. */
const { focused: focusInfo, press, pressUntil } = keyWalker(readFocus, 30);

const PERSIAN = 'فیلم فوق‌العاده‌ای بود، مخصوصاً موسیقی‌اش';
const ENGLISH = 'Loved the final scene <b>really</b>';

test('by mouse: two comments, a like, a second page; reports and their answers', async ({ page }) => {
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000001');
  await openDetail(page, WITH_COMMENTS);
  await expectComments(page, 10);

  // A second page.
  await detail(page).getByTestId('comments-load-more').click();
  await expectComments(page, 20);

  // Posts go to the top, each text in its own direction; the field empties once posted.
  const field = detail(page).getByTestId('comment-field');
  for (const text of [PERSIAN, ENGLISH]) {
    await field.fill(text);
    const posted = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/comments'),
    );
    await detail(page).getByTestId('comment-send').dblclick();
    expect((await posted).status()).toBe(201);
    await expect(rows(page).first().locator('[data-comment-text]')).toHaveText(text);
    await expect(field).toHaveValue('');
  }
  await expectComments(page, 22);
  const directions = await rows(page)
    .locator('[data-comment-text]')
    .evaluateAll((els) => els.slice(0, 2).map((el) => getComputedStyle(el).direction));
  expect(directions).toEqual(['ltr', 'rtl']);

  // A like: the count shown is the server's.
  const third = rows(page).nth(2);
  const liked = page.waitForResponse((r) => r.url().includes('/like'));
  await third.getByTestId('like-button').click();
  const answer = (await (await liked).json()) as { like_count: number };
  await expect(third.locator('[data-like-count]')).toHaveAttribute(
    'data-like-count',
    String(answer.like_count),
  );

  // "Does not play" on season 2 episode 3 at 1080p, twice.
  await openDetail(page, SERIES);
  const reports: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/reports')) reports.push(r.status());
  });
  for (const expected of [en_US.report_success, en_US.report_duplicate]) {
    // The flag shows only near the top of the page.
    await detail(page)
      .locator('[data-detail-scroll]')
      .evaluate((el) => el.scrollTo(0, 0));
    await expect(detail(page).locator('[data-report-opacity]')).toHaveAttribute(
      'data-report-opacity',
      '1.00',
    );
    await detail(page).getByTestId('detail-report').click();
    const sheet = page.locator('[data-report-sheet="dialog"]');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('report-type-playback').click();
    await sheet.getByTestId('report-season').getByRole('button').click();
    await page.getByRole('option', { name: 'Season 2' }).click();
    await sheet.getByTestId('report-episode').getByRole('button').click();
    await page.getByRole('option', { name: 'Episode 3' }).click();
    await sheet.getByTestId('report-quality').getByRole('button').click();
    await page.getByRole('option', { name: '1080p' }).click();
    await sheet.getByRole('button', { name: en_US.report_submit }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(expected)).toBeVisible();
  }
  expect(reports).toEqual([201, 200]);

  // A "bug" needs a description of at least five characters.
  await expect(detail(page).locator('[data-report-opacity]')).toHaveAttribute('data-report-opacity', '1.00');
  await detail(page).getByTestId('detail-report').click();
  const sheet = page.locator('[data-report-sheet="dialog"]');
  await sheet.getByTestId('report-type-bug').click();
  await sheet.getByTestId('report-description').fill('abc');
  await sheet.getByRole('button', { name: en_US.report_submit }).click();
  await expect(sheet.getByTestId('report-error')).toHaveText(en_US.report_description_required);
  expect(reports).toHaveLength(2);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('by keyboard alone: comments and a report with arrows, Enter and Escape', async ({ page }) => {
  test.setTimeout(150_000);
  await useLocale(page, 'fa_IR');
  await signIn(page, stack, '09350000002');
  await openDetail(page, WITH_COMMENTS);
  await expectComments(page, 10);
  await expect.poll(async () => (await focusInfo(page)).testid).toBe('tab-overview');

  // Down to the comment field; type; past the end of the text to send; Enter.
  let f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'comment-field', 20);
  await page.keyboard.type(ENGLISH);
  // The send button stands at the left in right-to-left; the English text runs left to right,
  // so Left walks the caret to the text's start and one more press leaves the field.
  f = await pressUntil(page, 'ArrowLeft', (x) => x.testid === 'comment-send', ENGLISH.length + 2);
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/comments'),
  );
  f = await press(page, 'Enter');
  expect((await posted).status()).toBe(201);
  await expect(rows(page).first().locator('[data-comment-text]')).toHaveText(ENGLISH);

  // Back into the field and a Persian comment.
  f = await pressUntil(page, 'ArrowRight', (x) => x.testid === 'comment-field', 2);
  if (f.testid !== 'comment-field')
    f = await pressUntil(page, 'ArrowLeft', (x) => x.testid === 'comment-field', 2);
  await page.keyboard.type(PERSIAN);
  // Right to left: its end lies to the left.
  f = await pressUntil(page, 'ArrowLeft', (x) => x.testid === 'comment-send', PERSIAN.length + 2);
  f = await press(page, 'Enter');
  await expect(rows(page).first().locator('[data-comment-text]')).toHaveText(PERSIAN);

  // Down to the first like, Enter; the count is the server's.
  f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'like-button', 6);
  const liked = page.waitForResponse((r) => r.url().includes('/like'));
  f = await press(page, 'Enter');
  const answer = (await (await liked).json()) as { like_count: number };
  await expect(rows(page).first().locator('[data-like-count]')).toHaveAttribute(
    'data-like-count',
    String(answer.like_count),
  );

  // Down to "Load More"; Enter brings the second page and focus moves to its first comment, in
  // sight, and Down goes on from there. The two comments posted here shift the service's
  // pages: none is shown twice.
  f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'comments-load-more', 30);
  const commentCount = async () =>
    Number(await detail(page).locator('[data-comments-list]').getAttribute('data-comment-count'));
  const before = await commentCount();
  f = await press(page, 'Enter');
  await expect.poll(commentCount).toBeGreaterThan(before);
  const ids = await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-comment')));
  expect(new Set(ids).size).toBe(ids.length);
  const focusedRow = () =>
    onFocused(page, (el) => {
      const row = el?.closest('[data-row-index]');
      if (!row) return { index: -1, inView: false };
      const r = el?.getBoundingClientRect();
      const inView = !!r && r.top >= 0 && r.bottom <= innerHeight;
      return { index: Number(row.getAttribute('data-row-index')), inView };
    });
  await expect.poll(focusedRow).toEqual({ index: before, inView: true });
  f = await press(page, 'ArrowDown');
  expect(f.testid).toBe('like-button');
  await expect.poll(focusedRow).toEqual({ index: before + 1, inView: true });
  // The last page: the button goes, and focus moves on to the first comment it brought.
  f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'comments-load-more', 30);
  const beforeLast = await commentCount();
  f = await press(page, 'Enter');
  await expect(detail(page).getByTestId('comments-load-more')).toHaveCount(0);
  await expect.poll(focusedRow).toEqual({ index: beforeLast, inView: true });

  // A report on the series: up to the flag button, the type chip, the drop-downs, send.
  await openDetail(page, SERIES);
  await expect.poll(async () => (await focusInfo(page)).testid).toBe('tab-overview');
  const bar = new Set(['detail-back', 'detail-favorite', 'detail-report']);
  const toReport = async () => {
    // Up to the bar, along it to the end side (left in right-to-left), down to the flag.
    let x = await pressUntil(page, 'ArrowUp', (y) => bar.has(y.testid ?? ''), 6);
    x = await pressUntil(page, 'ArrowLeft', (y) => y.testid !== 'detail-back', 3);
    if (x.testid === 'detail-favorite') x = await press(page, 'ArrowDown');
    expect(x.testid).toBe('detail-report');
    return press(page, 'Enter');
  };
  /** Opens the focused drop-down, moves to `value`, chooses it; focus comes back to its button. */
  const choose = async (testid: string, value: string) => {
    let x = await focusInfo(page);
    expect(x.testid).toBe(testid);
    x = await press(page, 'Enter');
    expect(x.role).toBe('option');
    x = await pressUntil(page, 'ArrowDown', (y) => y.value === value, 12);
    x = await press(page, 'Enter');
    expect([x.testid, x.value]).toEqual([testid, value]);
  };
  const reports: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/reports')) reports.push(r.status());
  });
  /** Down the rows of wrapping chips from the first one, then along the row (leftwards in right-to-left). */
  const toChip = async (testid: string) => {
    const order = ['subtitle', 'quality', 'audio', 'playback', 'download', 'wrong_info', 'bug', 'other'].map(
      (c) => `report-type-${c}`,
    );
    let x = await focusInfo(page);
    for (let i = 0; i < 3 && x.testid !== testid; i++) {
      const next = await press(page, 'ArrowDown');
      if (order.indexOf(next.testid ?? '') > order.indexOf(testid) || !order.includes(next.testid ?? '')) {
        x = await press(page, 'ArrowUp');
        break;
      }
      x = next;
    }
    x = await pressUntil(page, 'ArrowLeft', (y) => y.testid === testid, 3);
    return press(page, 'Enter');
  };
  for (const expected of [fa_IR.report_success, fa_IR.report_duplicate]) {
    f = await toReport();
    // The sheet opens with focus on its first type chip.
    expect([f.inReport, f.testid]).toEqual([true, 'report-type-subtitle']);
    f = await toChip('report-type-playback');
    // The fields two to a row, right to left: version and season, then episode and quality.
    f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'report-version', 2);
    f = await pressUntil(page, 'ArrowLeft', (x) => x.testid === 'report-season', 2);
    await choose('report-season', '2');
    f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'report-quality', 2);
    f = await pressUntil(page, 'ArrowRight', (x) => x.testid === 'report-episode', 2);
    await choose('report-episode', '3');
    f = await pressUntil(page, 'ArrowLeft', (x) => x.testid === 'report-quality', 2);
    await choose('report-quality', '1080p');
    f = await pressUntil(page, 'ArrowDown', (x) => x.text === fa_IR.report_submit, 6);
    f = await press(page, 'Enter');
    await expect(page.locator('[data-report-sheet]')).toHaveCount(0);
    await expect(page.getByText(expected)).toBeVisible();
    // Focus is back on the flag button that opened the sheet.
    await expect.poll(async () => (await focusInfo(page)).testid).toBe('detail-report');
  }
  expect(reports).toEqual([201, 200]);

  // "bug" with three letters: the error line; Escape closes the sheet.
  f = await toReport();
  f = await pressUntil(page, 'ArrowDown', (x) => (x.testid ?? '').startsWith('report-type-'), 3);
  f = await pressUntil(
    page,
    'ArrowDown',
    (x) => x.testid === 'report-type-bug' || x.testid === 'report-description',
    3,
  );
  if (f.testid !== 'report-type-bug')
    f = await pressUntil(page, 'ArrowUp', (x) => x.testid === 'report-type-bug', 3);
  f = await press(page, 'Enter');
  f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'report-description', 3);
  await page.keyboard.type('abc');
  f = await pressUntil(page, 'ArrowDown', (x) => x.text === fa_IR.report_submit, 3);
  f = await press(page, 'Enter');
  await expect(page.getByTestId('report-error')).toHaveText(
    fa_IR.report_description_required.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d))),
  );
  expect(reports).toHaveLength(2);
  f = await press(page, 'Escape');
  await expect(page.locator('[data-report-sheet]')).toHaveCount(0);
  expect(f.testid).toBe('detail-report');
});

for (const lang of ['fa', 'en'] as const) {
  test(`screenshots of comments and the report sheet in ${lang}`, async ({ page }) => {
    test.setTimeout(180_000);
    const t = lang === 'fa' ? fa_IR : en_US;
    await useLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');
    await signIn(page, stack, '09350000003');
    const toComments = async () => {
      await detail(page)
        .locator('[data-comments]')
        .evaluate((el) => {
          el.scrollIntoView({ block: 'start' });
          // Clear of the pinned bar and tabs.
          el.closest('[data-detail-scroll]')?.scrollBy(0, -180);
        });
      await settleScreen(page);
    };
    await openDetail(page, WITH_COMMENTS);
    await expectComments(page, 10);
    await shootAll(page, `comments-signed-in-${lang}`, undefined, toComments);
    // A title nobody commented on.
    await openDetail(page, SERIES);
    await expect(detail(page).locator('[data-comments-empty]')).toBeVisible();
    await shootAll(page, `comments-empty-${lang}`, undefined, toComments);
    // The report: a bottom sheet below 1024, a dialog from there on; the error line.
    for (const [cls, size] of [
      ['mobile', { width: 390, height: 844 }],
      ['tablet', { width: 800, height: 1280 }],
      ['desktop', { width: 1366, height: 768 }],
      ['tv', { width: 1920, height: 1080 }],
    ] as const) {
      await page.setViewportSize(size);
      await detail(page)
        .locator('[data-detail-scroll]')
        .evaluate((el) => el.scrollTo(0, 0));
      await settleScreen(page);
      await detail(page).getByTestId('detail-report').click();
      const sheet = page.locator(`[data-report-sheet="${size.width >= 1024 ? 'dialog' : 'sheet'}"]`);
      await expect(sheet).toBeVisible();
      await sheet.getByTestId('report-type-playback').click();
      await settleScreen(page);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `report-sheet-${lang}-${cls}.png`) });
      await sheet.getByTestId('report-type-other').click();
      await sheet.getByTestId('report-description').fill('ab');
      await sheet.getByRole('button', { name: t.report_submit }).click();
      await expect(sheet.getByTestId('report-error')).toBeVisible();
      await sheet.getByTestId('report-error').scrollIntoViewIfNeeded();
      await settleScreen(page);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `report-error-${lang}-${cls}.png`) });
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    }
  });
}
