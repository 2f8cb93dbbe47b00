/**
 * The desktop/TV launcher (the one scripts/launch.sh starts) under Xvfb, with a reference server
 * as its API: it starts the engine host and opens its Chromium app window, given a
 * remote-debugging port so a journey can drive the page, which plays through the host's mpv cores.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { ROOT, type Stack } from './stack';

export const HAS_XVFB = (() => {
  try {
    execFileSync('which', ['xvfb-run'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export interface Launcher {
  browser: Browser;
  /** The engine host's origin, which serves the client. */
  hostOrigin: string;
  /** Every line the launcher printed. */
  log: string[];
  /** The X display the launcher's window is on, for xdotool and screen grabs. */
  x: { display: string; xauthority: string };
  /** The application page in the launcher's window. */
  appPage(): Promise<Page>;
  stop(): Promise<void>;
}

async function waitFor<T>(
  what: string,
  log: string[],
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 60_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${log.join('\n')}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export interface LauncherOptions {
  /** Extra mpv options for every playback, e.g. { ao: 'null' } on a machine without a sound device. */
  mpv?: Record<string, string>;
  /** The TV's full-screen kiosk window instead of the desktop's app window. */
  kiosk?: boolean;
  /** The X screen's size (default 1920×1080). */
  screen?: { width: number; height: number };
}

/** Starts the launcher on the built client (LUMORA_DIST, else app/dist) against `stack`'s server. */
export async function startLauncher(stack: Stack, options: LauncherOptions = {}): Promise<Launcher> {
  const dist = process.env.LUMORA_DIST ?? path.join(ROOT, 'app/dist');
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`no built client in ${dist}`);
  if (!stack.serverURL) throw new Error('the launcher needs a stack with the reference server');
  const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-launcher-'));
  const wrapper = path.join(scratch, 'chromium-cdp.sh');
  const cdpPort = 20_000 + Math.floor(Math.random() * 20_000);
  writeFileSync(
    wrapper,
    `#!/bin/sh\necho "$DISPLAY $XAUTHORITY" > "${scratch}/display"\nexec "\${CHROMIUM_PATH:-/usr/bin/chromium}" --remote-debugging-port=${cdpPort} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const log: string[] = [];
  const launcher: ChildProcess = spawn(
    'xvfb-run',
    [
      '-a',
      '-s',
      `-screen 0 ${options.screen?.width ?? 1920}x${options.screen?.height ?? 1080}x24`,
      'npm',
      'start',
      '-s',
      '-w',
      'engine',
      '--',
      '--api',
      stack.serverURL,
      '--dist',
      dist,
      '--browser',
      wrapper,
      ...(options.kiosk ? ['--kiosk'] : []),
      ...Object.entries(options.mpv ?? {}).flatMap(([k, v]) => ['--mpv', `${k}=${v}`]),
    ],
    { cwd: ROOT, env: { ...process.env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const onData = (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean));
  launcher.stdout?.on('data', onData);
  launcher.stderr?.on('data', onData);
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    if (launcher.pid) {
      try {
        process.kill(-launcher.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const hostOrigin = await waitFor('the engine host', log, () =>
      log.map((l) => l.match(/engine host on (http:\/\/127\.0\.0\.1:\d+)/)?.[1]).find(Boolean),
    );
    browser = await waitFor('the app window', log, async () => {
      try {
        return await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      } catch {
        return undefined;
      }
    });
    const connected = browser;
    const [display, xauthority] = readFileSync(path.join(scratch, 'display'), 'utf8').trim().split(' ');
    return {
      browser: connected,
      hostOrigin,
      log,
      x: { display, xauthority: xauthority ?? '' },
      appPage: () =>
        waitFor('the application page', log, () =>
          connected
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().startsWith(hostOrigin)),
        ),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
