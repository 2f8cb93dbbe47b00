/**
 * The continue-watching row of home against the reference server at 1920×1080: by keyboard alone
 * (Persian) an episode is watched for a few seconds, home shows it first with its progress and
 * "S1 E1" in Persian, Enter resumes it on the player with the detail page's arguments, and the
 * menu key / "m" removes titles until the row is gone; by mouse (English) a click resumes, a
 * right click and a long press offer "Remove from row". Screenshots at the four window classes
 * in both languages.
 */
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { onFocused } from './support/keys';
import {
  focused,
  openPlayerRoute,
  playedPast,
  press,
  readPlayer,
  type SeededStream,
  secondsOf,
} from './support/player';
import { usePlayerStack } from './support/playerStack';
import { SCREENSHOT_DIR, settleScreen, shootAll } from './support/screens';

const seeded = usePlayerStack();

const homeTab = (page: Page) => page.locator('[data-route="/home"] [data-tab="0"]');
const row = (page: Page) => homeTab(page).locator('[data-section="continue_watching"]');
const card = (page: Page, s: SeededStream) => row(page).locator(`[data-continue-card="${s.contentId}"]`);
// The open menu (not one still playing its closing animation).
const menu = (page: Page) => page.locator('[data-overlay] [data-testid="continue-watching-menu"]');

async function homeLoaded(page: Page): Promise<void> {
  await expect(homeTab(page).locator('[data-home-state="page"]')).toBeVisible({ timeout: 20_000 });
}

/** Writes progress entries the way the store keeps them, then reloads into home. */
async function seedProgress(page: Page, entries: { s: SeededStream; seconds: number; at: number }[]) {
  await page.evaluate(
    (list) => {
      for (const { key, seconds, at } of list) {
        localStorage.setItem(`lumora.vid_progress_${key}`, JSON.stringify({ t: 'int', v: seconds }));
        localStorage.setItem(`lumora.vid_time_${key}`, JSON.stringify({ t: 'int', v: at }));
      }
    },
    entries.map((e) => ({ key: e.s.mediaKey, seconds: e.seconds, at: e.at })),
  );
  await page.reload();
  await homeLoaded(page);
}

async function storedProgress(page: Page, s: SeededStream): Promise<number | undefined> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as { v: number }).v : undefined;
  }, `lumora.vid_progress_${s.mediaKey}`);
}

/** The arguments the top route was pushed with. */
async function topRouteArgs(page: Page): Promise<unknown> {
  return page.evaluate(() => (history.state?.stack as { args?: unknown }[] | undefined)?.at(-1)?.args);
}

/** The title the client shows in `lang` for a seeded stream (the detail page's display title). */
async function titleIn(s: SeededStream, lang: 'fa' | 'en'): Promise<string> {
  const res = await fetch(`${seeded.stack.apiURL}/contents/${s.contentId}`, {
    headers: { 'accept-language': lang },
  });
  const { data } = (await res.json()) as { data: { title: string } };
  return s.title.replace(/^.*?( - S\d\dE\d\d)? \(([^)]+)\)$/, (_, ep = '', q) => `${data.title}${ep} (${q})`);
}

async function cardOrder(page: Page): Promise<number[]> {
  return row(page)
    .locator('[data-continue-card]')
    .evaluateAll((els) =>
      els
        .map((el) => ({ id: Number(el.getAttribute('data-continue-card')), x: el.getBoundingClientRect().x }))
        .sort((a, b) => (document.dir === 'rtl' ? b.x - a.x : a.x - b.x))
        .map((e) => e.id),
    );
}

/** Share of the card's picture width that its progress bar fills. */
async function barShare(c: Locator): Promise<number> {
  return c.evaluate((el) => {
    const track = el.querySelector('[role="progressbar"]') as HTMLElement | null;
    const bar = track?.firstElementChild as HTMLElement | null;
    if (!track || !bar) return -1;
    return bar.getBoundingClientRect().width / track.getBoundingClientRect().width;
  });
}

