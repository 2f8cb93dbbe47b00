import { expect, type Page, test } from '@playwright/test';
import { presetLocale, text } from './support/authFlow';
import { shootAll } from './support/screens';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true });
});
test.afterAll(async () => stack?.stop());

/**
 * The key type is taken from the second parameter of `text`, so a key it does not accept fails
 * type checking.
 */
const en = (key: Parameters<typeof text>[1]) => text('en', key);

/** The first sign-in code for `phone` printed after line `from` of the server's console. */
async function newCodeFor(phone: string, from: number): Promise<string> {
  // The line "[OTP] phone=09350000002 code=123456" gives "123456" for that phone; lines for other
  // phones do not match.
  const pattern = new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`);
  // The log is read afresh each round because the line may arrive late: 150 rounds with 100 ms
  // pauses, about 15 seconds, before the error.
  for (let i = 0; i < 150; i += 1) {
    const found = stack.serverLog
      .slice(from)
      .map((line) => line.match(pattern)?.[1])
      .find(Boolean);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no sign-in code for ${phone}`);
}

/**
 * Signs in to the same account from another device through the API, ending this page's session.
 * The app is closed first, so that the refusal is met by the next start and not by a request the
 * signed-in screen still had in flight.
 */
async function signInElsewhere(page: Page, phone: string): Promise<void> {
  await page.goto('about:blank');
  const post = (path: string, body: object) =>
    fetch(`${stack.apiURL}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  const from = stack.serverLog.length;
  expect((await post('/auth/otp/send', { phone })).status).toBe(200);
  const code = await newCodeFor(phone, from);
  const verify = await post('/auth/otp/verify', {
    phone,
    code,
    device_id: 'lumora_dev_1600000000000_654321',
  });
  expect(verify.status).toBe(200);
}

/** Signs in through the screens and returns the token the server handed out. */
async function signInCapturingToken(page: Page, phone: string): Promise<string> {
  // The wait starts before the sign-in and is awaited after it, since a response that arrives
  // before anyone listens is missed.
  const verified = page.waitForResponse((r) => r.url().includes('/auth/otp/verify') && r.status() === 200);
  await signIn(page, stack, phone);
  const body = (await (await verified).json()) as { token: string };
  return body.token;
}

test.describe('the session ends when the account signs in on another device', () => {
  test('the token is kept encrypted; one notice; Login leads to sign-in', async ({ page }) => {
    await presetLocale(page, 'en_US');
    const phone = '09350000002';
    const token = await signInCapturingToken(page, phone);

    const stored = await page.evaluate(async () => {
      const local = Object.values({ ...localStorage }).join('\n');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('lumora-secure');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = db.transaction('entries').objectStore('entries').getAll();
      const records = await new Promise<{ data: ArrayBuffer }[]>((resolve) => {
        all.onsuccess = () => resolve(all.result);
      });
      const keys = db.transaction('keys').objectStore('keys').getAll();
      const cryptoKeys = await new Promise<CryptoKey[]>((resolve) => {
        keys.onsuccess = () => resolve(keys.result);
      });
      return {
        local,
        entries: records.map((r) =>
          Array.from(new Uint8Array(r.data), (b) => String.fromCharCode(b)).join(''),
        ),
        extractable: cryptoKeys.map((k) => k.extractable),
      };
    });
    expect(stored.entries.length).toBe(1);
    expect(stored.extractable).toEqual([false]);
    for (const text of [stored.local, ...stored.entries]) expect(text).not.toContain(token);

    await signInElsewhere(page, phone);
    await page.goto(stack.baseURL + '/'); // the next start: the splash checks the stored session
    const dialog = page.getByRole('dialog', { name: en('device_session_limit_title') });
    await expect(dialog).toBeVisible({ timeout: 45_000 });
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // The server's own message, asked for in the saved interface language.
    await expect(dialog.locator('p')).toHaveText(/^[^\u0600-\u06FF]+$/);
    await shootAll(page, 'session-ended');
    await dialog.getByRole('button', { name: en('auth_title') }).press('Enter');
    await expect(dialog).toBeHidden();
    await page.waitForURL(/\/auth$/);
    await expect(page.locator('input[inputmode="tel"]')).toBeVisible();
  });

  test('the back key closes the notice; the user is signed out', async ({ page }) => {
    await presetLocale(page, 'fa_IR');
    const phone = '09350000003';
    await signInCapturingToken(page, phone);
    await signInElsewhere(page, phone);
    await page.goto(stack.baseURL + '/'); // the next start: the splash checks the stored session
    const dialog = page.getByRole('dialog', { name: text('fa', 'device_session_limit_title') });
    await expect(dialog).toBeVisible({ timeout: 45_000 });
    await shootAll(page, 'session-ended-fa', ['mobile', 'tv']);
    await page.mouse.click(5, 5); // a tap outside does not close it
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  });
});
