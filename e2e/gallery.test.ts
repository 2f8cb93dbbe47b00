/*
 * Checks the widget gallery page in a real browser: direction, font, logo, overflow, language
 * switch, focus rings and the logo's animation. The tests share one stack that serves the
 * separately built gallery without an API server, so that build must exist beforehand. Most of
 * them load the page through open, which returns once fonts and images are in and the screen has
 * settled. The logo animation test navigates by itself, because its draw counter must be installed
 * before the page's scripts run and its timings count from the first paint.
 */
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { SCREENSHOT_DIR, settleScreen, shootAll } from './support/screens';
import { ROOT, type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  // The widget gallery is built on its own (`vite build --mode gallery`), never into the app.
  stack = await startStack({ server: false, distDir: path.join(ROOT, 'app/dist-gallery') });
});
test.afterAll(async () => stack.stop());

/**
 * The size is set before loading, so the first layout already has the final width. A failed image
 * also reports complete, which is why the wait asks for a natural width above 0 too: a broken logo
 * times out here instead of reaching a screenshot.
 */
async function open(page: Page, lang: 'fa' | 'en', width: number, height: number) {
  await page.setViewportSize({ width, height });
  await page.goto(`${stack.baseURL}/gallery.html?lang=${lang}`);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // The logos are painted once their images have loaded.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
  await settleScreen(page);
}

for (const lang of ['fa', 'en'] as const) {
  test(`gallery in ${lang}: direction, font and logo at phone and TV widths`, async ({ page }) => {
    for (const [width, height] of [
      [390, 844],
      [1920, 1080],
    ] as const) {
      // Each size gets a fresh load, so nothing is left over from the width before.
      await open(page, lang, width, height);
      const html = page.locator('html');
      await expect(html).toHaveAttribute('dir', lang === 'fa' ? 'rtl' : 'ltr');

      // Vazirmatn is self-hosted and in use for both scripts.
      const fonts = await page.evaluate(() => ({
        family: getComputedStyle(document.body).fontFamily,
        persian: document.fonts.check('16px Vazirmatn', 'لومورا'),
        latin: document.fonts.check('700 16px Vazirmatn', 'Lumora'),
        loaded: (() => {
          // fonts.check can also answer true for a family the page never declared, so counting the
          // faces that really loaded is the firmer proof. The family name may come with quotes,
          // hence includes.
          let n = 0;
          document.fonts.forEach((f) => {
            if (f.family.includes('Vazirmatn') && f.status === 'loaded') n++;
          });
          return n;
        })(),
      }));
      expect(fonts.family).toContain('Vazirmatn');
      expect(fonts.persian && fonts.latin).toBe(true);
      expect(fonts.loaded).toBeGreaterThan(0);

      // The header logo is 36 high and 4.57 times as wide, at the start side of the bar.
      const logo = page
        .getByRole('img', { name: (lang === 'fa' ? fa_IR : en_US).app_name, exact: true })
        .first();
      const box = (await logo.boundingBox())!;
      // With 0 digits toBeCloseTo allows a difference below 0.5. The height may lie between 35.5
      // and 36.5, and the width around 36 × 4.57 = 164.52, so from about 164.02 to 165.02.
      expect(box.height).toBeCloseTo(36, 0);
      expect(box.width).toBeCloseTo(36 * 4.57, 0);
      const toggle = (await page.getByTestId('lang-en').boundingBox())!;
      // The language button serves as the reference point: in a right-to-left page the start side
      // is the right, so the logo has the larger x.
      if (lang === 'fa') expect(box.x).toBeGreaterThan(toggle.x);
      else expect(box.x).toBeLessThan(toggle.x);

      // The logo canvas holds a painted picture, not an empty box.
      const painted = await logo.evaluate((el) => {
        const c = el as HTMLCanvasElement;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let opaque = 0;
        // Pixels are four bytes each, red, green, blue, alpha, so starting at 3 and stepping by 4
        // visits the alpha values alone. The share is taken of the canvas's own pixels, not its
        // CSS size: a 200 × 100 canvas needs more than 1000 mostly opaque pixels to pass 0.05.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) opaque++;
        return opaque / (c.width * c.height);
      });
      expect(painted).toBeGreaterThan(0.05);

      await page.screenshot({
        path: path.join(SCREENSHOT_DIR, `gallery-${lang}-${width}.png`),
        fullPage: true,
      });
    }
  });
}

