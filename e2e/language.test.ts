/*
 * Runs one browser scenario against a server-backed stack shared by the file's hooks and its
 * single test. The steps depend on each other: a Persian sign-up provides the name, unsaved edits
 * are carried through a switch to English, and saving them provides the value expected after the
 * page loads again. The last steps switch back to Persian and check direction, labels and the
 * request header once more.
 */
import { expect, test } from '@playwright/test';
import { dismissAlerts, profileTab, signUp, text } from './support/authFlow';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true });
});
// If startStack throws, stack is still unassigned, and the optional call keeps this hook from
// adding a second error.
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1366, height: 768 } });

test('switching the language on the profile screen redraws the app at once and survives a reload', async ({
  page,
}) => {
  await signUp(page, stack, 'fa', 'Lale Test');
  await profileTab(page).click();
  const nameField = page.getByLabel(text('fa', 'profile_name'), { exact: true });
  // Waits until the form holds the signed-up name, so the typing below replaces a loaded value.
  await expect(nameField).toHaveValue('Lale Test');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  // Typed but not saved: the switch must keep it.
  await nameField.fill('Typed Name');
  await page.getByLabel(text('fa', 'profile_nickname')).fill('typed-nick');
  const loads = page.evaluate(() => performance.getEntriesByType('navigation').length);

  await page.getByTestId('language-en_US').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
  // nameField is bound to the Persian label and no longer matches here, so the field is looked up
  // by its English one. Finding it proves the label changed; its value proves the draft was kept.
  await expect(page.getByLabel(text('en', 'profile_name'), { exact: true })).toHaveValue('Typed Name');
  await expect(page.getByLabel(text('en', 'profile_nickname'))).toHaveValue('typed-nick');
  await expect(page.getByRole('button', { name: text('en', 'logout'), exact: true })).toBeVisible();
  // The navigation beside the tab is redrawn too.
  await expect(page.getByRole('tab', { name: text('en', 'favorites_title'), exact: true })).toBeAttached();
  await expect(page.getByText(text('fa', 'profile_save'))).toHaveCount(0);
  // No reload happened.
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(await loads);
  const saved = await page.evaluate(() => localStorage.getItem('lumora.app_locale'));
  // A missing key parses to null and fails the match; fields stored beside v are ignored.
  expect(JSON.parse(saved ?? 'null')).toMatchObject({ v: 'en_US' });

  // The next request speaks English.
  const request = page.waitForRequest((r) => r.url().includes('/api/profile') && r.method() === 'POST');
  await page.getByRole('button', { name: text('en', 'profile_save') }).click();
  // The wait was set up before the click, so even a fast POST is caught.
  expect((await request).headers()['accept-language']).toMatch(/^en/);
  await expect(page.getByText(text('en', 'profile_save_success'))).toBeVisible();

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // Entering at the base address also checks that the session persists, since it must end on
  // /home.
  await page.goto(stack.baseURL);
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await dismissAlerts(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await profileTab(page, 'en').click();
  // The page has loaded afresh since the typing, so this value comes from the save, not the draft.
  await expect(page.getByLabel(text('en', 'profile_name'), { exact: true })).toHaveValue('Typed Name');

  // And back to Persian.
  const persianRequest = page.waitForRequest((r) => r.url().includes('/api/'));
  await page.getByTestId('language-fa_IR').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: text('fa', 'logout'), exact: true })).toBeVisible();
  await page.getByRole('button', { name: text('fa', 'profile_save') }).click();
  // Resolves with the first /api/ request since just before the switch, whichever action sent it.
  expect((await persianRequest).headers()['accept-language']).toMatch(/^fa/);
});
