/**
 * The detail journey against the reference server at 1920×1080, once with the mouse and once
 * with the keyboard alone: home → a series card → its page; Cast and back to Overview; season 2
 * episode 3; the play sheet, a version and a quality; the player route with its four
 * arguments; back to the same selection; with a stored progress the resume button plays that
 * file without a sheet. A signed-out viewer who taps a quality row is sent to sign-in; a typed
 * address and a reload open the page; a malformed title shows the error card.
 */
import { expect, type Page, test } from '@playwright/test';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { keyWalker, readFocus, settleFocus } from './support/keys';
import { settledScrollTop } from './support/scroll';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1920, height: 1080 } });

const SERIES = 95;
const detail = (page: Page) => page.locator('[data-route="/contents/:id"]').last();
const home = (page: Page) => page.locator('[data-route="/home"] [data-tab="0"]');

async function detailLoaded(page: Page, id = SERIES): Promise<void> {
  await expect(detail(page)).toHaveAttribute('data-route-id', /.+/);
  await expect(detail(page).locator(`[data-detail-state="page"][data-content-id="${id}"]`)).toBeVisible({
    timeout: 20_000,
  });
}

/** The route arguments the top entry was pushed with, as the navigator keeps them in history. */
async function topArgs(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const state = history.state as { stack?: { path: string; args?: unknown }[] } | null;
    return state?.stack?.[state.stack.length - 1]?.args;
  });
}

/** The player screen is up with its video surface. */
async function playerOpen(page: Page): Promise<void> {
  await page.waitForURL(/\/player$/);
  await expect(page.locator('[data-route="/player"] [data-testid="player"]')).toBeVisible({
    timeout: 15_000,
  });
}

