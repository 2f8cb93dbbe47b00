/*
 * Drives the app in a browser and checks that changing the interface language takes effect at
 * once, reaches outgoing requests and outlasts a reload. The tests share one stack, started before
 * them and stopped after them. Each compares what is on screen with strings looked up by language
 * and key, and reads the page direction from the html element. Where a request matters, the wait
 * for it is set up before the action that sends it, and its accept-language header is then
 * examined.
 */
import { expect, test } from '@playwright/test';
import { dismissAlerts, profileTab, signUp, text, uniquePhone } from './support/authFlow';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true });
});
// The optional call covers a failed start: stack is then still undefined, and teardown adds no
// second error.
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1366, height: 768 } });

test('switching the language on the profile screen redraws the app at once and survives a reload', async ({
  page,
}) => {
  await signUp(page, stack, 'fa', 'Lale Test');
  await profileTab(page).click();
  const nameField = page.getByLabel(text('fa', 'profile_name'), { exact: true });
  // Waiting for the signed-up name shows that the form has its data before the test types over it.
  await expect(nameField).toHaveValue('Lale Test');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  // Typed but not saved: the switch must keep it.
  await nameField.fill('Typed Name');
  await page.getByLabel(text('fa', 'profile_nickname')).fill('typed-nick');
  const loads = page.evaluate(() => performance.getEntriesByType('navigation').length);

  await page.getByTestId('language-en_US').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
  await expect(page.getByLabel(text('en', 'profile_name'), { exact: true })).toHaveValue('Typed Name');
  await expect(page.getByLabel(text('en', 'profile_nickname'))).toHaveValue('typed-nick');
  await expect(page.getByRole('button', { name: text('en', 'logout'), exact: true })).toBeVisible();
  // The navigation beside the tab is redrawn too.
  await expect(page.getByRole('tab', { name: text('en', 'favorites_title'), exact: true })).toBeAttached();
  // Finding the English labels would not rule out leftovers, so this checks that the Persian save
  // label is gone.
  await expect(page.getByText(text('fa', 'profile_save'))).toHaveCount(0);
  // No reload happened.
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(await loads);
  // A missing key falls back to the text 'null', which parses to null and fails the match below.
  const saved = await page.evaluate(() => localStorage.getItem('lumora.app_locale'));
  expect(JSON.parse(saved ?? 'null')).toMatchObject({ v: 'en_US' });

  // The next request speaks English.
  const request = page.waitForRequest((r) => r.url().includes('/api/profile') && r.method() === 'POST');
  await page.getByRole('button', { name: text('en', 'profile_save') }).click();
  expect((await request).headers()['accept-language']).toMatch(/^en/);
  // Waiting for the success message means the save has finished before the reload, and the name
  // check after it depends on that.
  await expect(page.getByText(text('en', 'profile_save_success'))).toBeVisible();

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.goto(stack.baseURL);
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await dismissAlerts(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await profileTab(page, 'en').click();
  // Earlier this value was only typed; here it has been through a save and a fresh load.
  await expect(page.getByLabel(text('en', 'profile_name'), { exact: true })).toHaveValue('Typed Name');

  // And back to Persian.
  const persianRequest = page.waitForRequest((r) => r.url().includes('/api/'));
  // The wait above is already running, so it takes the first API request from here on, whether the
  // switch or the later save sends it.
  await page.getByTestId('language-fa_IR').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: text('fa', 'logout'), exact: true })).toBeVisible();
  await page.getByRole('button', { name: text('fa', 'profile_save') }).click();
  expect((await persianRequest).headers()['accept-language']).toMatch(/^fa/);
});

/** Persian letters anywhere in the text of `selector`'s elements (none when they are absent). */
function persianIn(page: import('@playwright/test').Page, selector: string): Promise<number> {
  // The callback runs inside the browser and can't see this function's variables, so the selector
  // is passed as an argument. The global match returns one entry per character and null when there
  // is none, hence the fallback to 0. The range also holds Persian digits: '۱۲ فیلم' counts as 6,
  // two digits and four letters.
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel))
        .map((el) => el.textContent ?? '')
        .join(' ')
        .match(/[\u0600-\u06FF]/g)?.length ?? 0,
    selector,
  );
}

