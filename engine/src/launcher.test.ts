/*
 * Checks the launcher from the outside in: its pure helpers get made-up arguments, environments
 * and command runners, so their results do not hang on the machine's screen, tools or user. Then
 * `launch` runs for real against small scripts that take the browser's place, and its exit code,
 * the script's report and the console lines are compared. The tests share one temporary folder,
 * where each keeps to its own names, while the browser log is written to the launcher's usual
 * place.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BROWSER_LOG,
  browserArgs,
  fillScreen,
  findBrowser,
  launch,
  missingDisplay,
  parseLaunchArgs,
  ROOT,
  screenSize,
  USAGE,
} from './launcher';

const dir = mkdtempSync(path.join(tmpdir(), 'launcher-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('launcher options', () => {
  it('reads its options', () => {
    const o = parseLaunchArgs([
      '--server',
      '--kiosk',
      '--port',
      '9000',
      '--mpv',
      'ao=alsa',
      '--mpv',
      'hwdec=auto',
    ]);
    // The word after `--server` is not all digits, so it stays an option of its own. Repeated
    // `--mpv` pairs gather in one record.
    expect(o).toMatchObject({ server: true, kiosk: true, port: 9000, mpv: { ao: 'alsa', hwdec: 'auto' } });
    // Only the URL's origin is kept, so "/whatever" is dropped.
    expect(parseLaunchArgs(['--api', 'http://10.0.0.2:8080/whatever']).api).toBe('http://10.0.0.2:8080');
  });

  // The port is optional: in the second row "8080" is all digits and is consumed, and `--kiosk`
  // after it must still be read. 0 stands for a free port.
  it.each([
    [['--server'], 0, false],
    [['--server', '8080', '--kiosk'], 8080, true],
    [['--server=9090'], 9090, false],
    [['--kiosk', '--server'], 0, true],
  ])('reads the reference server port of %j', (argv, serverPort, kiosk) => {
    expect(parseLaunchArgs(argv)).toMatchObject({ server: true, serverPort, kiosk });
  });

  it.each([
    [['--port', '70000'], /--port/],
    [['--server=80a'], /--server/],
    [['--server', '70000'], /--server/],
    [['--port'], /needs a value/],
    [['--api', 'file:///etc'], /http:/],
    [['--mpv', 'ao'], /key=value/],
    [['--fast'], /Unknown option/],
  ])('refuses %j', (argv, error) => {
    expect(() => parseLaunchArgs(argv)).toThrow(error);
  });

  it('opens a maximised app window the size of the screen, or a full-screen kiosk, on a profile of its own', () => {
    const screen = { width: 1920, height: 1080 };
    // The fourth argument says whether the user is root; passing it keeps the result the same
    // whoever runs the tests.
    expect(browserArgs('http://127.0.0.1:1/launch?token=t', '/tmp/p', false, false, screen)).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/launch?token=t',
        '--user-data-dir=/tmp/p',
        '--start-maximized',
        '--window-position=0,0',
        '--window-size=1920,1080',
      ]),
    );
    // Without a known screen size no bounds are given at all, rather than made-up ones.
    expect(browserArgs('http://x/', '/tmp/p', false, false)).not.toContainEqual(
      expect.stringMatching(/^--window-size/),
    );
    // The kiosk is given the screen's bounds too: with no window manager nobody honours --kiosk.
    expect(browserArgs('http://x/', '/tmp/p', true, false, screen)).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--start-fullscreen',
        '--window-position=0,0',
        '--window-size=1920,1080',
      ]),
    );
  });

  it('sizes every window of the browser to the screen and gives it the keyboard', async () => {
    const calls: string[] = [];
    // Plays xdotool: every call is recorded, and only the search prints something, the ids of two
    // windows.
    const run = async (command: string, args: string[]) => {
      calls.push([command, ...args].join(' '));
      return { status: 0, stdout: args[0] === 'search' ? '4194305\n4194312\n' : '' };
    };
    expect(await fillScreen(4242, { width: 1280, height: 720 }, run)).toMatch(/1280x720/);
    // The order matters: the search waits for a window, each one is moved to the corner before it
    // is sized, and the focus goes last, to the last id found.
    expect(calls).toEqual([
      'xdotool search --sync --onlyvisible --pid 4242',
      'xdotool windowmove --sync 4194305 0 0',
      'xdotool windowsize --sync 4194305 1280 720',
      'xdotool windowmove --sync 4194312 0 0',
      'xdotool windowsize --sync 4194312 1280 720',
      'xdotool windowfocus --sync 4194312',
    ]);
    // A null status is how the runner reports a command that could not run; it becomes a message,
    // not an exception.
    const missing = async () => ({ status: null, stdout: '' });
    expect(await fillScreen(1, { width: 1, height: 1 }, missing)).toMatch(/no window/);
  });

  // The xrandr line holds three sizes, and only the one after "current" counts.
  it.each([
    [
      'xrandr',
      'Screen 0: minimum 8 x 8, current 1920 x 1080, maximum 32767 x 32767',
      { width: 1920, height: 1080 },
    ],
    [
      'xdpyinfo',
      'screen #0:\n  dimensions:    3840x2160 pixels (1016x572 millimeters)',
      { width: 3840, height: 2160 },
    ],
    ['none', '', undefined],
  ])('reads the screen size from %s', (tool, output, size) => {
    // Only the row's own tool answers, so the xdpyinfo row also proves that a failed xrandr leads
    // on to the next probe.
    const run = (command: string) =>
      command === tool ? { status: 0, stdout: output } : { status: null, stdout: '' };
    expect(screenSize(run)).toEqual(size);
  });

  it.each([
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'linux', true],
    [{}, 'darwin', false],
  ] as const)('with %j on %s says a display is missing: %s', (env, platform, missing) => {
    const said = missingDisplay(env, platform);
    expect(said !== undefined).toBe(missing);
    if (said) expect(said).toMatch(/display.*--headless/);
  });

  it('reads --headless and --browser-log, and refuses a headless kiosk', () => {
    expect(parseLaunchArgs(['--headless', '--browser-log'])).toMatchObject({
      headless: true,
      browserLog: true,
    });
    expect(parseLaunchArgs([])).toMatchObject({ headless: false, browserLog: false, kiosk: false });
    // The two flags are compared after all arguments are read, so their order makes no difference.
    expect(() => parseLaunchArgs(['--kiosk', '--headless'])).toThrow(/exclude/);
  });

  it('names the command the README gives', () => {
    expect(USAGE.split('\n')[0]).toMatch(/^Usage: bash scripts\/launch\.sh /);
    expect(readFileSync(path.join(ROOT, 'README.md'), 'utf8')).toContain('bash scripts/launch.sh');
  });

  it("turns the sandbox off only for root, without Chromium's warning bar", () => {
    expect(browserArgs('http://x/', '/tmp/p', false, false)).not.toContain('--no-sandbox');
    expect(browserArgs('http://x/', '/tmp/p', false, false)).not.toContain('--test-type');
    expect(browserArgs('http://x/', '/tmp/p', true, true)).toEqual(
      expect.arrayContaining(['--no-sandbox', '--test-type']),
    );
  });

  it('finds the browser from CHROMIUM_PATH, then on PATH', () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    // An empty file will do, since the search only asks whether the path exists. CHROMIUM_PATH is
    // returned without even that check.
    writeFileSync(path.join(bin, 'chromium-browser'), '');
    expect(findBrowser({ CHROMIUM_PATH: '/opt/c/chrome', PATH: bin })).toBe('/opt/c/chrome');
    // The missing folder is passed over, and in `bin` the name "chromium" is tried first without
    // success.
    expect(findBrowser({ PATH: ['/nonexistent', bin].join(path.delimiter) })).toBe(
      path.join(bin, 'chromium-browser'),
    );
    expect(findBrowser({ PATH: '/nonexistent' })).toBe('/usr/bin/chromium');
  });
});

describe('launch', () => {
  it('serves the client through the engine host and lets the browser it opens in', async () => {
    const dist = path.join(dir, 'dist');
    const report = path.join(dir, 'report.json');
    mkdirSync(dist);
    // With an index.html in place `launch` skips the Vite build.
    writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>client</body></html>');
    // A stand-in browser: follows the launch address like Chromium would and records what it saw.
    const fake = path.join(dir, 'browser.mjs');
    // The redirect is not followed automatically, because the cookie must be read from the first
    // answer and sent by hand: `fetch` keeps none. The report is written last, after the address
    // was tried a second time.
    writeFileSync(
      fake,
      `import { writeFileSync } from 'node:fs';
const url = process.argv.find((a) => a.startsWith('--app=')).slice(6);
const first = await fetch(url, { redirect: 'manual' });
const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
const page = await (await fetch(new URL(first.headers.get('location'), url), { headers: { cookie } })).text();
const again = await fetch(url, { redirect: 'manual' });
writeFileSync(${JSON.stringify(report)}, JSON.stringify({ args: process.argv.slice(2), page, again: again.status }));
`,
    );
    // `launch` spawns one executable with the browser's flags, so a shell wrapper starts Node on
    // the script and hands them on through "$@".
    const script = path.join(dir, 'browser.sh');
    writeFileSync(script, `#!/bin/sh\nexec "${process.execPath}" "${fake}" "$@"\n`);
    chmodSync(script, 0o755);
    // The display value only has to be non-empty to pass the check; the script draws nothing.
    const code = await launch(
      { ...parseLaunchArgs(['--dist', dist, '--browser', script]), kiosk: true },
      { DISPLAY: ':0' },
    );
    expect(code).toBe(0);
    const seen = JSON.parse(readFileSync(report, 'utf8')) as { args: string[]; page: string; again: number };
    expect(seen.args).toContain('--kiosk');
    expect(seen.page).toMatch(/<meta name="lumora-engine-host" content="\d+">/);
    expect(seen.page).toContain('client');
    // The launch address works once only.
    expect(seen.again).toBe(403);
  });
});

describe('launch without a display', () => {
  it('says a display is needed and starts nothing', async () => {
    const errors: string[] = [];
    const original = console.error;
    console.error = (line: string) => errors.push(line);
    try {
      // The display is checked before the build and the browser, so a folder without index.html
      // starts no build here. A browser that cannot start also gives 1, hence the check of the
      // message below.
      const code = await launch(parseLaunchArgs(['--dist', dir, '--browser', '/nonexistent']), {});
      expect(code).toBe(1);
    } finally {
      // Restored even when an expectation fails, or later tests would lose their error output.
      console.error = original;
    }
    expect(errors.join('\n')).toMatch(/no display.*--headless/);
  });

  it('keeps the browser output in a log file and shows its last lines when it fails', async () => {
    const dist = path.join(dir, 'dist-noisy');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>client</body></html>');
    const noisy = path.join(dir, 'noisy.sh');
    writeFileSync(noisy, '#!/bin/sh\necho "ERROR:bus.cc(407)] Failed to connect to the bus" >&2\nexit 3\n');
    chmodSync(noisy, 0o755);
    const errors: string[] = [];
    const original = console.error;
    console.error = (line: string) => errors.push(line);
    try {
      // The script's exit status comes back unchanged as the launcher's own.
      const code = await launch(parseLaunchArgs(['--dist', dist, '--browser', noisy]), { DISPLAY: ':0' });
      expect(code).toBe(3);
    } finally {
      console.error = original;
    }
    // The log is emptied at each launch, so this text comes from the run above.
    expect(readFileSync(BROWSER_LOG, 'utf8')).toContain('Failed to connect to the bus');
    expect(errors.join('\n')).toContain('ended with 3');
  });
});