test('gallery at the four window classes, both languages', async ({ page }) => {
  for (const lang of ['fa', 'en'] as const) {
    await open(page, lang, 390, 844);
    await shootAll(page, `gallery-${lang}`, undefined, async (p) => {
      // Nothing spills sideways at any width.
      const overflow = await p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // innerWidth includes a classic scrollbar while scrollWidth does not, so the difference can
      // be negative on a page that fits; only a positive value means sideways overflow.
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
});

test('gallery language toggle switches texts and direction', async ({ page }) => {
  await open(page, 'fa', 1366, 768);
  await expect(page.getByRole('button', { name: fa_IR.retry }).first()).toBeVisible();
  await page.getByTestId('lang-en').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.getByRole('button', { name: en_US.retry }).first()).toBeVisible();
  // The page was opened with lang=fa, so en here shows that the toggle also rewrites the address.
  expect(new URL(page.url()).searchParams.get('lang')).toBe('en');
});

test('keyboard focus shows the ring and arrows move between tiles', async ({ page }) => {
  await open(page, 'fa', 1366, 768);
  const first = page.getByTestId('tile-1');
  await first.focus();
  await page.keyboard.press('ArrowLeft'); // right to left: the next tile lies to the left
  const second = page.getByTestId('tile-2');
  await expect(second).toBeFocused();
  // The ring is drawn by the ::after pseudo-element, which a locator cannot reach, so its computed
  // style is read. It is read once, without polling: the ring must be fully opaque as soon as the
  // tile has focus.
  const ring = await second.evaluate((el) => {
    const after = getComputedStyle(el, '::after');
    return { opacity: after.opacity, width: after.borderTopWidth };
  });
  expect(ring).toEqual({ opacity: '1', width: '3px' });
  await settleScreen(page);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'gallery-focus-tile.png') });

  // The main button shows its own ring under keyboard focus.
  const button = page.getByRole('button', { name: fa_IR.auth_phone_submit }).first();
  await button.focus();
  // Focus set by script need not count as keyboard focus. Stepping away and back with Tab makes it
  // so, and needs another focusable element before the button.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(button).toBeFocused();
  const outline = await button.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).toBe('solid');
  await settleScreen(page);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'gallery-focus-button.png') });

  // A text field rings while it has focus.
  const field = page.getByRole('textbox').first();
  await field.focus();
  // The ring sits on the input's parent as a box shadow, so the input's own style would not show
  // it.
  const border = await field.evaluate((el) => getComputedStyle(el.parentElement!).boxShadow);
  expect(border).not.toBe('none');
});

test('the brand logo redraws only while it wipes', async ({ page }) => {
  // Count draws onto canvases in the page (the logo's off-screen layers are not in the page).
  await page.addInitScript(() => {
    const w = window as unknown as { __logoDraws: number[] };
    w.__logoDraws = [];
    // The original method is kept and called with the same this and arguments, so the count leaves
    // the drawing unchanged. Times come from performance.now, the clock the waits below use as
    // well.
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      if (this.canvas.isConnected) w.__logoDraws.push(performance.now());
      return (draw as (...a: unknown[]) => void).apply(this, args);
    };
  });
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto(`${stack.baseURL}/gallery.html?lang=fa`);
  const draws = () => page.evaluate(() => (window as unknown as { __logoDraws: number[] }).__logoDraws);
  await expect.poll(async () => (await draws()).length).toBeGreaterThan(0);
  const firstPaint = (await draws())[0]!;
  const logo = page.getByRole('img', { name: fa_IR.app_name, exact: true }).first();
  const pixels = () => logo.evaluate((el) => (el as HTMLCanvasElement).toDataURL());
  // This picture of the resting logo must be taken before the wipe starts, as both later
  // comparisons are made against it.
  const rest = await pixels();

  // Resting: no redraw at all for two seconds.
  await page.waitForFunction((t) => performance.now() > t + 2600, firstPaint, { polling: 100 });
  // The first 500 ms are left out, so draws while the page starts up don't count. With a first
  // paint at 400, draws between 900 and 2900 are looked at, once the clock has passed 3000.
  const resting = (await draws()).filter((t) => t > firstPaint + 500 && t < firstPaint + 2500);
  expect(resting).toHaveLength(0);
  expect(await pixels()).toBe(rest);

  // After the hold and the 1.1 s wipe the other logo rests, drawn frame by frame on the way.
  await page.waitForFunction((t) => performance.now() > t + 5600, firstPaint, { polling: 100 });
  const wiping = (await draws()).filter((t) => t > firstPaint + 3000 && t < firstPaint + 5600);
  // At 60 frames a second a 1.1 s wipe gives about 66 draws; asking for more than 20 leaves room
  // for a slow machine yet rules out a single jump from one logo to the other.
  expect(wiping.length).toBeGreaterThan(20);
  expect(await pixels()).not.toBe(rest);
});
