/** Key presses as a remote sends them, with the focus checked after every one. */
import { expect, type Page } from '@playwright/test';

/**
 * What a key is expected to do to focus:
 * - `move`: focus leaves the control it was on (waits for that, up to the ceiling);
 * - `stay`: focus stays where it is (two frames without a change);
 * - `either` (the default): whatever the key does, once it is done.
 */
export type FocusExpectation = 'move' | 'stay' | 'either';

export interface SettleOptions {
  expect?: FocusExpectation;
  /** Ceiling of the wait, in ms (generous: a busy machine draws frames late). */
  timeout?: number;
}

/** How long a key's effect on focus may take at most before the journey reads what there is. */
export const SETTLE_CEILING_MS = 10_000;

/**
 * Notes the element focused now, before a key, so that `settleFocus` can tell whether focus moved.
 */
export async function markFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __keyFocusBefore?: Element | null }).__keyFocusBefore = document.activeElement;
  });
}

/**
 * Waits in the page until focus has settled after a key: on a control (not the page, and not a
 * screen or dialog holding focus as a stand-in while its controls arrive), the same one in the
 * same place for two frames in a row (a list scrolling it into view has stopped, so the next key
 * aims from where it rests), and, when a move is expected, another one than before the key (see
 * `markFocus`). A move that is not expected must not happen within those two frames. At the
 * ceiling it returns and the caller reads and judges what there is.
 */
export async function settleFocus(page: Page, options: SettleOptions = {}): Promise<void> {
  const expectation = options.expect ?? 'either';
  const timeout = options.timeout ?? SETTLE_CEILING_MS;
  await page.evaluate(
    async ({ expectation, timeout }) => {
      const w = window as unknown as { __keyFocusBefore?: Element | null };
      const before = w.__keyFocusBefore ?? null;
      // A frame, or a short while where frames do not come (a page in the background).
      const frame = () =>
        new Promise<void>((resolve) => {
          const t = setTimeout(resolve, 100);
          requestAnimationFrame(() => {
            clearTimeout(t);
            resolve();
          });
        });
      const current = () => {
        const a = document.activeElement;
        return !a || a === document.body || a === document.documentElement ? null : a;
      };
      // A route or a dialog panel focused itself until its screen's controls arrive.
      const standIn = (el: Element) =>
        el.matches('[data-focus-root], [data-route]') || !el.isConnected || !!el.closest('[inert]');
      // Where it is on screen: a list still scrolling it into view moves it.
      const place = (el: Element | null) => {
        if (!el) return '';
        const r = el.getBoundingClientRect();
        return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
      };
      const start = performance.now();
      let last = current();
      let lastPlace = place(last);
      let stable = 0;
      while (performance.now() - start < timeout) {
        await frame();
        const now = current();
        const nowPlace = place(now);
        stable = now === last && nowPlace === lastPlace ? stable + 1 : 0;
        last = now;
        lastPlace = nowPlace;
        if (stable < 2 || !now || standIn(now)) continue;
        if (expectation === 'move' && now === before) continue;
        return;
      }
    },
    { expectation, timeout },
  );
}

/** Presses `key` and waits until focus has settled (see `settleFocus`). */
export async function pressKey(page: Page, key: string, options?: SettleOptions): Promise<void> {
  await markFocus(page);
  await page.keyboard.press(key);
  await settleFocus(page, options);
}

/**
 * `press` and `pressUntil` over a journey's own reading of the focused element (`read`), which
 * tells whether focus fell to the page body. `pressUntil` presses `key` until `done` holds, at
 * most `limit` times; after each press it waits until focus has settled (`settleFocus`), then
 * reads it. `focused` reads without a key, and checks the same. FOCUS_TRACE=1 prints every step.
 * (A third argument, once a fixed wait after each key in ms, is accepted and ignored.)
 */
export function keyWalker<T extends { body: boolean }>(
  read: (page: Page) => Promise<T>,
  limit = 20,
  _settle?: number,
) {
  async function focused(page: Page): Promise<T> {
    const info = await read(page);
    expect(info.body, 'focus fell to the body').toBe(false);
    return info;
  }
  async function press(page: Page, key: string, options?: SettleOptions): Promise<T> {
    await pressKey(page, key, options);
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

/**
 * Reads something of the focused element in the page: `probe` runs there on it, or on null when
 * focus is on the page itself (nothing, the body or the document), with `arg`.
 */
export async function onFocused<R, A = undefined>(
  page: Page,
  probe: (el: HTMLElement | null, arg: A) => R,
  arg?: A,
): Promise<R> {
  const handle = await page.evaluateHandle(() => {
    const a = document.activeElement as HTMLElement | null;
    return !a || a === document.body || a === document.documentElement ? null : a;
  });
  try {
    return await handle.evaluate(probe as (el: HTMLElement | null, arg: unknown) => R, arg as unknown);
  } finally {
    await handle.dispose();
  }
}

export function readFocus(page: Page): Promise<FocusInfo> {
  return onFocused(page, (el) => {
    const body = !el;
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