/** Presses the back key on the player until the detail page is back on top. */
async function leavePlayer(page: Page): Promise<void> {
  // The player's route leaves the stack at once; the address follows with the browser's history.
  const player = page.locator('section[data-route="/player"]');
  for (let i = 0; i < 6 && (await player.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await settleFocus(page);
  }
  await page.waitForURL(new RegExp(`/contents/${SERIES}$`));
}

/** Writes progress entries the way the preference store keeps them, then reloads. */
async function storeProgress(page: Page, entries: Record<string, number>): Promise<void> {
  await page.evaluate((e) => {
    for (const [k, v] of Object.entries(e))
      localStorage.setItem(`lumora.${k}`, JSON.stringify({ t: 'int', v }));
  }, entries);
  await page.reload();
}

/** Presses `key` and checks focus is on a control (never the body) afterwards. */
const { focused: focusInfo, press, pressUntil } = keyWalker(readFocus, 30);

const S2E3 = {
  mediaKey: `media_${SERIES}_v_original_s_2_e_3_q_1080p`,
  contentId: SERIES,
};

test('by mouse: series page, pickers, sheet, player arguments, back, resume', async ({ page }) => {
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000001');
  const card = home(page).locator(`[data-section="home_newest"] [data-content-card="${SERIES}"]`);
  // The later rows are built as they come near.
  await expect(home(page).locator('[data-home-state="page"]')).toBeVisible({ timeout: 20_000 });
  await expect(async () => {
    await home(page)
      .locator('[data-home-scroll]')
      .evaluate((el) => el.scrollBy(0, 700));
    await expect(card).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.waitForURL(new RegExp(`/contents/${SERIES}$`));
  await detailLoaded(page);
  const title = (await detail(page).locator('[data-detail-title]').textContent()) ?? '';
  expect(title.length).toBeGreaterThan(0);

  // Cast and back.
  await detail(page).getByTestId('tab-cast').click();
  await expect(detail(page).locator('[data-tab-page="cast"]')).toBeVisible();
  await expect(detail(page).getByRole('heading', { name: 'Actors' })).toBeVisible();
  await detail(page).getByTestId('tab-overview').click();
  await expect(detail(page).locator('[data-tab-page="overview"]')).toBeVisible();

  // Season 2, episode 3.
  await detail(page).getByTestId('season-picker').getByRole('button').click();
  await page.getByRole('option', { name: 'Season 2' }).click();
  await detail(page).getByTestId('episode-picker').getByRole('button').click();
  await page.getByRole('option', { name: 'Episode 3' }).click();
  await expect(detail(page).getByTestId('episode-picker').getByRole('button')).toHaveAttribute(
    'data-value',
    '3',
  );

  // One primary action, naming the chosen episode; the sheet of versions and qualities is the
  // other way to play it.
  const primary = detail(page).getByTestId('pulse-resume');
  await expect(primary).toHaveAccessibleName('Play (S2 E3)');
  await expect(detail(page).getByRole('button', { name: /\(S\d+ E\d+\)$/ })).toHaveCount(1);
  // The sheet: Dubbed has no season 2, Original plays 1080p.
  await detail(page).getByTestId('play-options').click();
  const sheet = page.locator('[data-play-sheet]');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('tab', { name: 'Dubbed' }).click();
  await expect(sheet.locator('[data-play-empty]')).toHaveText('Not found');
  await sheet.getByRole('tab', { name: 'Original' }).click();
  await sheet
    .getByTestId('quality-row')
    .filter({ hasText: /1080p|۱۰۸۰p/ })
    .click();
  await playerOpen(page);
  const args = (await topArgs(page)) as Record<string, unknown>;
  expect(args).toMatchObject({ ...S2E3, title: `${title} - S02E03 (1080p)` });
  expect(String(args.url)).toMatch(/^http.+\.m3u8(\?|$)/);

  // Back: the same page with the same selection.
  await page.goBack();
  await page.waitForURL(new RegExp(`/contents/${SERIES}$`));
  await detailLoaded(page);
  await expect(detail(page).getByTestId('season-picker').getByRole('button')).toHaveAttribute(
    'data-value',
    '2',
  );
  await expect(detail(page).getByTestId('episode-picker').getByRole('button')).toHaveAttribute(
    'data-value',
    '3',
  );

  // With a stored progress the resume button names that episode and plays it without a sheet.
  await storeProgress(page, {
    [`vid_progress_${S2E3.mediaKey}`]: 75,
    [`vid_time_${S2E3.mediaKey}`]: Date.now(),
  });
  await detailLoaded(page);
  const resume = detail(page).getByTestId('pulse-resume');
  await expect(resume).toHaveAccessibleName('Resume (S2 E3)');
  // The episode played last is marked, with its time.
  await detail(page).getByTestId('episode-picker').getByRole('button').click();
  await expect(page.getByRole('option', { name: 'Episode 3' })).toContainText('01:15');
  await page.keyboard.press('Escape');
  await resume.click();
  await playerOpen(page);
  await expect(page.locator('[data-play-sheet]')).toHaveCount(0);
  expect(await topArgs(page)).toMatchObject({ ...S2E3, title: `${title} - S02E03 (1080p)` });
});

test('by keyboard alone: the same journey with arrows, Enter and Escape', async ({ page }) => {
  test.setTimeout(150_000);
  await useLocale(page, 'fa_IR');
  await signIn(page, stack, '09350000002');
  await expect(home(page).locator('[data-home-state="page"]')).toBeVisible({ timeout: 20_000 });

  // Out of the side rail into the page (the rail stands at the right in right-to-left), down
  // to the "Newest" row, then along it to the series.
  await pressUntil(page, 'ArrowLeft', (f) => f.role !== 'tab', 4);
  await pressUntil(page, 'ArrowDown', (f) => f.section === 'home_newest', 40);
  let f = await focusInfo(page);
  const along = async (key: string) =>
    pressUntil(page, key, (x) => x.card === String(SERIES) || x.section !== 'home_newest', 12);
  f = await along('ArrowLeft');
  if (f.card !== String(SERIES)) f = await along('ArrowRight');
  expect(f.card).toBe(String(SERIES));
  f = await press(page, 'Enter');
  await page.waitForURL(new RegExp(`/contents/${SERIES}$`));
  await detailLoaded(page);
  // The page hands focus to its first tab.
  f = await focusInfo(page);
  expect([f.route, f.testid]).toEqual(['/contents/:id', 'tab-overview']);

  // Cast (the next tab lies to the left in right-to-left) and back.
  f = await pressUntil(page, 'ArrowLeft', (x) => x.testid === 'tab-cast', 3);
  f = await press(page, 'Enter');
  await expect(detail(page).locator('[data-tab-page="cast"]')).toBeVisible();
  f = await pressUntil(page, 'ArrowRight', (x) => x.testid === 'tab-overview', 3);
  f = await press(page, 'Enter');
  await expect(detail(page).locator('[data-tab-page="overview"]')).toBeVisible();

  // Down to the season picker; Enter opens it, arrows move, Enter chooses.
  f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'season-picker', 12);
  f = await press(page, 'Enter');
  expect(f.role).toBe('option');
  f = await pressUntil(page, 'ArrowDown', (x) => x.value === '2', 4);
  f = await press(page, 'Enter');
  expect([f.testid, f.value]).toEqual(['season-picker', '2']);
  // The episode picker sits beside it (to the left in right-to-left).
  f = await pressUntil(page, 'ArrowLeft', (x) => x.testid === 'episode-picker', 2);
  f = await press(page, 'Enter');
  f = await pressUntil(page, 'ArrowDown', (x) => x.value === '3', 5);
  // Escape closes the list only, focus back on its button, the choice unchanged.
  f = await press(page, 'Escape');
  expect([f.testid, f.value, page.url()]).toEqual([
    'episode-picker',
    '1',
    `${stack.baseURL}/contents/${SERIES}`,
  ]);
  f = await press(page, 'Enter');
  f = await pressUntil(page, 'ArrowDown', (x) => x.value === '3', 5);
  f = await press(page, 'Enter');
  expect([f.testid, f.value]).toEqual(['episode-picker', '3']);
  // The primary action, above the pickers, now names the chosen episode.
  await expect(detail(page).getByTestId('pulse-resume')).toHaveAccessibleName(
    `${fa_IR.content_detail_play} (${fa_IR.content_detail_season_episode_short.replace('@season', '۲').replace('@episode', '۳')})`,
  );

  // The play-options button opens the sheet; Escape closes it and gives focus back to the
  // button. Down from the episode picker (at the left in right-to-left) lands on Download, which
  // stands at the options button's left.
  const isPlay = (x: { testid: string | null }) => x.testid === 'play-options';
  f = await pressUntil(page, 'ArrowDown', (x) => isPlay(x) || x.testid === 'download-button', 3);
  if (!isPlay(f)) f = await pressUntil(page, 'ArrowRight', isPlay, 2);
  const opener = f.label;
  f = await press(page, 'Enter');
  expect(f.inPlaySheet).toBe(true);
  f = await press(page, 'Escape');
  await expect(page.locator('[data-play-sheet]')).toHaveCount(0);
  expect([f.inPlaySheet, f.label]).toEqual([false, opener]);
  f = await press(page, 'Enter');
  expect(f.inPlaySheet).toBe(true);
  // Version segments, then the quality rows, in order.
  f = await pressUntil(page, 'ArrowDown', (x) => x.role === 'tab', 3);
  f = await pressUntil(page, 'ArrowLeft', (x) => x.role === 'tab' && x.selected === 'false', 2);
  f = await press(page, 'Enter');
  await expect(page.locator('[data-play-sheet] [data-play-empty]')).toBeVisible();
  f = await pressUntil(page, 'ArrowRight', (x) => x.role === 'tab' && x.selected === 'false', 2);
  f = await press(page, 'Enter');
  f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'quality-row' && /1080p|۱۰۸۰p/.test(x.text), 3);
  await page.keyboard.press('Enter');
  await playerOpen(page);
  expect(await topArgs(page)).toMatchObject(S2E3);

  // Back (the player's back key: the first press may only hide its controls or leave full
  // screen) to the same page and selection, focus on the control that opened the sheet.
  await leavePlayer(page);
  await detailLoaded(page);
  await expect.poll(async () => (await focusInfo(page)).label).toBe(opener);
  await expect(detail(page).getByTestId('episode-picker').getByRole('button')).toHaveAttribute(
    'data-value',
    '3',
  );

  // A stored progress: after the reload the first tab has focus; up to the resume button.
  await storeProgress(page, {
    [`vid_progress_${S2E3.mediaKey}`]: 40,
    [`vid_time_${S2E3.mediaKey}`]: Date.now(),
  });
  await detailLoaded(page);
  await expect.poll(async () => (await focusInfo(page)).testid).toBe('tab-overview');
  // …and it stays there once the page has settled.
  await settleFocus(page);
  expect((await focusInfo(page)).testid).toBe('tab-overview');
  // The resume button, the primary action, is one press below the first focus.
  f = await pressUntil(page, 'ArrowDown', (x) => x.testid === 'pulse-resume', 1);
  expect(f.label).toBe(fa_IR.content_detail_pulse_resume.replace('@season', '۲').replace('@episode', '۳'));
  await page.keyboard.press('Enter');
  await playerOpen(page);
  expect(await topArgs(page)).toMatchObject(S2E3);
});

for (const size of [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
]) {
  test(`a typed or reloaded address opens the page at its top, the flag in sight (${size.width})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await signIn(page, stack, '09350000003');
    const scroller = detail(page).locator('[data-detail-scroll]');
    const flag = detail(page).locator('[data-report-opacity]');
    for (const open of ['typed', 'reloaded'] as const) {
      if (open === 'typed') await page.goto(`${stack.baseURL}/contents/${SERIES}`);
      else await page.reload();
      await detailLoaded(page);
      // The screen's first focus is on its first tab, and did not move the page.
      await expect.poll(async () => (await readFocus(page)).testid).toBe('tab-overview');
      expect(await settledScrollTop(scroller)).toBe(0);
      await expect(flag).toHaveAttribute('data-report-opacity', '1.00');
      await expect(flag).not.toHaveAttribute('inert', '');
      await expect(detail(page).getByTestId('detail-report')).toBeInViewport();
    }
  });
}

test('a typed address, a reload, a related title above, an unusable id and a malformed title', async ({
  page,
}) => {
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000003');
  await page.goto(`${stack.baseURL}/contents/${SERIES}`);
  await detailLoaded(page);
  await page.reload();
  await detailLoaded(page);

  // The flag fades as the page scrolls: half at 40, gone (and not tappable) from 80 on.
  const scroller = detail(page).locator('[data-detail-scroll]');
  const flag = detail(page).locator('[data-report-opacity]');
  for (const [y, opacity] of [
    [40, '0.50'],
    [80, '0.00'],
    [0, '1.00'],
  ] as const) {
    await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
    await expect(flag).toHaveAttribute('data-report-opacity', opacity);
  }
  await scroller.evaluate((el) => el.scrollTo(0, 200));
  await expect(flag).toHaveAttribute('inert', '');
  await scroller.evaluate((el) => el.scrollTo(0, 0));

  // The favorite flips at once and the server's answer holds it.
  const heart = detail(page).getByTestId('detail-favorite');
  const before = await heart.getAttribute('aria-pressed');
  const toggled = page.waitForResponse((r) => r.url().endsWith('/favorites/toggle'));
  await heart.click();
  expect((await toggled).status()).toBe(200);
  await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');

  // A related title opens above with a page of its own; back finds the first page as it was.
  await page.goto(`${stack.baseURL}/contents/3`);
  await detailLoaded(page, 3);
  await detail(page).getByTestId('tab-cast').click();
  const related = detail(page).locator('[data-content-card]').first();
  await related.scrollIntoViewIfNeeded();
  const relatedId = Number(await related.getAttribute('data-content-card'));
  expect(relatedId).not.toBe(3);
  await related.click();
  await detailLoaded(page, relatedId);
  await expect(page.locator('[data-route="/contents/:id"]')).toHaveCount(2);
  await page.goBack();
  await detailLoaded(page, 3);
  await expect(page.locator('[data-route="/contents/:id"]')).toHaveCount(1);
  await expect(detail(page).locator('[data-tab-page="cast"]')).toBeVisible();

  await page.goto(`${stack.baseURL}/contents/abc`);
  await expect(detail(page).locator('[data-detail-state="error"]')).toBeVisible({ timeout: 20_000 });
  await expect(detail(page).getByText('An error occurred').first()).toBeVisible();

  // A title whose seasons carry wrong types: the error card with retry, never a blank page.
  let broken = true;
  await page.route(`**/api/contents/${SERIES}`, async (route) => {
    if (!broken) return route.continue();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        data: { id: SERIES, type: 'series', downloads: [{ seasons: [{ season: 'two' }] }] },
      }),
    });
  });
  await page.goto(`${stack.baseURL}/contents/${SERIES}`);
  await expect(detail(page).locator('[data-detail-state="error"]')).toBeVisible({ timeout: 20_000 });
  broken = false;
  await detail(page).getByRole('button', { name: 'Retry' }).click();
  await detailLoaded(page);

  // A version with no qualities and a season with neither episodes nor a count: "Not found".
  await page.unroute(`**/api/contents/${SERIES}`);
  await page.route(`**/api/contents/${SERIES}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        data: {
          id: SERIES,
          type: 'series',
          title: 'Empty',
          downloads: [{ version: 'Original', seasons: [{ season: 1 }] }],
        },
      }),
    }),
  );
  await page.reload();
  await detailLoaded(page);
  await detail(page)
    .getByRole('button', { name: /^Play \(/ })
    .click();
  await expect(page.locator('[data-play-sheet] [data-play-empty]')).toHaveText('Not found');
});
