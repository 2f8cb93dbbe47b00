/**
 * The desktop and TV launcher: starts the reference server when asked, the engine host serving
 * the built client (with "/api" forwarded), and Debian's Chromium in app mode (kiosk for TV)
 * pointed at it, so that the whole application plays through libmpv. Everything stops when the
 * browser window closes or the launcher is interrupted. `--headless` leaves the window out: the
 * launcher then serves the application until interrupted, for a browser opened by hand.
 *
 * The browser's own output (Chromium's D-Bus and GPU complaints) goes to a log file, not to the
 * console where the reference server prints the sign-in codes, unless `--browser-log` asks for it.
 */
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEngineHost } from './host';
import { raiseMediaPriority } from './playback/priority';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface LaunchOptions {
  /** Start the reference server (server/) with its demo catalogue. */
  server: boolean;
  /** Port of the reference server started by `server`; 0 picks a free one. */
  serverPort: number;
  /** Forward "/api" here when the reference server is not started. */
  api: string;
  /** Built client; built with Vite first when missing. */
  dist: string;
  /** Full-screen kiosk window (TV) instead of an app window. */
  kiosk: boolean;
  /** No browser window: serve until interrupted and print the address to open. */
  headless: boolean;
  /** Show the browser's own output on the console instead of keeping it in a log file. */
  browserLog: boolean;
  /** Port of the engine host; 0 picks a free one. */
  port: number;
  browser: string;
  /** Extra mpv options for every playback ("ao=pulse", "hwdec=auto"). */
  mpv: Record<string, string>;
}

export const USAGE = `Usage: bash scripts/launch.sh [--server [PORT]] [--kiosk | --headless] [--api URL] [--dist DIR] [--port N] [--mpv key=value]
  --server [PORT]  start the reference server with its demo catalogue (data in .data/server),
                 on 127.0.0.1:PORT when given (--server=PORT too), else on a free port
  --kiosk        full-screen kiosk window, for TV sets (default: a maximised app window)
  --headless     open no window (no display needed): serve and print the address to open
  --browser-log  show the browser's own output on the console (default: .data/launcher/browser.log)
  --api URL      where "/api" goes when --server is not given (default http://127.0.0.1:8080)
  --dist DIR     the built client (default app/dist, built first when missing)
  --port N       port of the engine host on 127.0.0.1 (default: a free one)
  --browser BIN  the browser to open (default $CHROMIUM_PATH, else chromium found on PATH)
  --mpv k=v      an extra mpv option for every playback, e.g. --mpv ao=alsa`;

