/**
 * What a new user meets first, against the reference server: the brand logo alternating on every
 * screen that shows it (and resting only while covered); with a remote, focus never on the page
 * whatever the notifications list does (empty, failing, retried), on the profile entered from the
 * avatar and after the search button; the rail entered on its selected tab; a Persian keyboard's
 * digits in the sign-in fields; the language switch in each language's own name; the username
 * under the avatar; tooltips only on hover and keyboard focus; alerts not shown again after
 * sign-out.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { alertCheckEnded, codeFor, dismissAlerts, text } from './support/authFlow';
import { keyWalker, readFocus } from './support/keys';
import { settleScreen } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true });
});
test.afterAll(async () => stack?.stop());

const homeRoute = (page: Page) => page.locator('[data-route="/home"]');

/** Presses `key` and checks, once the screen has settled, that focus is on an element of it. */
const { press, pressUntil } = keyWalker(readFocus, 25);

/** Whether the canvas changes within `ms` (sampled every 250 ms). */
async function changesWithin(logo: Locator, ms: number): Promise<boolean> {
  const first = await logo.evaluate((el) => (el as HTMLCanvasElement).toDataURL());
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 250));
    if ((await logo.evaluate((el) => (el as HTMLCanvasElement).toDataURL())) !== first) return true;
  }
  return false;
}

test('the brand logo alternates on every screen that shows it and rests while covered', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, stack, '09350000001');
  await dismissAlerts(page);
  // Home's app bar on a phone.
  const homeLogo = homeRoute(page).locator('[data-tab="0"] header canvas[role="img"]');
  await expect(homeLogo).toBeVisible();
  expect(await changesWithin(homeLogo, 7_000)).toBe(true);
  // The app bars of the catalogue, favorites and profile tabs.
  for (const [tab, key] of [
    [1, 'search_title'],
    [2, 'favorites_title'],
    [3, 'nav_profile'],
  ] as const) {
    await page.getByRole('tab', { name: text('fa', key), exact: true }).click();
    const logo = homeRoute(page).locator(`[data-tab="${tab}"] canvas[role="img"]`).first();
    await expect(logo).toBeVisible();
    expect(await changesWithin(logo, 7_000), `the logo of tab ${tab}`).toBe(true);
  }
  // The side rail of a wide window, after switching to English.
  await page.getByTestId('language-en_US').click();
  await page.setViewportSize({ width: 1366, height: 768 });
  const railLogo = homeRoute(page).locator('nav canvas[role="img"]');
  await expect(railLogo).toBeVisible();
  expect(await changesWithin(railLogo, 7_000)).toBe(true);
  // Covered by another route, it rests; uncovered, it moves again.
  await page.getByRole('tab', { name: text('en', 'nav_home'), exact: true }).click();
  await homeRoute(page)
    .getByRole('button', { name: text('en', 'notifications_title') })
    .click();
  await page.waitForURL(/\/notifications$/);
  // Covered: the logo stops with the route's covered mark.
  await expect(homeRoute(page)).toHaveAttribute('data-covered', '');
  expect(await changesWithin(railLogo, 6_000)).toBe(false);
  await page.goBack();
  await page.waitForURL(/\/home$/);
  expect(await changesWithin(railLogo, 7_000)).toBe(true);
});

