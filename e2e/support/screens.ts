/** Screenshots at the four window classes, into the ignored screenshots/ folder. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { en_US } from '../../app/src/app/translations/en_US';
import { ROOT } from './stack';

export const WINDOW_CLASSES = {
  mobile: { width: 390, height: 844 },
  tablet: { width: 800, height: 1280 },
  desktop: { width: 1366, height: 768 },
  tv: { width: 1920, height: 1080 },
} as const;

export type WindowClass = keyof typeof WINDOW_CLASSES;

export const SCREENSHOT_DIR = path.join(ROOT, 'screenshots');

/**
 * Waits until the screen has come to rest: fonts loaded, the pictures on screen loaded and decoded, no
 * transition or finite animation running, and the layout (the size and place of every route,
 * dialog and picture, and of the focused control) the same for two frames in a row. Endless animations (a loader's spin)
 * do not count. Ceiling `timeout` ms, after which the caller takes the screen as it is.
 */
export async function settleScreen(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(async (ceiling) => {
    const start = performance.now();
    const frame = () =>
      new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 100);
        requestAnimationFrame(() => {
          clearTimeout(t);
          resolve();
        });
      });
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    };
    const busy = () => {
      if (document.fonts.status !== 'loaded') return true;
      for (const img of Array.from(document.images)) if (onScreen(img) && !img.complete) return true;
      // A picture box still waiting for its turn or for its bytes has no <img> yet.
      for (const box of Array.from(
        document.querySelectorAll('[data-image-state="waiting"], [data-image-state="loading"]'),
      ))
        if (onScreen(box)) return true;
      return document.getAnimations().some((a) => {
        if (a.playState !== 'running') return false;
        const iterations = a.effect?.getComputedTiming().iterations ?? 1;
        return Number.isFinite(iterations);
      });
    };
    // Routes (and how far their content reaches), dialogs, pictures and the focused control; not
    // what moves by itself while it shows (a playing video's seek bar).
    const layout = () =>
      [
        ...Array.from(document.querySelectorAll('[data-route], [role="dialog"], img')).slice(0, 400),
        document.activeElement ?? document.body,
      ]
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)},${el.scrollHeight}`;
        })
        .join(';');
    let last = '';
    let stable = 0;
    while (performance.now() - start < ceiling) {
      await frame();
      const now = layout();
      stable = !busy() && now === last ? stable + 1 : 0;
      last = now;
      if (stable >= 2) return;
    }
  }, timeout);
}

/**
 * Saves screenshots/<name>-<class>.png for each window class asked (all four by default), each
 * once the screen has come to rest at that size (`settleScreen`) and `check` (the journey's own
 * assertions about the layout, if any) has run.
 */
export async function shootAll(
  page: Page,
  name: string,
  classes: WindowClass[] = ['mobile', 'tablet', 'desktop', 'tv'],
  check: (page: Page) => Promise<void> = async () => {},
): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  for (const cls of classes) {
    await page.setViewportSize(WINDOW_CLASSES[cls]);
    await settleScreen(page);
    await check(page);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}-${cls}.png`) });
  }
}

/** The table's keys that no text could be by chance (snake case with a screen prefix). */
const TEXT_KEYS = Object.keys(en_US).filter((k) => k.includes('_'));

/**
 * What a screen must never show, checked where a journey takes its screenshots: a page or a
 * route that scrolls sideways, a text key in place of its text (a lookup that missed), and on
 * each content card on screen, its score badge and type chip on top of each other or outside it.
 */
export async function expectTidyScreen(page: Page, where: string): Promise<void> {
  const faults = await page.evaluate((keys) => {
    const out: string[] = [];
    const known = new Set(keys);
    const doc = document.documentElement;
    if (doc.scrollWidth > innerWidth + 1)
      out.push(`the page is ${doc.scrollWidth - innerWidth}px wider than the window`);
    const shows = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"], [data-covered]:not([data-covered="false"])'))
        return false;
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    };
    for (const route of Array.from(document.querySelectorAll<HTMLElement>('[data-route]'))) {
      if (!shows(route)) continue;
      if (route.scrollWidth > route.clientWidth + 1)
        out.push(`${route.dataset.route} scrolls sideways by ${route.scrollWidth - route.clientWidth}px`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      if (text && known.has(text) && n.parentElement && shows(n.parentElement))
        out.push(`raw text key "${text}"`);
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label], [placeholder], [title]'))) {
      if (!shows(el)) continue;
      for (const attr of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(attr)?.trim();
        if (v && known.has(v)) out.push(`raw text key "${v}" in ${attr}`);
      }
    }
    const box = (el: Element | null) => el?.getBoundingClientRect();
    for (const card of Array.from(document.querySelectorAll('[data-content-card]'))) {
      if (!shows(card)) continue;
      const c = box(card)!;
      const score = box(card.querySelector('[data-score-badge]'));
      const chip = box(card.querySelector('[data-type-chip]'));
      const id = card.getAttribute('data-content-card');
      const within = (b: DOMRect) =>
        b.left >= c.left - 0.5 && b.right <= c.right + 0.5 && b.top >= c.top - 0.5;
      if (score && !within(score)) out.push(`card ${id}: the score badge leaves the card`);
      if (chip && !within(chip)) out.push(`card ${id}: the type chip leaves the card`);
      if (
        score &&
        chip &&
        Math.min(score.right, chip.right) - Math.max(score.left, chip.left) > 0.5 &&
        Math.min(score.bottom, chip.bottom) - Math.max(score.top, chip.top) > 0.5
      )
        out.push(`card ${id}: the score badge and the type chip overlap`);
    }
    return out;
  }, TEXT_KEYS);
  expect(faults, where).toEqual([]);
}
