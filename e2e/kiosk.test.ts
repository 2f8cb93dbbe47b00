/**
 * The TV build as a viewer meets it: the launcher (the one `scripts/launch.sh --kiosk` starts)
 * under Xvfb, keys sent to the X server with xdotool as a remote sends them, the screen grabbed
 * from X. The kiosk window fills 1280×720 and 1920×1080 screens with no bar of Chromium's across
 * it; the terms alert's link opens the service's page inside the application, Back closes it and
 * the keys keep working; play → one Back → the detail page, also with the next-episode card up.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { readFocus } from './support/keys';
import { HAS_XVFB, type Launcher, startLauncher } from './support/launcher';
import { detailPage, openDetail, readPlayer, secondsOf, seededSeries } from './support/player';
import { signIn, useLocale } from './support/signIn';
import { ROOT, type Stack, startStack } from './support/stack';

const HAS_XDOTOOL = (() => {
  try {
    execFileSync('which', ['xdotool'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

test.skip(!HAS_XVFB || !HAS_XDOTOOL, 'needs xvfb-run and xdotool (scripts/setup.sh installs them)');
test.describe.configure({ mode: 'serial' });

const SHOTS = path.join(ROOT, 'screenshots');

/** Runs an X client on the launcher's display. */
function x(launcher: Launcher, command: string, args: string[]): string {
  return execFileSync(command, args, {
    env: { ...process.env, DISPLAY: launcher.x.display, XAUTHORITY: launcher.x.xauthority },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

/** A key as the remote sends it: an X key event to the window that has the keyboard. */
function remote(launcher: Launcher, key: string): void {
  x(launcher, 'xdotool', ['key', '--clearmodifiers', key]);
}

/** The whole X screen, grabbed from the X server (what the viewer sees), as a PNG. */
function grab(launcher: Launcher, size: { width: number; height: number }, name: string): void {
  mkdirSync(SHOTS, { recursive: true });
  x(launcher, 'ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'x11grab',
    '-video_size',
    `${size.width}x${size.height}`,
    '-i',
    launcher.x.display,
    '-frames:v',
    '1',
    path.join(SHOTS, name),
  ]);
}

/** Geometry of every mapped top-level window on the display (the root's children). */
function windows(launcher: Launcher): { x: number; y: number; width: number; height: number }[] {
  const tree = x(launcher, 'xwininfo', ['-root', '-children']);
  const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((m) => m[1]);
  return ids.flatMap((id) => {
    const info = x(launcher, 'xwininfo', ['-id', id]);
    if (!/Map State: IsViewable/.test(info)) return [];
    const v = (k: string) => Number(info.match(new RegExp(`${k}:\\s+(-?\\d+)`))?.[1] ?? -1);
    return [
      {
        x: v('Absolute upper-left X'),
        y: v('Absolute upper-left Y'),
        width: v('Width'),
        height: v('Height'),
      },
    ];
  });
}

/** What the page sees of its window. */
function viewport(page: Page) {
  return page.evaluate(() => ({
    inner: [innerWidth, innerHeight],
    outer: [outerWidth, outerHeight],
    at: [screenX, screenY],
  }));
}

let stack: Stack;

async function playerSeconds(page: Page): Promise<number> {
  return secondsOf((await readPlayer(page)).position);
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  stack = await startStack({ server: true, serverEnv: { OTP_SENDS_PER_HOUR: '1000' } });
});

test.afterAll(async () => {
  await stack?.stop();
});

async function fillsScreen(launcher: Launcher, page: Page, size: { width: number; height: number }) {
  // The page fills the window and the window the screen: no bar above the page, no border.
  await expect
    .poll(() => viewport(page), { timeout: 30_000 })
    .toEqual({
      inner: [size.width, size.height],
      outer: [size.width, size.height],
      at: [0, 0],
    });
  const big = windows(launcher).filter((w) => w.width > 200 && w.height > 200);
  expect(big).toEqual([{ x: 0, y: 0, width: size.width, height: size.height }]);
}

test('the kiosk window fills a 1280×720 screen, with no warning bar', async () => {
  test.setTimeout(180_000);
  const size = { width: 1280, height: 720 };
  const launcher = await startLauncher(stack, { kiosk: true, screen: size, mpv: { ao: 'null' } });
  try {
    const page = await launcher.appPage();
    await expect(page.locator('input[inputmode="tel"]')).toBeVisible({ timeout: 30_000 });
    await fillsScreen(launcher, page, size);
    grab(launcher, size, 'kiosk-720p-signin-fa.png');
  } finally {
    await launcher.stop();
  }
});

test.describe('on a 1920×1080 screen', () => {
  let launcher: Launcher;
  let page: Page;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    launcher = await startLauncher(stack, {
      kiosk: true,
      screen: { width: 1920, height: 1080 },
      mpv: { ao: 'null' },
    });
    page = await launcher.appPage();
  });

  test.afterAll(async () => {
    await launcher?.stop();
  });

  test('the window fills the screen; the terms alert opens its page inside the application and Back closes it', async () => {
    test.setTimeout(180_000);
    const size = { width: 1920, height: 1080 };
    await fillsScreen(launcher, page, size);
    await useLocale(page, 'en_US');
    await signIn(page, { ...stack, baseURL: launcher.hostOrigin });
    // The alerts come one by one; the terms alert cannot be dismissed, only followed.
    const dialog = page.locator('[data-overlay="dialog"]');
    const termsButton = page.getByRole('button', { name: 'Read the terms' });
    for (let i = 0; i < 4 && !(await termsButton.isVisible()); i++) {
      await expect(dialog).toHaveCount(1, { timeout: 20_000 });
      if (await termsButton.isVisible()) break;
      remote(launcher, 'Escape');
      await expect(dialog).toHaveCount(0);
    }
    await expect(termsButton).toBeFocused();
    grab(launcher, size, 'kiosk-1080p-terms-alert-en.png');
    remote(launcher, 'Return');

    const outside = page.getByTestId('outside-link-page');
    await expect(outside).toHaveAttribute('data-kind', 'page');
    const frame = page.frameLocator('[data-testid="outside-link-page"] iframe');
    await expect(frame.locator('h1')).toHaveText('Lumora terms of use');
    // The page came through the engine host: its address names the host, not the API server.
    expect(await outside.locator('iframe').getAttribute('src')).toMatch(
      new RegExp(`^${launcher.hostOrigin}/api/pages/terms\\?lang=en$`),
    );
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await expect
      .poll(async () => {
        const box = await outside.boundingBox();
        return box && [box.x, box.y, box.width, box.height];
      })
      .toEqual([0, 0, size.width, size.height]);
    // Only the application's own window is on the screen: no browser window opened over it.
    expect(windows(launcher).filter((w) => w.width > 200)).toHaveLength(1);
    expect(launcher.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    grab(launcher, size, 'kiosk-1080p-terms-page-en.png');

    remote(launcher, 'Escape');
    await expect(outside).toHaveCount(0);
    // The keys still reach the application: the next alert (or home) answers them.
    await expect.poll(async () => (await readFocus(page)).body).toBe(false);
    for (let i = 0; i < 3 && (await dialog.count()) > 0; i++) {
      remote(launcher, 'Escape');
      await expect(dialog)
        .toHaveCount(0, { timeout: 10_000 })
        .catch(() => undefined);
    }
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await readFocus(page)).body).toBe(false);
    const before = await readFocus(page);
    remote(launcher, 'Down');
    await expect.poll(async () => JSON.stringify(await readFocus(page))).not.toBe(JSON.stringify(before));
    expect((await readFocus(page)).body).toBe(false);
  });

  test('play → one Back → the title page, also while the next-episode card shows', async () => {
    test.setTimeout(180_000);
    const size = { width: 1920, height: 1080 };
    const episode = await seededSeries(stack, '1080p');
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('lumora.vid_')) localStorage.removeItem(key);
    });
    const fromDetail = async () => {
      await openDetail(page, { ...stack, baseURL: launcher.hostOrigin }, episode.contentId);
      await detailPage(page).getByTestId('play-options').click();
      await page.locator('[data-play-sheet]').getByTestId('quality-row').filter({ hasText: '1080p' }).click();
      await page.waitForURL(/\/player$/);
      await expect.poll(() => playerSeconds(page), { timeout: 30_000 }).toBeGreaterThan(1);
    };

    // Playing, nothing open: one Back, and the title's page is there with focus on a control.
    await fromDetail();
    // The window is the screen: the player offers no fullscreen of its own and never enters it.
    await expect(page.getByTestId('player-fullscreen')).toHaveCount(0);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    grab(launcher, size, 'kiosk-1080p-player-en.png');
    remote(launcher, 'Escape');
    await page.waitForURL(new RegExp(`/contents/${episode.contentId}$`), { timeout: 10_000 });
    await expect.poll(async () => (await readFocus(page)).body).toBe(false);

    // Into the credits with the remote's Right: the next-episode card shows, and still one Back.
    await fromDetail();
    await expect.poll(async () => (await readFocus(page)).testid).toBe('player');
    for (let i = 0; i < 3 && !(await page.getByTestId('next-episode-card').isVisible()); i++) {
      remote(launcher, 'Right');
      await expect
        .poll(() => page.getByTestId('next-episode-card').isVisible(), { timeout: 8_000 })
        .toBe(true)
        .catch(() => undefined);
    }
    await expect(page.getByTestId('next-episode-card')).toBeVisible();
    // The card took no focus: the surface keeps it, and the arrows keep seeking.
    expect((await readFocus(page)).testid).toBe('player');
    grab(launcher, size, 'kiosk-1080p-next-episode-en.png');
    remote(launcher, 'Escape');
    await page.waitForURL(new RegExp(`/contents/${episode.contentId}$`), { timeout: 10_000 });
    await expect.poll(async () => (await readFocus(page)).body).toBe(false);
  });
});
