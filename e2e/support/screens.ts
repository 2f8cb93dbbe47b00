/** Screenshots at the four window classes, into the ignored screenshots/ folder. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from './stack';

export const WINDOW_CLASSES = {
  mobile: { width: 390, height: 844 },
  tablet: { width: 800, height: 1280 },
  desktop: { width: 1366, height: 768 },
  tv: { width: 1920, height: 1080 },
} as const;

export type WindowClass = keyof typeof WINDOW_CLASSES;

export const SCREENSHOT_DIR = path.join(ROOT, 'screenshots');

/** Saves screenshots/<name>-<class>.png for each window class asked (all four by default). */
export async function shootAll(
  page: Page,
  name: string,
  classes: WindowClass[] = ['mobile', 'tablet', 'desktop', 'tv'],
  settle: (page: Page) => Promise<void> = async () => page.waitForTimeout(400),
): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  for (const cls of classes) {
    await page.setViewportSize(WINDOW_CLASSES[cls]);
    await settle(page);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}-${cls}.png`) });
  }
}