test('switching to English reloads the home screen already built: banners and playlists in English', async ({
  page,
}) => {
  await signUp(page, stack, 'fa', 'Home Switch');
  const home = page.locator('[data-route="/home"]');
  const banners = '[data-route="/home"] [data-banner]';
  const playlists = '[data-route="/home"] [data-section="playlists"]';
  await expect(home.locator('[data-banner]').first()).toBeVisible({ timeout: 20_000 });
  await expect(home.locator('[data-section="playlists"]')).toBeVisible();
  // These two counts are the baseline: without Persian text here, the zeros expected after the
  // switch would prove nothing.
  expect(await persianIn(page, banners)).toBeGreaterThan(0);
  expect(await persianIn(page, playlists)).toBeGreaterThan(0);

  await profileTab(page).click();
  // Matching on the header as well as the address keeps a home request still made in Persian from
  // satisfying the wait.
  const reloaded = page.waitForRequest(
    (r) => r.url().includes('/api/home') && (r.headers()['accept-language'] ?? '').startsWith('en'),
  );
  await page.getByTestId('language-en_US').click();
  await reloaded;
  await page
    .getByRole('tab', { name: text('en', 'nav_home'), exact: true })
    .first()
    .click();
  // The screen built in Persian now shows the English catalogue, without a reload of the page.
  await expect.poll(() => persianIn(page, banners), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => persianIn(page, playlists), { timeout: 15_000 }).toBe(0);
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
  await page.screenshot({ path: 'screenshots/language-home-after-switch-en.png' });
});

test.describe('the language choice on the sign-in screen', () => {
  // The browser itself asks for English here, so the Persian start checked below can't come from
  // the browser's locale.
  test.use({ locale: 'en-US' });

  test('an English browser starts in Persian; the remote reaches the choice and English stays chosen', async ({
    page,
  }) => {
    await page.goto(stack.baseURL);
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: text('fa', 'auth_title') })).toBeVisible();
    // Each language is written in its own script, marked with its own language.
    const persian = page.getByTestId('language-fa_IR');
    const english = page.getByTestId('language-en_US');
    await expect(persian).toHaveText('فارسی');
    await expect(persian).toHaveAttribute('lang', 'fa');
    await expect(english).toHaveText('English');
    await expect(english).toHaveAttribute('lang', 'en');
    await expect(persian).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'screenshots/auth-language-choice-fa.png' });

    // From the phone field, with the arrows alone.
    await expect(page.locator('input[inputmode="tel"]')).toBeFocused();
    // Focus is tested before each press, so the loop stops as soon as it enters the choice and
    // doesn't walk past it. After six presses it gives up, and the count below then fails.
    for (let i = 0; i < 6; i++) {
      const onChoice = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="language-choice"]'),
      );
      if (onChoice) break;
      await page.keyboard.press('ArrowDown');
    }
    await expect(page.getByTestId('language-choice').locator(':focus')).toHaveCount(1);
    // Tries left first, then right if English still lacks focus, for at most two rounds, so the
    // test doesn't depend on which side English is on.
    for (let i = 0; i < 2 && !(await english.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('ArrowLeft');
      if (!(await english.evaluate((el) => el === document.activeElement)))
        await page.keyboard.press('ArrowRight');
    }
    await expect(english).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('heading', { name: text('en', 'auth_title') })).toBeVisible();
    await expect(english).toHaveAttribute('aria-pressed', 'true');
    // The switch flips the layout direction, yet focus must stay on the pressed button or a remote
    // user would lose their place.
    await expect(english).toBeFocused();
    await page.screenshot({ path: 'screenshots/auth-language-choice-en.png' });

    // The choice is kept: the next start is English, and the code is asked for in English.
    await page.reload();
    await expect(page.getByRole('heading', { name: text('en', 'auth_title') })).toBeVisible();
    const request = page.waitForRequest((r) => r.url().includes('/auth/otp/send'));
    // A new number for the code request, submitted with Enter from the field itself.
    await page.locator('input[inputmode="tel"]').fill(uniquePhone());
    await page.keyboard.press('Enter');
    expect((await request).headers()['accept-language']).toMatch(/^en/);
  });
});
