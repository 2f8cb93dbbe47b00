import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser, launch, parseLaunchArgs } from './launcher';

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
    expect(o).toMatchObject({ server: true, kiosk: true, port: 9000, mpv: { ao: 'alsa', hwdec: 'auto' } });
    expect(parseLaunchArgs(['--api', 'http://10.0.0.2:8080/whatever']).api).toBe('http://10.0.0.2:8080');
  });

  it.each([
    [['--port', '70000'], /--port/],
    [['--port'], /needs a value/],
    [['--api', 'file:///etc'], /http:/],
    [['--mpv', 'ao'], /key=value/],
    [['--fast'], /Unknown option/],
  ])('refuses %j', (argv, error) => {
    expect(() => parseLaunchArgs(argv)).toThrow(error);
  });

  it('opens an app window, or a kiosk for TV, on a profile of its own', () => {
    expect(browserArgs('http://127.0.0.1:1/launch?token=t', '/tmp/p', false)).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/launch?token=t',
        '--user-data-dir=/tmp/p',
        '--start-maximized',
      ]),
    );
    expect(browserArgs('http://x/', '/tmp/p', true)).toContain('--kiosk');
  });

  it('turns the sandbox off only for root', () => {
    expect(browserArgs('http://x/', '/tmp/p', false, false)).not.toContain('--no-sandbox');
    expect(browserArgs('http://x/', '/tmp/p', false, true)).toContain('--no-sandbox');
  });

  it('finds the browser from CHROMIUM_PATH, then on PATH', () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'chromium-browser'), '');
    expect(findBrowser({ CHROMIUM_PATH: '/opt/c/chrome', PATH: bin })).toBe('/opt/c/chrome');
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
    writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>client</body></html>');
    // A stand-in browser: follows the launch address like Chromium would and records what it saw.
    const fake = path.join(dir, 'browser.mjs');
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
    const script = path.join(dir, 'browser.sh');
    writeFileSync(script, `#!/bin/sh\nexec "${process.execPath}" "${fake}" "$@"\n`);
    chmodSync(script, 0o755);
    const code = await launch({ ...parseLaunchArgs(['--dist', dist, '--browser', script]), kiosk: true });
    expect(code).toBe(0);
    const seen = JSON.parse(readFileSync(report, 'utf8')) as { args: string[]; page: string; again: number };
    expect(seen.args).toContain('--kiosk');
    expect(seen.page).toContain('<meta name="lumora-engine-host" content="1">');
    expect(seen.page).toContain('client');
    // The launch address works once only.
    expect(seen.again).toBe(403);
  });
});