test('with a remote, focus never falls to the page: notifications, retry, profile, search, the rail', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000002');
  await dismissAlerts(page, 'keyboard');
  await expect(homeRoute(page).locator('[data-home-state="page"]')).toBeVisible({ timeout: 20_000 });
  const bell = text('en', 'notifications_title');
  const appBar = [bell, text('en', 'content_search_hint'), text('en', 'profile_title')];

  // The rail: its selected tab has focus; down from its last item stays in it.
  await expect.poll(async () => (await readFocus(page)).selected).toBe('true');
  for (let i = 0; i < 6; i++) await press(page, 'ArrowDown');
  expect(await readFocus(page)).toMatchObject({ inRail: true, label: text('en', 'downloads_title') });
  for (let i = 0; i < 4; i++) await press(page, 'ArrowUp');
  // Out to the page and back: the rail is entered on its selected tab, not the nearest item.
  const onPage = await pressUntil(page, 'ArrowRight', (i) => !i.inRail, 3);
  expect(onPage.inRail).toBe(false);
  await pressUntil(page, 'ArrowUp', (i) => appBar.some((l) => (i.label ?? '').startsWith(l)), 30);
  await pressUntil(page, 'ArrowLeft', (i) => i.inRail, 6);
  expect(await readFocus(page)).toMatchObject({
    inRail: true,
    selected: 'true',
    label: text('en', 'nav_home'),
  });

  const toBell = async () => {
    await pressUntil(page, 'ArrowRight', (i) => !i.inRail, 3);
    await pressUntil(page, 'ArrowUp', (i) => appBar.some((l) => (i.label ?? '').startsWith(l)), 30);
    // The bell's name carries its unread count.
    await pressUntil(page, 'ArrowLeft', (i) => (i.label ?? '').startsWith(bell), 3);
  };

  // An empty list: focus on the screen's controls.
  await page.route('**/api/notifications?**', (route) =>
    route.fulfill({ json: { data: [], meta: { current_page: 1, last_page: 1 }, unread_count: 0 } }),
  );
  await toBell();
  await press(page, 'Enter');
  await page.waitForURL(/\/notifications$/);
  await expect(page.getByText(text('en', 'notifications_empty'))).toBeVisible();
  expect((await press(page, 'ArrowDown')).route).toBe('/notifications');
  await press(page, 'Escape');
  await page.waitForURL(/\/home$/);

  // A failing list: the error card's retry; retried and failing again, still there; then the rows.
  await page.unroute('**/api/notifications?**');
  await page.route('**/api/notifications?**', (route) => route.fulfill({ status: 500, json: {} }));
  await toBell();
  await press(page, 'Enter');
  await page.waitForURL(/\/notifications$/);
  const retry = page.getByRole('button', { name: text('en', 'retry') });
  await expect(retry).toBeVisible();
  await expect.poll(async () => (await readFocus(page)).label).toBe(text('en', 'retry'));
  await press(page, 'Enter');
  await expect(retry).toBeVisible();
  await expect.poll(async () => (await readFocus(page)).label).toBe(text('en', 'retry'));
  await page.unroute('**/api/notifications?**');
  await press(page, 'Enter');
  const rows = page.locator('[data-route="/notifications"] [data-notification]');
  await expect(rows.first()).toBeVisible();
  await expect.poll(async () => (await readFocus(page)).route).toBe('/notifications');
  await press(page, 'ArrowDown');
  // Back and mark-all-read sit together above the list at TV size, not at the far edges.
  const back = await page.getByRole('button', { name: text('en', 'back'), exact: true }).boundingBox();
  expect(back!.x).toBeGreaterThan(300);
  await press(page, 'Escape');
  await page.waitForURL(/\/home$/);

  // The avatar opens the profile: focus on it, the username shown read-only under the picture.
  await pressUntil(page, 'ArrowRight', (i) => !i.inRail, 3);
  await pressUntil(page, 'ArrowUp', (i) => appBar.some((l) => (i.label ?? '').startsWith(l)), 30);
  await pressUntil(page, 'ArrowRight', (i) => i.label === text('en', 'profile_title'), 3);
  // On TV the focused avatar shows a ring, as every focused control does.
  const ring = await page.evaluate(() => {
    const after = getComputedStyle(document.activeElement as HTMLElement, '::after');
    return `${after.borderTopStyle} ${after.opacity}`;
  });
  expect(ring).toBe('solid 1');
  await press(page, 'Enter');
  await page.waitForURL(/\/profile$/);
  const profile = page.locator('[data-route="/profile"]');
  await expect(profile.getByTestId('profile-username')).toHaveText('@ali_navabi');
  await expect.poll(async () => (await readFocus(page)).route).toBe('/profile');
  await press(page, 'ArrowDown');
  await press(page, 'Escape');
  await page.waitForURL(/\/home$/);

  // The search button switches the tab and lands in its search field, ready to type.
  await pressUntil(page, 'ArrowLeft', (i) => i.label === text('en', 'content_search_hint'), 3);
  await press(page, 'Enter');
  await expect(homeRoute(page).locator('[data-tab="1"]')).toHaveAttribute('data-visible', 'true');
  const field = homeRoute(page).locator('[data-tab="1"] header input');
  await expect(field).toBeFocused();
  await page.keyboard.type('dune');
  await expect(field).toHaveValue('dune');
  const after = await readFocus(page);
  expect(after.route).toBe('/home');
  await press(page, 'ArrowDown');
});

