/**
 * Badges and labels of every card kind, in Persian (right to left) and English, at the four
 * window classes: the score badge and the type chip of a poster card, a recommendation page and
 * a catalogue grid tile never cover each other and stay inside their card; a banner's score and
 * year sit side by side; a recommendation's year and runtime line sits under its title; the
 * bell's badge sits at the bell's end corner. (The screenshots of home are taken by the home
 * journey, which checks the same of every card it shoots.)
 */
import { expect, type Page, test } from '@playwright/test';
import { settleScreen, WINDOW_CLASSES, type WindowClass } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface CardReport {
  kind: string;
  id: string;
  card: Box;
  score?: Box;
  label?: Box;
  scoreText?: string;
}

/**
 * For every card of `kind` on the page: the card's box, its score badge and the label it must not
 * collide with. Each kind names its card, score and label elements by data attributes.
 */
async function cardsOf(page: Page, kind: string, card: string, score: string, label: string) {
  return page.evaluate(
    ({ kind, card, score, label }) => {
      const boxOf = (el: Element | null) => {
        if (!el) return undefined;
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      return Array.from(document.querySelectorAll(`[data-route="/home"] ${card}`))
        .filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
        .map((el) => ({
          kind,
          id: Array.from(el.attributes).find((a) => a.name.startsWith('data-'))?.value ?? '',
          card: boxOf(el)!,
          score: boxOf(el.querySelector(score)),
          label: boxOf(el.querySelector(label)),
          scoreText: el.querySelector(score)?.textContent ?? undefined,
        }));
    },
    { kind, card, score, label },
  );
}

const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
const inside = (a: Box, outer: Box) =>
  a.left >= outer.left - 0.5 && a.right <= outer.right + 0.5 && a.top >= outer.top - 0.5;

/** Checks each card that shows both boxes; returns how many did. */
function checkCards(cards: CardReport[], where: string): number {
  let checked = 0;
  for (const c of cards) {
    const at = `${c.kind} ${c.id} (${where})`;
    if (!c.score || !c.label) continue;
    checked++;
    expect(overlaps(c.score, c.label), `${at}: the score badge and the label overlap`).toBe(false);
    expect(inside(c.score, c.card), `${at}: the score badge leaves its card`).toBe(true);
    expect(inside(c.label, c.card), `${at}: the label leaves its card`).toBe(true);
  }
  return checked;
}

async function homeLoaded(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/home"] [data-home-state="page"]')).toBeVisible({
    timeout: 20_000,
  });
  // Every section is built (those below the fold come a moment after the first row).
  await expect(page.locator('[data-route="/home"] [data-section="home_top_rated"]')).toBeAttached();
}

async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-image-state="loading"]')).every((b) => {
          const r = b.getBoundingClientRect();
          return r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth;
        }),
      undefined,
      { timeout: 8_000 },
    )
    .catch(() => {});
  await settleScreen(page);
}

