/**
 * Helpers of the sign-in journeys: texts of both tables, unique phone numbers, the preference
 * entry that picks the language before start-up, and a quick sign-up of a new user through the
 * screens (phone, code from the server's console, profile, genres).
 */
import { expect, type Page } from '@playwright/test';
import { en_US } from '../../app/src/app/translations/en_US';
import { fa_IR } from '../../app/src/app/translations/fa_IR';
import type { Stack } from './stack';

export type Lang = 'fa' | 'en';
export type Key = keyof typeof en_US;

/** A table text as the application shows it: in Persian with Persian digits. */
export function text(lang: Lang, key: Key): string {
  return lang === 'fa' ? persianDigits(fa_IR[key]) : en_US[key];
}

/** Latin digits written as Persian ones, as the Persian interface shows every number. */
export function persianDigits(value: string): string {
  return value.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** A fresh phone number: "09" and nine random digits. */
export function uniquePhone(): string {
  return `09${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** Saves the interface language the way the application does, before its scripts run. */
export async function presetLocale(page: Page, locale: 'fa_IR' | 'en_US'): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('lumora.e2e.localeSet')) {
      localStorage.setItem('lumora.app_locale', JSON.stringify({ t: 'text', v: value }));
      sessionStorage.setItem('lumora.e2e.localeSet', '1');
    }
  }, locale);
}

/** The escaped form of a text for a regular expression. */
export function literal(value: string): RegExp {
  return new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

/** The newest code sent to `phone` after the first `seen` of them (waits for it). */
export async function nextCode(
  stack: Stack,
  phone: string,
  seen: number,
  timeoutMs = 15_000,
): Promise<string> {
  const pattern = new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = stack.serverLog.map((line) => line.match(pattern)?.[1]).filter((c): c is string => !!c);
    if (codes.length > seen) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no code number ${seen + 1} for ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function codeFor(stack: Stack, phone: string): Promise<string> {
  const match = await stack.waitForLog(new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`));
  return match[1];
}

/** Types `phone` into the phone form and sends it; returns the code form, or fails with the error line. */
export async function sendCode(page: Page, lang: Lang, phone: string) {
  const phoneForm = page.getByTestId('phoneForm');
  await phoneForm.getByLabel(text(lang, 'auth_phone_hint')).fill(phone);
  await expect(phoneForm.getByLabel(text(lang, 'auth_phone_hint'))).toHaveValue(phone);
  const sent = page.waitForResponse((r) => r.url().includes('/api/auth/otp/send'));
  await phoneForm.getByRole('button', { name: text(lang, 'auth_phone_submit') }).click();
  const response = await sent;
  const otpForm = page.getByTestId('otpForm');
  if (!response.ok())
    throw new Error(`sending the code failed: ${response.status()} ${await response.text()}`);
  await expect(otpForm).toBeVisible();
  return otpForm;
}

/** Signs a new user up through the screens and waits for "/home". */
export async function signUp(
  page: Page,
  stack: Stack,
  lang: Lang = 'fa',
  name = 'Sara Test',
): Promise<string> {
  const phone = uniquePhone();
  await page.goto(stack.baseURL);
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  const otpForm = await sendCode(page, lang, phone);
  await otpForm.getByLabel(text(lang, 'auth_otp_hint')).fill(await codeFor(stack, phone));
  await otpForm.getByRole('button', { name: text(lang, 'auth_otp_submit') }).click();
  await page.waitForURL(/\/complete-profile$/);
  await page.getByLabel(text(lang, 'complete_profile_name')).fill(name);
  await page.getByRole('button', { name: text(lang, 'complete_profile_submit') }).click();
  await page.waitForURL(/\/genre-selection$/);
  const chips = page.getByTestId('genre-chips').getByRole('button');
  await chips.nth(0).click();
  await chips.nth(1).click();
  await page.getByRole('button', { name: text(lang, 'genre_selection_continue') }).click();
  await page.waitForURL(/\/home$/);
  await dismissAlerts(page);
  return phone;
}

/**
 * Whether the shell's alert check of this page has run to its end: the unread count is asked for
 * again once the alerts are through, so an unread-count request began after the alerts answer.
 */
export function alertCheckEnded(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const alerts = entries.filter((e) => e.name.includes('/notifications/alerts'));
    const last = alerts[alerts.length - 1];
    if (!last) return false;
    return entries.some(
      (e) => e.name.includes('/notifications/unread-count') && e.startTime >= last.responseEnd,
    );
  });
}

/**
 * Closes the service alerts that "/home" shows shortly after it opens (one after another): with
 * their close control, or their main button when they have none; for keyboard journeys with
 * Escape, or Enter on the main button. An alert whose button opened another screen is left
 * with the back key. Returns once the shell's alert check has ended (it refreshes the unread
 * count when it is through the list) and no alert is open.
 */
export async function dismissAlerts(page: Page, how: 'tap' | 'click' | 'keyboard' = 'click'): Promise<void> {
  // Open dialogs only: one playing its closing animation is no longer an alert to close.
  const dialog = page.locator('[data-overlay] > [role="dialog"]');
  const checkEnded = () => alertCheckEnded(page);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const count = await dialog.count();
    if (count === 0) {
      if (await checkEnded()) break;
      // The next alert, or the end of the check.
      await page
        .waitForFunction(
          () => {
            if (document.querySelector('[data-overlay] > [role="dialog"]')) return true;
            const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
            const alerts = entries.filter((e) => e.name.includes('/notifications/alerts'));
            const last = alerts[alerts.length - 1];
            return (
              !!last &&
              entries.some(
                (e) => e.name.includes('/notifications/unread-count') && e.startTime >= last.responseEnd,
              )
            );
          },
          undefined,
          { timeout: Math.max(1, deadline - Date.now()) },
        )
        .catch(() => undefined);
      continue;
    }
    const top = dialog.nth(count - 1);
    if (how === 'keyboard') {
      await page.keyboard.press('Escape');
      // An alert that the back key may not close takes Enter on its main button instead.
      const closed = await expect
        .poll(() => dialog.count(), { timeout: 2_000 })
        .toBeLessThan(count)
        .then(
          () => true,
          () => false,
        );
      if (!closed) await page.keyboard.press('Enter');
    } else {
      const close = top.getByRole('button', {
        name: new RegExp(`^(${text('fa', 'close')}|${text('en', 'close')})$`),
      });
      const button = (await close.count()) > 0 ? close.first() : top.getByRole('button').last();
      if (how === 'tap') await button.tap();
      else await button.click();
    }
    // Closed (its closing animation may still run); the next one comes after it.
    await expect
      .poll(() => dialog.count(), { timeout: 10_000 })
      .toBeLessThan(count)
      .catch(() => undefined);
  }
  for (let i = 0; i < 3 && !/\/home$/.test(page.url()); i++) {
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home$/, { timeout: 5_000 }).catch(() => undefined);
  }
}

/** The profile tab of the main navigation (bottom bar or side rail). */
export function profileTab(page: Page, lang: Lang = 'fa') {
  return page.getByRole('tab', { name: text(lang, 'nav_profile'), exact: true });
}
