/**
 * Touch at phone width (390, a coarse pointer): every control on screen is at least 48 × 48 px,
 * on the shell's tabs, the catalogue and its genre sheet, the profile, notifications, a movie
 * (overview and comments), a series, and the player with its controls and both sheets. A text
 * field counts by the box that holds it (a tap anywhere on it types there).
 */
import { expect, type Page, test } from '@playwright/test';
import { type Lang, presetLocale, text } from './support/authFlow';
import { openPlayerRoute, readPlayer, type SeededStream, secondsOf, seededMovie } from './support/player';
import { settleScreen } from './support/screens';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

/**
 * Shared by both language tests and filled in by beforeAll, so only read inside a test body.
 */
let stack: Stack;
let movie: SeededStream;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
  movie = await seededMovie(stack);
});
// The hook also runs when startStack rejected; `stack` is then still undefined, and `?.` keeps a
// second error from hiding the first.
test.afterAll(async () => stack?.stop());
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Used in the test titles as well as the measurement, so changing it renames the tests.
 */
const MIN = 48;

/** The controls on screen smaller than MIN either way, as "state: w×h name". */
async function smallTargets(page: Page, state: string): Promise<string[]> {
  // A control still sliding or growing would be measured at a passing size, so the layout has to
  // rest first.
  await settleScreen(page);
  // The callback runs in the browser and cannot see this module's constants, which is why MIN goes
  // in as an argument.
  const found = await page.evaluate((min) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="slider"], [role="switch"], [role="radio"], input, textarea, select, [data-focusable]',
    );
    for (const el of Array.from(controls)) {
      // Controls under another layer cannot be tapped. A `data-covered` attribute counts as
      // covering with any value except "false", even an empty one.
      if (el.closest('[inert], [aria-hidden="true"], [data-covered]:not([data-covered="false"])')) continue;
      if (getComputedStyle(el).visibility !== 'visible') continue;
      // A field's hit area is the box around it (its label or wrapper).
      const target = el.matches('input, textarea') ? (el.closest('label') ?? el.parentElement ?? el) : el;
      const r = target.getBoundingClientRect();
      // Skips what has no size or lies wholly outside the window. A control cut by the edge is
      // still measured by its full box: top 820 and height 48 in an 844 window counts as 48, not
      // 24.
      if (
        !r.width ||
        !r.height ||
        r.bottom <= 0 ||
        r.top >= innerHeight ||
        r.right <= 0 ||
        r.left >= innerWidth
      )
        continue;
      // Half a pixel of slack for fractional layout: 47.5 passes, while 47.4 fails and is reported
      // as 47.
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        out.push(`${Math.round(r.width)}×${Math.round(r.height)} "${name}"`);
      }
    }
    // Equal entries collapse, so a row of controls with the same size and name gives one line.
    return [...new Set(out)];
  }, MIN);
  return found.map((f) => `${state}: ${f}`);
}

for (const lang of ['fa', 'en'] as const satisfies readonly Lang[]) {
  test(`every control is at least ${MIN} px on a touch screen, in ${lang}`, async ({ page }) => {
    // One test walks all the screens, and single waits on the way may take 20 or even 60 seconds.
    test.setTimeout(240_000);
    const tx = (key: Parameters<typeof text>[1]) => text(lang, key);
    const faults: string[] = [];
    // Faults are gathered instead of asserted here, so one run reports every screen and not just
    // the first that fails.
    const check = async (state: string) => faults.push(...(await smallTargets(page, state)));
    await presetLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');
    await signIn(page, stack, lang === 'fa' ? '09350000001' : '09350000002');
    await expect(page.locator('[data-route="/home"] [data-section]').first()).toBeVisible({
      timeout: 20_000,
    });
    await check('home');
    await page.getByRole('tab', { name: tx('search_title'), exact: true }).click();
    await expect(page.getByTestId('genre-button')).toBeVisible();
    await check('catalogue');
    await page.getByTestId('genre-button').click();
    await expect(page.getByTestId('genre-chip-all')).toBeVisible();
    await check('catalogue genre sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, which aims at a tab outside it.
    await expect(page.getByTestId('genre-chip-all')).toBeHidden();
    await page.getByRole('tab', { name: tx('nav_profile'), exact: true }).click();
    await expect(page.getByTestId('profile')).toBeVisible();
    await check('profile');

    await page.goto(`${stack.baseURL}/notifications`);
    await expect(page.locator('[data-route="/notifications"] [aria-busy="true"]')).toHaveCount(0, {
      timeout: 20_000,
    });
    await check('notifications');

    await page.goto(`${stack.baseURL}/contents/1`);
    // A locator is looked up anew at each use, so this one also serves the series page opened
    // further down.
    const detail = page.locator('[data-route="/contents/:id"]').last();
    await expect(detail.locator('[data-detail-state="page"]')).toBeVisible({ timeout: 20_000 });
    await check('movie detail');
    const comment = detail.locator('[data-comments-list] > li').first();
    await expect(comment).toBeVisible({ timeout: 20_000 });
    // smallTargets passes over what is outside the window, so the comment must be scrolled in to
    // be measured.
    await comment.scrollIntoViewIfNeeded();
    await check('comments');
    await page.goto(`${stack.baseURL}/contents/95`);
    await expect(detail.locator('[data-detail-state="page"][data-content-id="95"]')).toBeVisible({
      timeout: 20_000,
    });
    await check('series detail');

    await openPlayerRoute(page, movie);
    // A position above zero shows that playback has begun before the tap.
    await expect
      .poll(async () => secondsOf((await readPlayer(page)).position), { timeout: 60_000 })
      .toBeGreaterThan(0);
    const controls = page.getByTestId('player-controls');
    // A tap on the picture shows the controls.
    await page.getByTestId('player').tap({ position: { x: 195, y: 200 } });
    // The pattern accepts any value, so what is awaited is the attribute itself.
    await expect(controls).toHaveAttribute('data-shown', /.*/);
    await check('player');
    await page.getByRole('button', { name: tx('player_subtitles_title') }).tap();
    await expect(page.getByTestId('subtitle-tracks')).toBeVisible();
    await check('player subtitle sheet');

    // Comparing with an empty list makes a failure print every fault with its state.
    expect(faults).toEqual([]);
  });
}