export function parseLaunchArgs(argv: readonly string[]): LaunchOptions {
  const options: LaunchOptions = {
    server: false,
    serverPort: 0,
    api: process.env.LUMORA_API ?? 'http://127.0.0.1:8080',
    dist: path.join(ROOT, 'app/dist'),
    kiosk: false,
    headless: false,
    browserLog: false,
    port: 0,
    browser: findBrowser(),
    mpv: {},
  };
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  const portOf = (text: string, flag: string): number => {
    const port = Number(text);
    if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${flag} must be 0 to 65535`);
    return port;
  };
  for (let i = 0; i < argv.length; i++) {
    const [arg, inline] = argv[i].startsWith('--server=')
      ? ['--server', argv[i].slice(9)]
      : [argv[i], undefined];
    switch (arg) {
      case '--server':
        options.server = true;
        // The port may follow as its own word, or after "=".
        if (inline !== undefined) options.serverPort = portOf(inline, '--server');
        else if (/^\d+$/.test(argv[i + 1] ?? '')) options.serverPort = portOf(argv[++i], '--server');
        break;
      case '--kiosk':
        options.kiosk = true;
        break;
      case '--headless':
        options.headless = true;
        break;
      case '--browser-log':
        options.browserLog = true;
        break;
      case '--api': {
        const api = new URL(value(i++, arg));
        if (api.protocol !== 'http:') throw new Error('--api must be an http: address');
        options.api = api.origin;
        break;
      }
      case '--dist':
        options.dist = path.resolve(value(i++, arg));
        break;
      case '--port':
        options.port = portOf(value(i++, arg), arg);
        break;
      case '--browser':
        options.browser = value(i++, arg);
        break;
      case '--mpv': {
        const [k, ...v] = value(i++, arg).split('=');
        if (!k || v.length === 0) throw new Error('--mpv takes key=value');
        options.mpv[k] = v.join('=');
        break;
      }
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  if (options.kiosk && options.headless) throw new Error('--kiosk and --headless exclude each other');
  return options;
}

/** Why a browser window cannot open here, or undefined when a display is at hand. */
export function missingDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  // Only X11 and Wayland sessions announce themselves in the environment.
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return undefined;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return (
    'no display: the app window needs a graphical session (DISPLAY and WAYLAND_DISPLAY are unset). ' +
    'Run this from the desktop, or add --headless to serve the application without a window ' +
    'and open the printed address in a browser.'
  );
}

type Run = (command: string, args: string[]) => { status: number | null; stdout: string };

const runQuietly: Run = (command, args) => {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 3000 });
  return { status: result.error ? null : result.status, stdout: result.stdout ?? '' };
};

/** The screen's size in pixels from xrandr or xdpyinfo, when either is installed and answers. */
export function screenSize(run: Run = runQuietly): { width: number; height: number } | undefined {
  const probes: [string, string[], RegExp][] = [
    ['xrandr', ['--current'], /current (\d+) x (\d+)/],
    ['xdpyinfo', [], /dimensions:\s+(\d+)x(\d+) pixels/],
  ];
  for (const [command, args, pattern] of probes) {
    const { status, stdout } = run(command, args);
    const match = status === 0 ? pattern.exec(stdout) : null;
    if (match) return { width: Number(match[1]), height: Number(match[2]) };
  }
  return undefined;
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** CHROMIUM_PATH when set, else the first Chromium-family browser on PATH, else Debian's. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Chromium's command line for the launch address. A fresh profile keeps this window on its own.
 * Chromium will not start as root with its sandbox on, so only then is it turned off; it then
 * also says `--test-type`, which is what keeps Chromium from putting its "unsupported
 * command-line flag" bar across the top of the window (56 px of the TV picture). The bar warns
 * the person who typed the flag; here the launcher chose it, and says so on its console.
 */
export function browserArgs(
  url: string,
  profile: string,
  kiosk: boolean,
  root = process.getuid?.() === 0,
  screen?: { width: number; height: number },
): string[] {
  // App windows ignore --start-maximized under many window managers and open at Chromium's
  // default size, and with no window manager at all (a TV's bare X server) nobody honours
  // --kiosk's full-screen request either: the window is given the whole screen as well, when
  // its size is known (see fillScreen for the last pixel).
  const bounds = screen ? ['--window-position=0,0', `--window-size=${screen.width},${screen.height}`] : [];
  const window = kiosk ? ['--kiosk', '--start-fullscreen', ...bounds] : ['--start-maximized', ...bounds];
  return [
    ...(root ? ['--no-sandbox', '--test-type'] : []),
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=Translate',
    ...window,
    `--app=${url}`,
  ];
}

type RunAsync = (command: string, args: string[]) => Promise<{ status: number | null; stdout: string }>;

const runAsync: RunAsync = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8', timeout: 60_000 }, (error, stdout) => {
      const status = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ status, stdout: stdout ?? '' });
    });
  });

/**
 * Makes the browser's window cover the whole screen and gives it the keyboard. Chromium keeps a
 * window one pixel short of the screen in each direction (so that window managers do not take it
 * for a full-screen one) and, without a window manager, its kiosk window stays at its default
 * size: the window is moved and sized here through xdotool, which talks to the X server directly.
 * Resolves with what it did, for the console; does nothing without X or xdotool.
 */
export async function fillScreen(
  pid: number,
  screen: { width: number; height: number },
  run: RunAsync = runAsync,
): Promise<string> {
  const found = await run('xdotool', ['search', '--sync', '--onlyvisible', '--pid', String(pid)]);
  const windows = found.status === 0 ? found.stdout.split(/\s+/).filter((w) => /^\d+$/.test(w)) : [];
  if (windows.length === 0)
    return 'found no window of the browser (is xdotool installed?); it keeps its own size';
  for (const w of windows) {
    await run('xdotool', ['windowmove', '--sync', w, '0', '0']);
    await run('xdotool', ['windowsize', '--sync', w, String(screen.width), String(screen.height)]);
  }
  await run('xdotool', ['windowfocus', '--sync', windows[windows.length - 1]]);
  return `the window fills the screen (${screen.width}x${screen.height})`;
}

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

async function startReferenceServer(wanted: number): Promise<{ url: string; child: ChildProcess }> {
  const port = wanted || (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      NODE_ENV: 'development',
      DATA_DIR: path.join(ROOT, '.data/server'),
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // The engine host forwards "/api" with X-Forwarded-Host: the addresses the server hands out
      // (streams, pictures, its own pages) then name the host, through which the page loads all.
      TRUST_PROXY: 'loopback',
    },
    stdio: 'inherit',
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 300_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the reference server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return { url, child };
    } catch {
      // still starting; the first start generates the demo media
    }
    if (Date.now() > deadline) throw new Error('the reference server did not start');
    await new Promise((r) => setTimeout(r, 300));
  }
}

/** Where the browser's output goes when it is kept off the console. */
export const BROWSER_LOG = path.join(ROOT, '.data/launcher/browser.log');

/** The last `count` lines of a file, or none when it cannot be read. */
function lastLines(file: string, count: number): string[] {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count);
  } catch {
    return [];
  }
}

export async function launch(options: LaunchOptions, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const noDisplay = options.headless ? undefined : missingDisplay(env);
  if (noDisplay) {
    console.error(`[launcher] ${noDisplay}`);
    return 1;
  }
  if (!existsSync(path.join(options.dist, 'index.html'))) {
    console.log(`[launcher] building the client into ${options.dist}`);
    const built = spawnSync('npx', ['vite', 'build', '--outDir', options.dist, '--emptyOutDir'], {
      cwd: path.join(ROOT, 'app'),
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the client could not be built');
  }
  const cleanups: (() => Promise<void> | void)[] = [];
  let apiTarget = options.api;
  if (options.server) {
    const server = await startReferenceServer(options.serverPort);
    apiTarget = server.url;
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          if (server.child.exitCode !== null) return resolve();
          server.child.once('exit', () => resolve());
          server.child.kill('SIGTERM');
        }),
    );
  }
  const host = await startEngineHost({
    distDir: options.dist,
    apiTarget,
    port: options.port,
    mpvOptions: options.mpv,
  });
  cleanups.push(() => host.close());
  console.log(`[launcher] engine host on ${host.origin}, API from ${apiTarget}`);
  const code = options.headless ? await serveHeadless(host) : await openWindow(options, host, cleanups);
  for (const cleanup of cleanups.reverse()) await cleanup();
  return code;
}

/** No window: the address is printed and the launcher serves until it is interrupted. */
async function serveHeadless(host: { launchUrl(path: string): string }): Promise<number> {
  console.log(`[launcher] no window (--headless): open ${host.launchUrl('/')} in a browser on this machine`);
  console.log('[launcher] press Ctrl+C to stop');
  raiseMediaPriority(undefined, { main: true });
  await new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
  return 0;
}

async function openWindow(
  options: LaunchOptions,
  host: { launchUrl(path: string): string },
  cleanups: (() => Promise<void> | void)[],
): Promise<number> {
  const profile = mkdtempSync(path.join(tmpdir(), 'lumora-browser-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  let log: number | 'inherit' = 'inherit';
  if (!options.browserLog) {
    mkdirSync(path.dirname(BROWSER_LOG), { recursive: true });
    log = openSync(BROWSER_LOG, 'w');
  }
  const screen = screenSize();
  const args = browserArgs(host.launchUrl('/'), profile, options.kiosk, undefined, screen);
  if (args.includes('--no-sandbox')) {
    console.log('[launcher] running as root: the browser runs without its sandbox');
  }
  const browser = spawn(options.browser, args, { stdio: ['ignore', log, log] });
  // The browser and the server started at their own priority; the host's threads go up now.
  raiseMediaPriority(undefined, { main: true });
  if (typeof log === 'number') closeSync(log);
  if (options.kiosk && screen && browser.pid) {
    // xdotool waits (--sync) for the window to appear, in a child process of its own.
    void fillScreen(browser.pid, screen).then((what) => console.log(`[launcher] ${what}`));
  }
  const stop = () => browser.kill('SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await new Promise<number>((resolve) => {
    browser.once('error', (error) => {
      console.error(`[launcher] could not start ${options.browser}: ${error.message}`);
      resolve(1);
    });
    browser.once('exit', (c) => resolve(c ?? 0));
  });
  process.removeListener('SIGINT', stop);
  process.removeListener('SIGTERM', stop);
  if (code !== 0 && !options.browserLog) {
    console.error(`[launcher] the browser ended with ${code}; its last words (all in ${BROWSER_LOG}):`);
    for (const line of lastLines(BROWSER_LOG, 8)) console.error(`[launcher]   ${line}`);
  }
  return code;
}
