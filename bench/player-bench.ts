/**
 * What the player benches start with: this checkout's own build of the client (or LUMORA_DIST's),
 * the reference server on loopback (sign-in codes without an hourly limit, no start-up alerts),
 * Chromium with autoplay allowed, and one page at 1920×1080, signed in, with the bench's probe
 * script in every document. Also the waits the benches share: the player's video past a time,
 * and focus on a control.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type Stack, startStack } from '../e2e/support/stack';
import { clientDir, signInAt } from './common';

export interface PlayerBench {
  stack: Stack;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function startPlayerBench(options: {
  /** The build folder's name under .data/bench (see `clientDir`). */
  build: string;
  /** The phone number the page signs in with. */
  phone: string;
  /** Script run in every document before the page's own (the bench's probe). */
  pageScript: string;
}): Promise<PlayerBench> {
  const distDir = clientDir(options.build);
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`no client in ${distDir}`);
  const stack = await startStack({
    server: true,
    distDir,
    serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' },
  });
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const close = async () => {
    await browser.close();
    await stack.stop();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(options.pageScript);
    await signInAt(page, stack.baseURL, stack, options.phone);
    return { stack, browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The player's video position now, in seconds (0 before there is one). */
export const videoTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0,
  );

/** Waits until the player's video has played past `seconds`. */
export async function videoPast(page: Page, seconds: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (t) => (document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0) > t,
    seconds,
    { timeout },
  );
}

/** Waits until focus is on the control with this test id. */
export async function focusOn(page: Page, testid: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testid, {
    timeout,
  });
}