test('a Persian keyboard signs in; the language switch names each language in its own words', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(stack.baseURL);
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  const phoneForm = page.getByTestId('phoneForm');
  const persian = '۰۹۳۵۰۰۰۰۰۰۳';
  await phoneForm.getByLabel(text('fa', 'auth_phone_hint')).fill(persian);
  const sent = page.waitForRequest((r) => r.url().includes('/api/auth/otp/send'));
  await phoneForm.getByRole('button', { name: text('fa', 'auth_phone_submit') }).click();
  expect((await sent).postDataJSON()).toEqual({ phone: '09350000003' });
  const otpForm = page.getByTestId('otpForm');
  await expect(otpForm).toBeVisible();
  // The number and the countdown in Persian digits.
  await expect(otpForm).toContainText('۰۹۳۵۰۰۰۰۰۰۳');
  await expect(otpForm).toContainText(/[۰-۹]:[۰-۹]{2}/);
  const code = await codeFor(stack, '09350000003');
  const persianCode = code.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  await otpForm.getByLabel(text('fa', 'auth_otp_hint')).fill(persianCode);
  const verified = page.waitForRequest((r) => r.url().includes('/api/auth/otp/verify'));
  await otpForm.getByRole('button', { name: text('fa', 'auth_otp_submit') }).click();
  expect((await verified).postDataJSON()).toMatchObject({ phone: '09350000003', code });
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
  await dismissAlerts(page);

  await page.getByRole('tab', { name: text('fa', 'nav_profile'), exact: true }).click();
  await expect(page.getByTestId('language-fa_IR')).toHaveText('فارسی');
  await expect(page.getByTestId('language-en_US')).toHaveText('English');
  await page.getByTestId('language-en_US').click();
  await expect(page.getByTestId('language-fa_IR')).toHaveText('فارسی');
  await expect(page.getByTestId('language-en_US')).toHaveText('English');
  await expect(page.getByTestId('profile-username').first()).toHaveText('@pedram.sh');
  // A clicked tab keeps no tooltip once the pointer has left it (the focus the click gave it is
  // not keyboard focus); a tab the mouse rests on shows its own, so the pointer moves away first.
  await page.getByRole('tab', { name: text('en', 'nav_home'), exact: true }).click();
  await page.mouse.move(5, 5);
  const tooltips = page.locator('nav [role="tooltip"]');
  // Every transition (a tooltip's delayed fade-in included) has run its course.
  await settleScreen(page);
  for (const opacity of await tooltips.evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity)))
    expect(opacity).toBe('0');
});

test('an alert shown before sign-out is not shown again after it', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await useLocale(page, 'en_US');
  await signIn(page, stack, '09350000005');
  const dialog = page.getByRole('alertdialog');
  // The seeded alerts come one by one; each is closed as a viewer would.
  await expect(dialog).toHaveCount(1, { timeout: 10_000 });
  await dismissAlerts(page);
  await page.getByRole('tab', { name: text('en', 'nav_profile'), exact: true }).click();
  await page.getByRole('button', { name: text('en', 'logout'), exact: true }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: text('en', 'logout'), exact: true });
  const shellBefore = await homeRoute(page).getAttribute('data-route-id');
  await confirm.click();
  // Signed out: the application has opened a new shell in place of the whole stack.
  await expect
    .poll(() => homeRoute(page).getAttribute('data-route-id'), { timeout: 20_000 })
    .not.toBe(shellBefore);
  // Wherever signing out leads, the alerts of this device do not come back: the sign-in screen
  // shows, or the shell has been through its alert check, and no alert is up.
  await page.goto(stack.baseURL + '/home');
  const phoneField = page.locator('input[inputmode="tel"]');
  await expect
    .poll(async () => (await phoneField.isVisible()) || (await alertCheckEnded(page)), { timeout: 20_000 })
    .toBe(true);
  await settleScreen(page);
  await expect(dialog).toHaveCount(0);
});