/** Focus is on the card of `s`. */
async function focusOn(page: Page, s: SeededStream): Promise<boolean> {
  return onFocused(page, (el, id) => !!el?.querySelector(`[data-continue-card="${id}"]`), s.contentId);
}

const inRail = (page: Page) => onFocused(page, (el) => !!el?.closest('nav'));

async function playerUp(page: Page): Promise<void> {
  await page.waitForURL(/\/player$/);
  await expect(page.locator('[data-route="/player"] [data-testid="player"]')).toBeVisible({
    timeout: 15_000,
  });
}

/** Escape until the player has gone (one press leaves it). */
async function leavePlayer(page: Page): Promise<void> {
  // The player's route leaves the stack at once; the address follows with the browser's history.
  const player = page.locator('section[data-route="/player"]');
  for (let i = 0; i < 4 && (await player.count()) > 0; i++) await press(page, 'Escape');
  await page.waitForURL(/\/home$/);
}

/** The video is at `seconds` or later within a moment of opening: it resumed, it did not play there. */
async function resumedAt(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/player"] video');
      return !!v && v.currentTime >= s;
    },
    seconds,
    { timeout: Math.max(2_000, (seconds - 1) * 1000) },
  );
}

test('keyboard alone (Persian): watch an episode, resume it from home, remove titles with the menu key', async ({
  page,
}) => {
  await seeded.signIn(page, { locale: 'fa_IR', phone: '09350000001' });
  await homeLoaded(page);
  await expect(row(page)).toHaveCount(0);
  // A film watched a minute ago, then a few seconds of an episode in the player.
  await seedProgress(page, [{ s: seeded.movie, seconds: 12, at: Date.now() - 60_000 }]);
  await openPlayerRoute(page, { ...seeded.episode, title: await titleIn(seeded.episode, 'fa') });
  // Past 9 s: the position shown (and saved, in whole seconds) trails the video by up to 250 ms.
  await playedPast(page, 9);
  // The player's own position (which it saves on leaving) has reached 8 s as well.
  await expect.poll(async () => secondsOf((await readPlayer(page)).position)).toBeGreaterThanOrEqual(8);
  await leavePlayer(page);
  const saved = (await storedProgress(page, seeded.episode)) ?? 0;
  expect(saved).toBeGreaterThanOrEqual(8);

  // The row shows both, the episode (newest) first, each with a filled bar.
  await expect(card(page, seeded.episode)).toBeVisible();
  expect(await cardOrder(page)).toEqual([seeded.episode.contentId, seeded.movie.contentId]);
  await expect(card(page, seeded.episode).locator('[data-episode-label]')).toHaveText(
    fa_IR.continue_watching_episode.replace('@season', '۱').replace('@episode', '۱'),
  );
  await expect(card(page, seeded.movie).locator('[data-episode-label]')).toHaveCount(0);
  expect(await barShare(card(page, seeded.episode))).toBeGreaterThan(0.02);
  expect(await barShare(card(page, seeded.movie))).toBeGreaterThan(0.02);
  // The row is the first section, right under the banners.
  const sections = await homeTab(page)
    .locator('[data-section]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-section')));
  expect(sections[0]).toBe('continue_watching');
  const bannersBottom = await homeTab(page)
    .locator('[data-banner-index]')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  const rowTop = await row(page).evaluate((el) => el.getBoundingClientRect().top);
  expect(rowTop).toBeGreaterThanOrEqual(bannersBottom - 1);
  expect(rowTop - bannersBottom).toBeLessThan(60);

  // Arrows to the episode's card, Enter resumes it on the player with the detail page's arguments.
  // From the side rail (on the right in Persian) into the banner, then down into the row, which
  // is entered on its first card.
  for (let i = 0; i < 4 && (await inRail(page)); i++) await press(page, 'ArrowLeft');
  expect(await inRail(page)).toBe(false);
  for (let i = 0; i < 6 && !(await focusOn(page, seeded.episode)); i++) await press(page, 'ArrowDown');
  expect(await focusOn(page, seeded.episode)).toBe(true);
  await press(page, 'Enter');
  await playerUp(page);
  expect(await topRouteArgs(page)).toEqual({
    url: seeded.episode.url,
    title: await titleIn(seeded.episode, 'fa'),
    mediaKey: seeded.episode.mediaKey,
    contentId: seeded.episode.contentId,
  });
  await resumedAt(page, saved - 1);
  expect(await focused(page)).not.toBe('body');
  await leavePlayer(page);
  await expect.poll(() => focusOn(page, seeded.episode)).toBe(true);

  // The film's card (second, to the left in right-to-left) plays; back on home the film leads
  // the row, and focus is on its card, not on the element that held it before.
  for (let i = 0; i < 3 && !(await focusOn(page, seeded.movie)); i++) await press(page, 'ArrowLeft');
  expect(await focusOn(page, seeded.movie)).toBe(true);
  await press(page, 'Enter');
  await playerUp(page);
  await playedPast(page, 14);
  await leavePlayer(page);
  await expect.poll(() => cardOrder(page)).toEqual([seeded.movie.contentId, seeded.episode.contentId]);
  await expect.poll(() => focusOn(page, seeded.movie)).toBe(true);
  expect(await focused(page)).not.toBe('body');
  for (let i = 0; i < 3 && !(await focusOn(page, seeded.episode)); i++) await press(page, 'ArrowLeft');
  expect(await focusOn(page, seeded.episode)).toBe(true);

  // "m" offers the menu; Escape closes it and leaves the card.
  await press(page, 'm');
  await expect(menu(page)).toBeVisible();
  expect(await focused(page)).toBe('continue-watching-remove');
  await expect(menu(page)).toContainText(fa_IR.continue_watching_remove);
  await press(page, 'Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect.poll(() => focusOn(page, seeded.episode)).toBe(true);

  // "m" then Enter removes the episode: its progress is 0, focus moves to the film's card.
  await press(page, 'm');
  await expect(menu(page)).toBeVisible();
  await press(page, 'Enter');
  await expect(card(page, seeded.episode)).toHaveCount(0);
  expect(await storedProgress(page, seeded.episode)).toBe(0);
  await expect.poll(() => focusOn(page, seeded.movie)).toBe(true);

  // The menu key removes the film: the row is gone and focus stays on the screen.
  await press(page, 'ContextMenu');
  await expect(menu(page)).toBeVisible();
  await press(page, 'Enter');
  await expect(row(page)).toHaveCount(0);
  expect(await storedProgress(page, seeded.movie)).toBe(0);
  expect(await focused(page)).not.toBe('body');

  // Still gone after a reload.
  await page.reload();
  await homeLoaded(page);
  await expect(homeTab(page).locator('[data-banner-index]')).toBeVisible();
  await expect(row(page)).toHaveCount(0);
});

