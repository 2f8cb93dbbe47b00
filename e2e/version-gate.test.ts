/*
 * Checks the update dialog on the splash against two stacks that differ in the versions their
 * server announces. With the minimum at 99.0.0 the dialog must hold through keys, clicks, waiting
 * and typed addresses; with only the latest version that high, it can be put off and leads on to
 * sign-in. Each group starts its stack once and its tests share it, each with a fresh page.
 * Screenshots are taken along the way in Persian and English.
 */
import { expect, test } from '@playwright/test';
import { presetLocale, text } from './support/authFlow';
import { shootAll } from './support/screens';
import { type Stack, startStack } from './support/stack';

/**
 * Tests that preset no locale look for these Persian texts, so they also rely on Persian being
 * what the application starts in.
 */
const fa = (key: Parameters<typeof text>[1]) => text('fa', key);

test.describe('a forced update', () => {
  let stack: Stack;
  test.beforeAll(async () => {
    // The address has spaces around it and no scheme on purpose: the first test expects it to open
    // trimmed and with https in front.
    stack = await startStack({
      server: true,
      serverEnv: { MIN_VERSION: '99.0.0', LATEST_VERSION: '99.0.0', UPDATE_URL: ' updates.lumora.test/app ' },
    });
  });
  test.afterAll(async () => stack?.stop());

  test('shows a dialog that cannot be left; "Update Now" opens the store over https', async ({
    page,
    context,
  }) => {
    // Set on the context, not the page, so that it also answers the new page the button opens; the
    // store's host is never contacted.
    await context.route('https://updates.lumora.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
    );
    await page.goto(stack.baseURL);
    const dialog = page.getByRole('dialog', { name: fa('update_required_title') });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(fa('update_required_message'));
    // A single button means there is no "Later" to choose.
    await expect(dialog.getByRole('button')).toHaveCount(1);

    // Neither the back keys, a tap outside nor waiting gets past it.
    for (const key of ['Escape', 'Backspace']) await page.keyboard.press(key);
    await page.mouse.click(5, 5);
    // "Waiting" is one of the ways tried: longer than the splash's own 2 s before it moves on.
    await page.waitForTimeout(2500);
    await expect(dialog).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByTestId('splash')).toBeVisible();

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // page opening.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: fa('update_now') }).click();
    expect((await popup).url()).toBe('https://updates.lumora.test/app');
    // Opening the store does not lift the gate.
    await expect(dialog).toBeVisible();
    // Comes last because shootAll resizes the window and leaves it at the tv size.
    await shootAll(page, 'splash-update-required-fa', ['mobile', 'tv']);
  });

  test('a typed address is no way around it', async ({ page }) => {
    // A screen that needs a session starts over at the splash, which shows the gate.
    await page.goto(`${stack.baseURL}/profile`);
    const dialog = page.getByRole('dialog', { name: fa('update_required_title') });
    await expect(dialog).toBeVisible();
    // The path is read once, without retry, so it must follow the wait for the dialog.
    expect(new URL(page.url()).pathname).toBe('/');
    // Sign-in, open to everyone, stays, with the gate over it.
    await page.goto(`${stack.baseURL}/auth`);
    await expect(dialog).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/auth');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
  });

  test('in English, left to right', async ({ page }) => {
    await presetLocale(page, 'en_US');
    await page.goto(stack.baseURL);
    const dialog = page.getByRole('dialog', { name: text('en', 'update_required_title') });
    await expect(dialog).toContainText(text('en', 'update_required_message'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await shootAll(page, 'splash-update-required-en', ['mobile', 'tv']);
  });
});

test.describe('an optional update', () => {
  let stack: Stack;
  test.beforeAll(async () => {
    // The minimum is low enough not to force anything, while 99.0.0 still offers an update. The
    // address has a scheme that the test expects to be refused.
    stack = await startStack({
      server: true,
      serverEnv: { MIN_VERSION: '0.0.1', LATEST_VERSION: '99.0.0', UPDATE_URL: 'javascript:alert(1)' },
    });
  });
  test.afterAll(async () => stack?.stop());

  test('"Later" goes on to sign-in; a refused address shows "Could not open link"', async ({
    page,
    context,
  }) => {
    await page.goto(stack.baseURL);
    const dialog = page.getByRole('dialog', { name: fa('update_available_title') });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(fa('update_available_message'));
    await shootAll(page, 'splash-update-available-fa', ['mobile', 'tv']);

    let opened = false;
    // Listening begins before the click, so a page opened at any moment after it would set the
    // flag.
    context.on('page', () => {
      opened = true;
    });
    await dialog.getByRole('button', { name: fa('update_now') }).click();
    // Waiting for the message first ensures the click has been handled before `opened` is read.
    await expect(page.getByText(fa('could_not_open_link'))).toBeVisible();
    expect(opened).toBe(false);
    // A failed link leaves the dialog open, so "Later" can still be pressed next.
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: fa('update_later') }).click();
    await page.waitForURL(/\/auth$/);
    await expect(dialog).toBeHidden();
  });

  test('the back key closes it like "Later" (English)', async ({ page }) => {
    await presetLocale(page, 'en_US');
    await page.goto(stack.baseURL);
    const dialog = page.getByRole('dialog', { name: text('en', 'update_available_title') });
    await expect(dialog).toContainText(text('en', 'update_available_message'));
    // This button sets the optional dialog apart from the forced one.
    await expect(dialog.getByRole('button', { name: text('en', 'update_later') })).toBeVisible();
    await shootAll(page, 'splash-update-available-en', ['mobile', 'tv']);
    // The same key that leaves the forced dialog standing closes this one and moves on to sign-in,
    // so the screenshots have to come before it.
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/auth$/);
    await expect(page.getByTestId('phoneForm')).toBeVisible();
  });
});