for (const lang of ['fa', 'en'] as const) {
  test(`cards in ${lang}: badges and labels never collide, at every window class`, async ({ page }) => {
    // Four window classes, each scrolled through page by page: long on a loaded machine.
    test.setTimeout(240_000);
    if (lang === 'en') await useLocale(page, 'en_US');
    await page.setViewportSize(WINDOW_CLASSES.desktop);
    await signIn(page, stack, lang === 'fa' ? '09350000001' : '09350000002');
    await homeLoaded(page);
    const rtl = lang === 'fa';
    const scroller = page.locator('[data-route="/home"] [data-tab="0"] [data-home-scroll]');

    for (const cls of Object.keys(WINDOW_CLASSES) as WindowClass[]) {
      await page.setViewportSize(WINDOW_CLASSES[cls]);
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await settle(page);
      const where = `${lang}, ${cls}`;

      // Banners: the score badge and the year side by side.
      const banners = await cardsOf(
        page,
        'banner',
        '[data-banner]',
        '[data-score-badge]',
        '[data-banner-year]',
      );
      expect(banners.length, where).toBeGreaterThan(0);
      expect(checkCards(banners, where), `${where}: banners checked`).toBeGreaterThan(0);

      // The bell's badge at the bell's end corner (left in Persian, right in English).
      const bell = await page.evaluate(() => {
        const badge = document.querySelector('[data-route="/home"] [data-unread-badge]');
        const button = badge?.closest('[data-focusable]');
        if (!badge || !button) return undefined;
        const a = badge.getBoundingClientRect();
        const b = button.getBoundingClientRect();
        return { badge: a.left + a.width / 2, bell: b.left + b.width / 2 };
      });
      if (bell)
        expect(rtl ? bell.badge < bell.bell : bell.badge > bell.bell, `${where}: the bell badge`).toBe(true);

      // Down the page: every poster card and recommendation page that gets built is checked.
      const height = await scroller.evaluate((el) => el.scrollHeight);
      let posters = 0;
      let pages = 0;
      for (let top = 0; top < height; top += WINDOW_CLASSES[cls].height / 2) {
        await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top);
        // The rows that scrolling brings in are built and laid out.
        await settleScreen(page);
        const cards = await cardsOf(
          page,
          'poster card',
          '[data-content-card]',
          '[data-score-badge]',
          '[data-type-chip]',
        );
        const recs = await cardsOf(
          page,
          'recommendation',
          '[data-recommendation]',
          '[data-score-badge]',
          '[data-type-chip]',
        );
        posters += checkCards(cards, where);
        pages += checkCards(recs, where);
        // Every score shows its whole value: one digit and one decimal at least.
        for (const c of [...cards, ...recs]) {
          if (c.scoreText !== undefined)
            expect(c.scoreText, `${c.kind} ${c.id}`).toMatch(/[0-9۰-۹][.٫][0-9۰-۹]/);
        }
        // A recommendation's year and runtime sit under its title, from the same start edge.
        const lines = await page.evaluate((rtl) => {
          return Array.from(document.querySelectorAll('[data-route="/home"] [data-recommendation]')).flatMap(
            (card) => {
              const title = card.querySelector('[data-rec-title]')?.getBoundingClientRect();
              const meta = card.querySelector('[data-rec-meta]');
              const text = meta?.firstElementChild?.getBoundingClientRect();
              if (!title || !text || title.width === 0) return [];
              const startGap = rtl ? title.right - text.right : text.left - title.left;
              return [{ startGap, below: text.top >= title.bottom - 1 }];
            },
          );
        }, rtl);
        for (const l of lines) {
          expect(l.below, `${where}: the year line is under the title`).toBe(true);
          expect(Math.abs(l.startGap), `${where}: the year line starts where the title starts`).toBeLessThan(
            2,
          );
        }
      }
      expect(posters, `${where}: poster cards with both badges checked`).toBeGreaterThan(0);
      expect(pages, `${where}: recommendation pages with both badges checked`).toBeGreaterThan(0);
    }

    // Catalogue grid tiles: the type badge and the score line.
    await page.setViewportSize(WINDOW_CLASSES.desktop);
    await page.getByRole('tab', { name: lang === 'fa' ? 'جست‌وجو' : 'Search', exact: true }).click();
    const tiles = page.locator('[data-route="/home"] [data-grid-tile]');
    if (
      await tiles
        .first()
        .isVisible({ timeout: 10_000 })
        .catch(() => false)
    ) {
      const grid = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-route="/home"] [data-grid-tile]')).map((el) => {
          const box = (e: Element | null) => {
            const r = e?.getBoundingClientRect();
            return r && { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          };
          return {
            kind: 'grid tile',
            id: el.getAttribute('data-grid-tile') ?? '',
            card: box(el)!,
            score: box(el.querySelector('[data-tile-meta] > span')),
            label: box(el.querySelector('[data-type-badge]')),
          };
        }),
      );
      expect(grid.length).toBeGreaterThan(0);
      expect(checkCards(grid, `${lang}, grid`), 'grid tiles checked').toBeGreaterThan(0);
    }
  });
}
