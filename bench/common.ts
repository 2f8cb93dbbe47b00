/** Helpers shared by the benchmarks. */
// The reference server itself starts through server/test-support/startServer.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Stack } from '../e2e/support/stack';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Where this checkout keeps what the benches build: a folder of its own under `.data/` (ignored
 * by git), so two clones on one machine never read or overwrite each other's builds.
 */
export function scratchDir(name: string): string {
  return path.join(ROOT, '.data', 'bench', name);
}

/**
 * Builds the client with `env` into `out`, atomically: into a fresh folder beside it first, which
 * then takes the place of the old build by a rename, so a build that failed or a bench running
 * meanwhile never meets half a folder. `how`: the app's own build script (`npm`, the default) or
 * vite's build alone (`vite`).
 */
export function buildClientInto(
  out: string,
  env: Record<string, string> = {},
  how: 'npm' | 'vite' = 'npm',
): string {
  mkdirSync(path.dirname(out), { recursive: true });
  const fresh = `${out}.building-${process.pid}-${Date.now()}`;
  const run =
    how === 'npm'
      ? spawnSync('npm', ['run', '-s', 'build', '-w', 'app', '--', '--outDir', fresh], {
          cwd: ROOT,
          env: { ...process.env, ...env },
          stdio: ['ignore', 'ignore', 'inherit'],
        })
      : spawnSync('npx', ['vite', 'build', '--outDir', fresh, '--emptyOutDir'], {
          cwd: path.join(ROOT, 'app'),
          env: { ...process.env, ...env },
          stdio: ['ignore', 'ignore', 'inherit'],
        });
  if (run.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error('the client build failed');
  }
  const old = `${out}.old-${process.pid}-${Date.now()}`;
  if (existsSync(out)) renameSync(out, old);
  renameSync(fresh, out);
  rmSync(old, { recursive: true, force: true });
  return out;
}

/**
 * The built client a bench serves: the one LUMORA_DIST names, else a build of the app into this
 * checkout's `name` folder (`scratchDir`), written atomically (the build's errors on stderr, its
 * progress not shown). A path (the older form) is taken as the folder's name.
 */
export function clientDir(name: string): string {
  if (process.env.LUMORA_DIST) return process.env.LUMORA_DIST;
  const out = scratchDir(path.basename(name));
  return buildClientInto(out, { LUMORA_DIST: out });
}

/** "load average <when>: 1.00 2.00 3.00", the three figures of the machine's load. */
export function loadLine(when: string): string {
  return `load average ${when}: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;
}

/**
 * Signs `phone` in through the sign-in screen of the client at `base` (the static server's
 * address, or an engine host's), with the code the reference server prints; ends on "/home".
 */
export async function signInAt(page: Page, base: string, stack: Stack, phone: string): Promise<void> {
  await page.goto(base);
  const field = page.locator('input[inputmode="tel"]');
  await field.waitFor({ timeout: 30_000 });
  const from = stack.serverLog.length;
  await field.fill(phone);
  await field.press('Enter');
  const re = new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`);
  let code: string | undefined;
  for (let i = 0; i < 150 && !code; i++) {
    code = stack.serverLog
      .slice(from)
      .map((l) => l.match(re)?.[1])
      .find(Boolean);
    if (!code) await page.waitForTimeout(100);
  }
  if (!code) throw new Error('no sign-in code');
  const codeField = page.locator('input[inputmode="numeric"]');
  await codeField.fill(code);
  await codeField.press('Enter');
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

/** The four arguments the detail page pushes the player route with. */
export interface PlayerArgs {
  url: string;
  title: string;
  mediaKey: string;
  contentId: number;
}

/**
 * Opens the player route over "/home" with `args`, as a push from the detail page leaves the
 * history, from the start of the file: every saved position is dropped first (the player left
 * before saves its position, which the next open would resume). Waits for the player screen.
 */
export async function openPlayerRoute(page: Page, args: PlayerArgs): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/home`);
  await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  await page.evaluate((a) => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('lumora.vid_')) localStorage.removeItem(key);
    const home = { id: `b-home-${Date.now()}`, path: '/home' };
    const player = { id: `b-player-${Date.now()}`, path: '/player', args: a };
    history.replaceState({ lumoraNav: 1, stack: [home] }, '', '/home');
    history.pushState({ lumoraNav: 1, stack: [home, player] }, '', '/player');
  }, args);
  await page.reload();
  await page.waitForSelector('[data-testid="player"]', { timeout: 30_000 });
}

/** Prints rows as an aligned text table. */
export function printTable(rows: Record<string, string | number>[]): void {
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0]);
  const width = keys.map((k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(width[i])).join('  ');
  console.log(line(keys));
  console.log(line(width.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(keys.map((k) => String(r[k]))));
}
