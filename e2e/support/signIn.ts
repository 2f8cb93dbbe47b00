/** Signing in through the application's own sign-in screen, for journeys that need a session. */
import { expect, type Page } from '@playwright/test';
import type { Stack } from './stack';

/** Waits for a sign-in code printed after `from` lines of the server log. */
async function codeAfter(stack: Stack, phone: string, from: number, timeoutMs = 15_000): Promise<string> {
  const pattern = new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const line of stack.serverLog.slice(from)) {
      const m = line.match(pattern);
      if (m) return m[1];
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no sign-in code for ${phone}`);
}

/** Chooses the interface language before the application starts. */
export async function useLocale(page: Page, locale: 'en_US' | 'fa_IR'): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('lumora.app_locale', JSON.stringify({ t: 'text', v: value }));
  }, locale);
}

/**
 * Opens the application, waits for the sign-in screen and signs in with `phone` (a demo user
 * with a complete profile by default), ending on "/home".
 */
export async function signIn(page: Page, stack: Stack, phone = '09350000001'): Promise<void> {
  await page.goto(stack.baseURL + '/');
  const phoneField = page.locator('input[inputmode="tel"]');
  await expect(phoneField).toBeVisible({ timeout: 20_000 });
  const from = stack.serverLog.length;
  await phoneField.fill(phone);
  await phoneField.press('Enter');
  const code = await codeAfter(stack, phone, from);
  const codeField = page.locator('input[inputmode="numeric"]');
  await expect(codeField).toBeVisible();
  await codeField.fill(code);
  await codeField.press('Enter');
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
}
