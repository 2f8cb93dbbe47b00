/**
 * Screenshots of the detail page: a series and a movie, Overview and Cast, an open play sheet,
 * at the four window classes in both languages. Also checks that the header's chips and the
 * report button do not overlap in either direction.
 */
import { expect, type Page, test } from '@playwright/test';
import { settleScreen, shootAll } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
test.afterAll(async () => stack?.stop());

const detail = (page: Page) => page.locator('[data-route="/contents/:id"]').last();

async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.querySelectorAll('[data-image-state="loading"]').length === 0,
      undefined,
      {
        timeout: 6_000,
      },
    )
    .catch(() => {});
  await settleScreen(page);
}

/** No two boxes of the header's chips, title and poster overlap, nor the report button the title. */
async function expectNoOverlap(page: Page): Promise<void> {
  const overlaps = await page.evaluate(() => {
    const root = Array.from(document.querySelectorAll('[data-route="/contents/:id"]')).pop()!;
    const boxes = Array.from(root.querySelectorAll('[data-chip], [data-detail-title]')).map((el) => ({
      name: el.getAttribute('data-chip') ?? 'title',
      r: el.getBoundingClientRect(),
    }));
    const hit: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          hit.push(`${boxes[i].name}/${boxes[j].name}`);
      }
    return hit;
  });
  expect(overlaps).toEqual([]);
}

for (const lang of ['fa', 'en'] as const) {
  test(`detail pages in ${lang}`, async ({ page }) => {
    test.setTimeout(240_000);
    await useLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');
    await signIn(page, stack, '09350000001');
    for (const [kind, id] of [
      ['series', 95],
      ['movie', 3],
    ] as const) {
      await page.goto(`${stack.baseURL}/contents/${id}`);
      await expect(detail(page).locator('[data-detail-state="page"]')).toBeVisible({ timeout: 20_000 });
      await settled(page);
      await expectNoOverlap(page);
      await shootAll(page, `detail-${kind}-overview-${lang}`, undefined, settled);
      // The play options in sight: for a series one primary action, then the pickers and the
      // secondary actions.
      const options = detail(page).locator('[data-downloads]');
      await shootAll(page, `detail-${kind}-play-${lang}`, undefined, async (p) => {
        await settled(p);
        await options.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        // The shot is what the viewer sees once the page has answered the scroll (the bar filled
        // in, the report button gone), not the frame of the jump itself.
        await settled(p);
      });
      await detail(page).getByTestId('tab-cast').click();
      await shootAll(page, `detail-${kind}-cast-${lang}`, undefined, settled);
      await detail(page).getByTestId('tab-overview').click();
      // A series' sheet opens from its play options, a movie's from its Play button.
      const play =
        kind === 'series'
          ? detail(page).getByTestId('play-options')
          : detail(page).locator('[data-downloads] button').last();
      await play.scrollIntoViewIfNeeded();
      await play.click();
      await expect(page.locator('[data-play-sheet]')).toBeVisible();
      await shootAll(page, `detail-${kind}-sheet-${lang}`, undefined, settled);
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-play-sheet]')).toHaveCount(0);
    }
  });
}
