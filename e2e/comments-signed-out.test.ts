/**
 * Screenshots of the comments section as a signed-out viewer sees it, at the four window classes
 * in both languages: the sign-in box, the list with its likes and Load More. The section runs on
 * a small fixture page (e2e/fixtures/comments), as the application itself never shows a detail
 * page to a signed-out viewer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { shootAll } from './support/screens';
import { ROOT, type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'comments-fixture-'));
  await build({
    root: path.join(ROOT, 'e2e/fixtures/comments'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: '"0.0.0"', __APP_BUILD_NUMBER__: '"0"' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  stack = await startStack({ server: false, distDir: outDir });
});
test.afterAll(async () => stack?.stop());

for (const lang of ['fa', 'en'] as const) {
  test(`signed-out comments in ${lang}`, async ({ page }) => {
    await page.goto(`${stack.baseURL}/?lang=${lang}`);
    await expect(page.locator('[data-comments-signin]')).toBeVisible();
    await expect(page.locator('[data-comments-list] > li')).toHaveCount(3);
    await expect(page.getByTestId('comments-load-more')).toBeVisible();
    // A long word wraps inside the column instead of widening the page.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shootAll(page, `comments-signed-out-${lang}`);
  });
}
