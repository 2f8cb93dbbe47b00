/** Scroll positions as a journey reads them, and scrolling that waits for what it brings. */
import { expect, type Locator, type Page, type Request } from '@playwright/test';

/**
 * The scroller's position once it has come to rest (the same for two frames in a row): a key
 * that moved focus may have started a smooth scroll that is still running, and a position read
 * mid-way is not where the page stays. Ceiling `timeoutMs`, after which the last position counts.
 */
export async function settledScrollTop(scroller: Locator, timeoutMs = 10_000): Promise<number> {
  return scroller.evaluate(async (el, ceiling) => {
    const start = performance.now();
    const frame = () =>
      new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 100);
        requestAnimationFrame(() => {
          clearTimeout(t);
          resolve();
        });
      });
    let last = el.scrollTop;
    let stable = 0;
    while (performance.now() - start < ceiling) {
      await frame();
      const now = el.scrollTop;
      stable = Math.abs(now - last) < 0.5 ? stable + 1 : 0;
      last = now;
      if (stable >= 2) break;
    }
    return last;
  }, timeoutMs);
}

/**
 * The requests of a page that `match` names (by a key such as "id:page"), as they are sent, and
 * whether any is still waiting for its answer.
 */
export function trackRequests(page: Page, match: (url: URL) => string | undefined) {
  const sent: string[] = [];
  const open = new Set<Request>();
  page.on('request', (r) => {
    const key = match(new URL(r.url()));
    if (key === undefined) return;
    sent.push(key);
    open.add(r);
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    sent,
    /** Waits until every request sent so far has had its answer (or failed). */
    async answered(timeout = 20_000): Promise<void> {
      await expect.poll(() => open.size, { timeout }).toBe(0);
    },
  };
}

/**
 * Scrolls `scroller` with `step` (by a screen, to the end…), then waits until the scroll has come
 * to rest, the page requests it started have their answers (`answered`) and no "loading more"
 * row is left in it.
 */
export async function scrollAndSettle(
  scroller: Locator,
  step: (el: HTMLElement) => void,
  answered: () => Promise<void>,
): Promise<void> {
  await scroller.evaluate(step);
  await settledScrollTop(scroller);
  await answered();
  await expect(scroller.locator('[data-loading-more]')).toHaveCount(0, { timeout: 20_000 });
}
