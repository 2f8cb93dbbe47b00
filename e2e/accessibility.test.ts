/**
 * axe-core on every screen state of an evening, at phone (390) and TV (1920) width, in Persian
 * and in English: sign-in (phone and code), complete profile, genres, home, search, favorites,
 * profile and its logout dialog, notifications, a movie's detail page (overview, cast, play
 * sheet, report sheet, comments), a series, a playlist and the player with its controls and its
 * subtitle and audio sheets. Any violation of WCAG 2.0 A/AA or 2.1 A/AA fails (with the names that
 * must contain what a control shows), and so does any visible text under its contrast threshold
 * (`support/contrast.ts`), with every finding of the run listed.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import {
  codeFor,
  dismissAlerts,
  type Lang,
  presetLocale,
  sendCode,
  text,
  uniquePhone,
} from './support/authFlow';
import { describeContrast, readContrast } from './support/contrast';
import { openPlayerRoute, readPlayer, type SeededStream, secondsOf, seededMovie } from './support/player';
import { useStack } from './support/useStack';

const stack = useStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
let movie: SeededStream;
test.beforeAll(async () => {
  movie = await seededMovie(stack);
});

const top = (page: Page) => page.locator('[data-route]:not([data-covered])').last();

/** Waits until pictures have arrived and fonts are in, so that what axe sees is what is shown. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // What is on screen is loaded (pictures further down load as they come near).
  await page.waitForFunction(
    () =>
      Array.from(
        document.querySelectorAll('[data-image-state="loading"], [data-shimmer], [aria-busy="true"]'),
      ).every((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth || r.width === 0;
      }),
    undefined,
    { timeout: 20_000 },
  );
  // Entry transitions and fades end before the scan reads colours.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

async function scan(page: Page, state: string, findings: string[]): Promise<void> {
  const started = Date.now();
  await settled(page);
  const waited = Date.now() - started;
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Still marked experimental in axe, so off unless asked: a control's name contains what it shows.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  console.log(`[axe] ${state}: settled in ${waited} ms, scanned in ${Date.now() - started - waited} ms`);
  for (const v of result.violations) {
    const nodes = v.nodes.map(
      (n) =>
        `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n')[1]?.trim()})` : ''}`,
    );
    const finding = `${state}: ${v.id} × ${v.nodes.length}: ${nodes.slice(0, 3).join(' | ')}`;
    console.log(`[axe] ${finding}`);
    findings.push(finding);
  }
  // Every visible text against what lies behind it, pictures and video included.
  const contrast = await readContrast(page);
  console.log(
    `[contrast] ${state}: ${contrast.layers} texts over plain colours, ${contrast.pixels} over pictures`,
  );
  // A screen with no text read would be a probe that reads nothing.
  if (contrast.layers + contrast.pixels === 0) findings.push(`${state}: no text measured for contrast`);
  for (const fault of contrast.faults) {
    const finding = describeContrast(state, fault);
    console.log(`[contrast] ${finding}`);
    findings.push(finding);
  }
}

const WIDTHS = [
  [390, 844],
  [1920, 1080],
] as const;

for (const lang of ['fa', 'en'] as const satisfies readonly Lang[]) {
  for (const [width, height] of WIDTHS) {
    test(`axe finds nothing on any screen in ${lang} at ${width}`, async ({ page }) => {
      test.setTimeout(480_000);
      const findings: string[] = [];
      await page.setViewportSize({ width, height });
      await presetLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');

      // Sign-in, a new user: phone, code, profile, genres.
      const phone = uniquePhone();
      await page.goto(stack.baseURL);
      await page.waitForURL(/\/auth$/, { timeout: 20_000 });
      await expect(page.getByTestId('phoneForm')).toBeVisible();
      await scan(page, 'sign-in phone', findings);
      const otpForm = await sendCode(page, lang, phone);
      await scan(page, 'sign-in code', findings);
      await otpForm.getByLabel(text(lang, 'auth_otp_hint')).fill(await codeFor(stack, phone));
      await otpForm.getByRole('button', { name: text(lang, 'auth_otp_submit') }).click();
      await page.waitForURL(/\/complete-profile$/);
      await scan(page, 'complete profile', findings);
      await page.getByLabel(text(lang, 'complete_profile_name')).fill('Sara Test');
      await page.getByRole('button', { name: text(lang, 'complete_profile_submit') }).click();
      await page.waitForURL(/\/genre-selection$/);
      const chips = page.getByTestId('genre-chips').getByRole('button');
      await expect(chips.first()).toBeVisible();
      await scan(page, 'genres', findings);
      await chips.nth(0).click();
      await chips.nth(1).click();
      await top(page).locator('button:not([aria-pressed])').last().click();
      await page.waitForURL(/\/home$/);
      await dismissAlerts(page);

      // The four tabs, and the logout dialog.
      await expect(page.locator('[data-route="/home"] [data-section]').first()).toBeVisible({
        timeout: 20_000,
      });
      await scan(page, 'home', findings);
      for (const [key, state] of [
        ['search_title', 'search'],
        ['favorites_title', 'favorites'],
        ['nav_profile', 'profile'],
      ] as const) {
        await page.getByRole('tab', { name: text(lang, key), exact: true }).click();
        await expect(page.getByRole('tab', { name: text(lang, key), exact: true })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        await scan(page, state, findings);
        if (state === 'search') {
          await page.getByTestId('genre-button').click();
          await expect(page.getByTestId('genre-chip-all')).toBeVisible();
          await scan(page, 'catalogue genre sheet', findings);
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('genre-chip-all')).toBeHidden();
        }
      }
      await page.getByRole('button', { name: text(lang, 'logout'), exact: true }).click();
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
      await scan(page, 'logout dialog', findings);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('logout-dialog')).toHaveCount(0);

      await page.goto(`${stack.baseURL}/notifications`);
      await expect(top(page)).toHaveAttribute('data-route', '/notifications', { timeout: 20_000 });
      await scan(page, 'notifications', findings);

      // A movie: overview, the report sheet, the play sheet, cast.
      await page.goto(`${stack.baseURL}/contents/${movie.contentId}`);
      const detail = top(page);
      await expect(detail.locator('[data-detail-state="page"]')).toBeVisible({ timeout: 20_000 });
      await scan(page, 'movie detail', findings);
      // The report button shows with the page scrolled to its top (it fades out as the page scrolls).
      await detail.evaluate((root) => {
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('*')))
          if (el.scrollTop > 0) el.scrollTop = 0;
      });
      await expect(detail.locator('[data-report-opacity="1.00"]')).toBeVisible();
      await detail.getByRole('button', { name: text(lang, 'report_tooltip') }).click({ timeout: 20_000 });
      await expect(page.getByTestId('report-close')).toBeVisible();
      await scan(page, 'report sheet', findings);
      await page.getByTestId('report-close').click();
      await expect(page.getByTestId('report-close')).toHaveCount(0);
      await expect(detail).not.toHaveAttribute('inert', /.*/);

      const play = detail.locator('[data-downloads] button').last();
      await play.scrollIntoViewIfNeeded();
      await play.click();
      await expect(page.locator('[data-play-sheet]')).toBeVisible();
      await scan(page, 'play sheet', findings);
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-play-sheet]')).toHaveCount(0);
      await expect(detail).not.toHaveAttribute('inert', /.*/);
      await detail.getByTestId('comment-field').scrollIntoViewIfNeeded();
      await scan(page, 'movie comments', findings);
      await detail.getByTestId('tab-cast').click();
      await expect(detail.locator('[data-tab-page="cast"]')).toBeVisible();
      await scan(page, 'movie cast', findings);
      // A series, a playlist.
      await page.goto(`${stack.baseURL}/contents/95`);
      await expect(top(page).locator('[data-detail-state="page"]')).toBeVisible({ timeout: 20_000 });
      await scan(page, 'series detail', findings);
      await page.goto(`${stack.baseURL}/home`);
      const card = page.locator('[data-route="/home"] [data-section="playlists"] [data-playlist]').first();
      await expect(card).toBeVisible({ timeout: 20_000 });
      await card.click();
      await expect(top(page).locator('[data-playlist-header]')).toBeVisible({ timeout: 20_000 });
      await scan(page, 'playlist', findings);

      // The player with its controls shown.
      await openPlayerRoute(page, movie);
      await expect
        .poll(async () => secondsOf((await readPlayer(page)).position), { timeout: 60_000 })
        .toBeGreaterThan(0);
      await page.mouse.move(width / 2, height / 2);
      await page.mouse.move(width / 2 + 10, height / 2 + 10);
      await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', /.*/);
      await scan(page, 'player', findings);
      // Its sheets: subtitles, then audio and speed.
      await page.getByRole('button', { name: text(lang, 'player_subtitles_title') }).click();
      await expect(page.getByTestId('subtitle-tracks')).toBeVisible();
      await scan(page, 'player subtitle sheet', findings);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('subtitle-tracks')).toHaveCount(0);
      await page.mouse.move(width / 2, height / 2);
      await page.mouse.move(width / 2 + 10, height / 2 + 10);
      await page.getByTestId('player-audio-speed').click();
      await expect(page.getByTestId('audio-speed-sheet')).toBeVisible();
      await scan(page, 'player audio sheet', findings);

      expect(findings).toEqual([]);
    });
  }
}
