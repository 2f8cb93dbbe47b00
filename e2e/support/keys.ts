/** Key presses as a remote sends them, with the focus checked after every one. */
import { expect, type Page } from '@playwright/test';

/**
 * `press` and `pressUntil` over a journey's own reading of the focused element (`read`), which
 * tells whether focus fell to the page body. `pressUntil` presses `key` until `done` holds, at
 * most `limit` times.
 */
export function keyWalker<T extends { body: boolean }>(read: (page: Page) => Promise<T>, limit = 20) {
  async function press(page: Page, key: string): Promise<T> {
    await page.keyboard.press(key);
    await page.waitForTimeout(90);
    const info = await read(page);
    expect(info.body, `focus fell to the body after ${key}`).toBe(false);
    return info;
  }
  async function pressUntil(page: Page, key: string, done: (info: T) => boolean, max = limit): Promise<T> {
    let info = await read(page);
    for (let i = 0; i < max && !done(info); i++) info = await press(page, key);
    expect(done(info), `focus after pressing ${key}: ${JSON.stringify(info)}`).toBe(true);
    return info;
  }
  return { press, pressUntil };
}
