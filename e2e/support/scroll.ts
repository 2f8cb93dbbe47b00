/** Scroll positions as a journey reads them. */
import type { Locator } from '@playwright/test';

/**
 * The scroller's position once it has come to rest: a key that moved focus may have started a
 * smooth scroll that is still running, and a position read mid-way is not where the page stays.
 */
export async function settledScrollTop(scroller: Locator, timeoutMs = 3_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let last = await scroller.evaluate((el) => el.scrollTop);
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 120));
    const now = await scroller.evaluate((el) => el.scrollTop);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
  return last;
}