test('mouse (English): a click resumes, a right click and a long press offer "Remove from row"', async ({
  page,
}) => {
  await seeded.signIn(page, { locale: 'en_US', phone: '09350000002' });
  await homeLoaded(page);
  const now = Date.now();
  await seedProgress(page, [
    { s: seeded.movie, seconds: 12, at: now - 120_000 },
    { s: seeded.episode, seconds: 9, at: now - 60_000 },
  ]);
  await expect(card(page, seeded.movie)).toBeVisible();
  expect(await cardOrder(page)).toEqual([seeded.episode.contentId, seeded.movie.contentId]);
  await expect(card(page, seeded.episode).locator('[data-episode-label]')).toHaveText('S1 E1');

  // A click plays the film from where it was left.
  await card(page, seeded.movie).click();
  await playerUp(page);
  expect(await topRouteArgs(page)).toEqual({
    url: seeded.movie.url,
    title: await titleIn(seeded.movie, 'en'),
    mediaKey: seeded.movie.mediaKey,
    contentId: seeded.movie.contentId,
  });
  await resumedAt(page, 11);
  await page.goBack();
  await page.waitForURL(/\/home$/);
  await expect(card(page, seeded.movie)).toBeVisible();

  // A right click offers the menu; Cancel keeps the card.
  await card(page, seeded.movie).click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole('button', { name: en_US.cancel }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(card(page, seeded.movie)).toBeVisible();

  // A long press offers it without opening the player; Remove takes the episode off the row.
  const box = await card(page, seeded.episode).boundingBox();
  if (!box) throw new Error('no episode card');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the menu comes (it opens while the button is still down), then let go.
  await expect(menu(page)).toBeVisible();
  await page.mouse.up();
  await expect(menu(page)).toBeVisible();
  expect(page.url()).toMatch(/\/home$/);
  await menu(page).getByRole('button', { name: en_US.continue_watching_remove }).click();
  await expect(card(page, seeded.episode)).toHaveCount(0);
  expect(await storedProgress(page, seeded.episode)).toBe(0);

  await card(page, seeded.movie).click({ button: 'right' });
  await menu(page).getByRole('button', { name: en_US.continue_watching_remove }).click();
  await expect(row(page)).toHaveCount(0);
  expect(page.url()).toMatch(/\/home$/);
});

test.describe('touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('touch (Persian, phone): a long press offers "Remove from row", a tap resumes', async ({ page }) => {
    await seeded.signIn(page, { locale: 'fa_IR', phone: '09350000005' });
    await homeLoaded(page);
    const now = Date.now();
    await seedProgress(page, [
      { s: seeded.movie, seconds: 12, at: now - 120_000 },
      { s: seeded.episode, seconds: 9, at: now - 60_000 },
    ]);
    await expect(card(page, seeded.episode)).toBeVisible();
    await row(page).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settleScreen(page);

    // A held finger: touch start, a pause, touch end, as the browser delivers them.
    const box = await card(page, seeded.episode).boundingBox();
    if (!box) throw new Error('no episode card');
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Held until the menu comes (it opens while the finger is still down), then lifted.
    await expect(menu(page)).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(menu(page)).toHaveCount(1);
    expect(page.url()).toMatch(/\/home$/);
    // The lift and the click the browser makes of it have been handled: the menu stays.
    await settleScreen(page);
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: fa_IR.continue_watching_remove }).tap();
    await expect(card(page, seeded.episode)).toHaveCount(0);

    // A tap plays the film from where it was left.
    await card(page, seeded.movie).tap();
    await playerUp(page);
    expect(await topRouteArgs(page)).toMatchObject({
      mediaKey: seeded.movie.mediaKey,
      contentId: seeded.movie.contentId,
    });
    await resumedAt(page, 11);
  });
});

