/**
 * Focus while a screen's code is on its way, by keyboard alone (Persian, 1920×1080): on the
 * dual-audio movie's detail page, Enter on a quality row of the play sheet opens the player while
 * the player's code is held back (its chunk waits behind a route handler, as on a slow TV box).
 * From the key on, every change of focus and every frame until the player has focus is checked:
 * focus rests on the player's route, never on the page, and then the player takes it. Back with
 * Escape, focus is on the detail page again, and never on the page in between.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { keyWalker } from './support/keys';
import { openDetail, readFocus, seededDualAudioMovie, toQualityRow } from './support/player';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let contentId: number;

test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
  contentId = (await seededDualAudioMovie(stack)).contentId;
});
test.afterAll(async () => {
  await stack?.stop();
});

// The shell's service worker would serve the chunk from its cache, past the route handler.
test.use({ viewport: { width: 1920, height: 1080 }, serviceWorkers: 'block' });

interface FocusSample {
  body: boolean;
  route: string | null;
  testid: string | null;
}

/**
 * Records where focus is on every frame, every change of the page and every focus event, until
 * `stopFocusTrail`; each sample is kept (so a moment on the page between two frames is seen too).
 */
async function startFocusTrail(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __focusTrail: FocusSample[]; __focusTrailStop?: () => void };
    w.__focusTrail = [];
    const sample = () => {
      const a = document.activeElement as HTMLElement | null;
      const body = !a || a === document.body || a === document.documentElement;
      w.__focusTrail.push({
        body,
        route: body ? null : (a?.closest('[data-route]')?.getAttribute('data-route') ?? null),
        testid: body ? null : (a?.dataset.testid ?? null),
      });
    };
    let running = true;
    const loop = () => {
      if (!running) return;
      sample();
      requestAnimationFrame(loop);
    };
    const observer = new MutationObserver(sample);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const later = () => setTimeout(sample, 0);
    document.addEventListener('focusin', sample, true);
    document.addEventListener('focusout', later, true);
    loop();
    w.__focusTrailStop = () => {
      running = false;
      observer.disconnect();
      document.removeEventListener('focusin', sample, true);
      document.removeEventListener('focusout', later, true);
    };
  });
}

async function focusTrail(page: Page): Promise<FocusSample[]> {
  return page.evaluate(() => (window as unknown as { __focusTrail: FocusSample[] }).__focusTrail);
}

async function stopFocusTrail(page: Page): Promise<FocusSample[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __focusTrail: FocusSample[]; __focusTrailStop?: () => void };
    w.__focusTrailStop?.();
    return w.__focusTrail;
  });
}

test('focus rests on the player route while its code arrives, then on the player; never on the page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The player's code is held until the journey lets it through.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route(/\/assets\/PlaybackView-[\w-]+\.js$/, async (route: Route) => {
    held += 1;
    await released;
    await route.continue();
  });

  await signIn(page, stack);
  await openDetail(page, stack, contentId);
  await toQualityRow(page, fa_IR.version_dubbed, '1080p');

  await startFocusTrail(page);
  const { press } = keyWalker(readFocus);
  // Right after the key: the player's route holds focus while its code is still held back.
  await page.keyboard.press('Enter');
  expect((await readFocus(page)).body, 'focus fell to the page after Enter').toBe(false);
  await expect(page.locator('[data-route="/player"] [role="progressbar"]')).toBeVisible();
  expect(held, 'the player code was requested and held').toBeGreaterThan(0);
  expect((await readFocus(page)).route).toBe('/player');
  // Many frames while the code is still away: every one of them has focus on the route.
  await expect.poll(async () => (await focusTrail(page)).length, { timeout: 20_000 }).toBeGreaterThan(60);
  const waiting = await focusTrail(page);
  expect(waiting.filter((s) => s.body)).toEqual([]);
  expect(waiting.at(-1)).toMatchObject({ body: false, route: '/player' });

  // The code arrives: the player mounts and takes focus.
  release();
  await expect(page.getByTestId('player')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await readFocus(page)).testid, { timeout: 20_000 }).toBe('player');
  const trail = await stopFocusTrail(page);
  expect(
    trail.filter((s) => s.body),
    'samples with focus on the page',
  ).toEqual([]);
  // Focus went from the play sheet to the player's route, and on to the player.
  expect(trail.at(-1)).toMatchObject({ route: '/player', testid: 'player' });

  // Back with Escape: focus returns to the detail page, again without a moment on the page.
  await startFocusTrail(page);
  for (let i = 0; i < 4 && /\/player$/.test(page.url()); i++) await press(page, 'Escape');
  await page.waitForURL(new RegExp(`/contents/${contentId}$`));
  await expect.poll(async () => (await readFocus(page)).route).toBe('/contents/:id');
  const back = await stopFocusTrail(page);
  expect(back.filter((s) => s.body)).toEqual([]);
});
