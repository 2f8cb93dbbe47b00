/** Key presses as a remote sends them, with the focus checked after every one. */
import { expect, type Page } from '@playwright/test';

/**
 * `press` and `pressUntil` over a journey's own reading of the focused element (`read`), which
 * tells whether focus fell to the page body. `pressUntil` presses `key` until `done` holds, at
 * most `limit` times; each press waits `settleMs` for the screen to settle before focus is read.
 * `focused` reads without a key, and checks the same. FOCUS_TRACE=1 prints every step.
 */
export function keyWalker<T extends { body: boolean }>(
  read: (page: Page) => Promise<T>,
  limit = 20,
  settleMs = 90,
) {
  async function focused(page: Page): Promise<T> {
    const info = await read(page);
    expect(info.body, 'focus fell to the body').toBe(false);
    return info;
  }
  async function press(page: Page, key: string): Promise<T> {
    await page.keyboard.press(key);
    await page.waitForTimeout(settleMs);
    const info = await read(page);
    if (process.env.FOCUS_TRACE) console.log(key, JSON.stringify(info));
    expect(info.body, `focus fell to the body after ${key}`).toBe(false);
    return info;
  }
  async function pressUntil(page: Page, key: string, done: (info: T) => boolean, max = limit): Promise<T> {
    let info = await read(page);
    for (let i = 0; i < max && !done(info); i++) info = await press(page, key);
    expect(done(info), `focus after pressing ${key}: ${JSON.stringify(info)}`).toBe(true);
    return info;
  }
  return { focused, press, pressUntil };
}

/** What the journeys read of the focused element (all empty when focus is on the page itself). */
export interface FocusInfo {
  body: boolean;
  /** Its own data-testid, else its nearest ancestor's. */
  testid: string | null;
  label: string | null;
  text: string;
  role: string | null;
  /** data-value (an option of a drop-down). */
  value: string | null;
  tag: string;
  /** aria-selected. */
  selected: string | null;
  /** The content card inside it, the banner inside it, a notification's unread mark inside it. */
  card: string | null;
  banner: string | null;
  unread: string | null;
  /** The home section and the route it lies in. */
  section: string | null;
  route: string | null;
  /** Inside the navigation rail or bar, the play sheet, the report sheet. */
  inRail: boolean;
  inPlaySheet: boolean;
  inReport: boolean;
}

export function readFocus(page: Page): Promise<FocusInfo> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const body = !active || active === document.body || active === document.documentElement;
    const el = body ? null : active;
    return {
      body,
      testid:
        el?.getAttribute('data-testid') ?? el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      label: el?.getAttribute('aria-label') ?? null,
      text: (el?.textContent ?? '').trim(),
      role: el?.getAttribute('role') ?? null,
      value: el?.getAttribute('data-value') ?? null,
      tag: el?.tagName.toLowerCase() ?? '',
      selected: el?.getAttribute('aria-selected') ?? null,
      card: el?.querySelector('[data-content-card]')?.getAttribute('data-content-card') ?? null,
      banner: el?.querySelector('[data-banner]')?.getAttribute('data-banner') ?? null,
      unread: el?.querySelector('[data-notification]')?.getAttribute('data-unread') ?? null,
      section: el?.closest('[data-section]')?.getAttribute('data-section') ?? null,
      route: el?.closest('[data-route]')?.getAttribute('data-route') ?? null,
      inRail: !!el?.closest('nav'),
      inPlaySheet: !!el?.closest('[data-play-sheet]'),
      inReport: !!el?.closest('[data-report-sheet]'),
    };
  });
}