for (const lang of ['fa', 'en'] as const) {
  test(`screenshots of the row (${lang})`, async ({ page }) => {
    await seeded.signIn(page, {
      locale: lang === 'fa' ? 'fa_IR' : 'en_US',
      phone: lang === 'fa' ? '09350000003' : '09350000004',
    });
    await homeLoaded(page);
    const now = Date.now();
    await seedProgress(page, [
      { s: seeded.movie, seconds: 1500, at: now - 120_000 },
      { s: seeded.episode, seconds: 900, at: now - 60_000 },
    ]);
    await expect(card(page, seeded.movie)).toBeVisible();
    await shootAll(page, `continue-watching-${lang}`, undefined, async (p) => {
      await row(p).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await settleScreen(p);
      // Title and episode line never overlap, nor leave the card.
      const clash = await row(p)
        .locator('[data-continue-card]')
        .evaluateAll((els) =>
          els.some((el) => {
            const c = el.getBoundingClientRect();
            const title = el.querySelector('[dir="auto"]')?.getBoundingClientRect();
            const ep = el.querySelector('[data-episode-label]')?.getBoundingClientRect();
            if (!title) return true;
            if (title.bottom > c.bottom + 0.5) return true;
            return !!ep && (ep.top < title.bottom - 0.5 || ep.bottom > c.bottom + 0.5);
          }),
        );
      expect(clash).toBe(false);
    });
    // The menu, on the TV.
    await card(page, seeded.episode).click({ button: 'right' });
    await expect(menu(page)).toBeVisible();
    await settleScreen(page);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `continue-watching-menu-${lang}-tv.png`) });
  });
}
