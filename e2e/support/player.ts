/**
 * Helpers of the player journeys: a seeded movie and its streams, opening the player route with
 * its four arguments (as the detail page pushes it), reading the player's state from the page and
 * describing where focus is.
 */
import { expect, type Page } from '@playwright/test';
import { keyWalker, onFocused, pressKey } from './keys';
import type { Stack } from './stack';

export interface SeededStream {
  url: string;
  title: string;
  mediaKey: string;
  contentId: number;
  quality: string;
}

interface DownloadJson {
  version: string;
  qualities?: { quality: string; file_url?: string }[];
}

/** A seeded movie whose first version offers `quality` (and, for "480p", the MKV file). */
export async function seededMovie(
  stack: Stack,
  quality: '1080p' | '720p' | '480p' = '1080p',
): Promise<SeededStream> {
  for (let page = 1; page <= 5; page++) {
    const res = await fetch(`${stack.apiURL}/contents?type=movie&per_page=50&page=${page}`);
    const list = (await res.json()) as { data: { id: number }[] };
    for (const item of list.data) {
      const detail = (await (
        await fetch(`${stack.apiURL}/contents/${item.id}`, {
          headers: { 'accept-language': 'en' },
        })
      ).json()) as { data: { id: number; title: string; downloads?: DownloadJson[] } };
      const version = detail.data.downloads?.[0];
      const q = version?.qualities?.find((x) => x.quality === quality && x.file_url);
      if (version && q?.file_url) {
        const norm = (s: string) => s.trim().toLowerCase();
        return {
          url: q.file_url,
          title: `${detail.data.title} (${q.quality})`,
          mediaKey: `media_${detail.data.id}_v_${norm(version.version)}_q_${norm(q.quality)}`,
          contentId: detail.data.id,
          quality,
        };
      }
    }
  }
  throw new Error(`no seeded movie offers ${quality}`);
}

interface SeriesJson {
  id: number;
  title: string;
  downloads?: {
    version: string;
    seasons?: {
      season: number;
      qualities: { quality: string; episodes?: { episode_number: number; file_url: string }[] }[];
    }[];
  }[];
}

/** A seeded series whose first season's first episode plays in `quality`, with what the detail page passes for it. */
export async function seededSeries(stack: Stack, quality = '1080p'): Promise<SeededStream> {
  const res = await fetch(`${stack.apiURL}/contents?type=series&per_page=50`);
  const list = (await res.json()) as { data: { id: number }[] };
  for (const item of list.data) {
    const detail = (await (
      await fetch(`${stack.apiURL}/contents/${item.id}`, { headers: { 'accept-language': 'en' } })
    ).json()) as { data: SeriesJson };
    const version = detail.data.downloads?.[0];
    const season = version?.seasons?.find((x) => x.season === 1);
    const q = season?.qualities.find((x) => x.quality === quality);
    const episode = q?.episodes?.find((e) => e.episode_number === 1);
    if (version && episode) {
      const norm = (v: string) => v.trim().toLowerCase();
      return {
        url: episode.file_url,
        title: `${detail.data.title} - S01E01 (${quality})`,
        mediaKey: `media_${detail.data.id}_v_${norm(version.version)}_s_1_e_1_q_${norm(quality)}`,
        contentId: detail.data.id,
        quality,
      };
    }
  }
  throw new Error('no seeded series with episode lists');
}

/** The detail page of the top of the stack. */
export const detailPage = (page: Page) => page.locator('[data-route="/contents/:id"]').last();

/** Opens a title's detail page by its address and waits until it has loaded. */
export async function openDetail(page: Page, stack: Stack, id: number): Promise<void> {
  await page.goto(`${stack.baseURL}/contents/${id}`);
  await expect(detailPage(page).locator(`[data-detail-state="page"][data-content-id="${id}"]`)).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * Opens the player over "/home" the way a push from the detail page leaves the browser's history:
 * the route stack is written into the history entry and the page reloads into it.
 */
export async function openPlayerRoute(page: Page, args: Omit<SeededStream, 'quality'>): Promise<void> {
  await page.evaluate((playerArgs) => {
    const home = { id: `e2e-home-${Date.now()}`, path: '/home' };
    const player = { id: `e2e-player-${Date.now()}`, path: '/player', args: playerArgs };
    history.replaceState({ lumoraNav: 1, stack: [home] }, '', '/home');
    history.pushState({ lumoraNav: 1, stack: [home, player] }, '', '/player');
  }, args);
  await page.reload();
  await expect(page.getByTestId('player')).toBeVisible({ timeout: 20_000 });
}

export interface PlayerReadout {
  position: string;
  duration: string;
  controls: boolean;
  error: boolean;
  currentTime: number;
  paused: boolean;
  lines: string[];
}

/** What the player shows now, and where its <video> is (the browser engine). */
export async function readPlayer(page: Page): Promise<PlayerReadout> {
  return page.evaluate(() => {
    const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    return {
      position: q('player-position')?.textContent ?? '',
      duration: q('player-duration')?.textContent ?? '',
      controls: q('player-controls')?.hasAttribute('data-shown') ?? false,
      error: !!q('player-error'),
      currentTime: video?.currentTime ?? -1,
      paused: video?.paused ?? true,
      lines: Array.from(document.querySelectorAll('[data-testid="player-subtitle-line"]')).map(
        (el) => el.textContent ?? '',
      ),
    };
  });
}

/** Seconds of a "mm:ss" text (Latin or Persian digits). */
export function secondsOf(text: string): number {
  const latin = text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  return latin
    .split(':')
    .map(Number)
    .reduce((acc, part) => acc * 60 + part, 0);
}

/** Where focus is: a test id, a label, or "body" (which a remote must never reach). */
export async function focused(page: Page): Promise<string> {
  return onFocused(page, (el) => {
    if (!el) return 'body';
    return (
      el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName
    );
  });
}

/** Presses a key and asserts that focus did not fall to the page body. */
export async function press(page: Page, key: string): Promise<string> {
  await pressKey(page, key);
  const now = await focused(page);
  expect(now, `focus after ${key}`).not.toBe('body');
  return now;
}

/** Waits until the video has played past `seconds`. */
export async function playedPast(page: Page, seconds: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
      return !!v && v.currentTime > s && !v.paused;
    },
    seconds,
    { timeout },
  );
}

/**
 * Moves focus with the arrow keys towards `target` (a locator's element), the way a viewer with
 * a remote would: vertically first, then along the row, checking focus after every key.
 */
export async function arrowTo(
  page: Page,
  target: import('@playwright/test').Locator,
  maxKeys = 12,
): Promise<void> {
  const trail: string[] = [];
  let lastVertical: string | undefined;
  let preferHorizontal = false;
  for (let i = 0; i < maxKeys; i++) {
    const step = await target.evaluate((goal, horizontalFirst) => {
      const active = document.activeElement as HTMLElement | null;
      if (active === goal) return 'done';
      if (!active) return 'ArrowDown';
      const a = active.getBoundingClientRect();
      const b = goal.getBoundingClientRect();
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      const horizontal = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      if (horizontalFirst && Math.abs(dx) > Math.max(8, a.width / 2)) return horizontal;
      if (Math.abs(dy) > Math.max(8, a.height / 2)) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return horizontal;
    }, preferHorizontal);
    if (step === 'done') return;
    // Going back the way it came: the target lies beside the path; go along the row first.
    const vertical = step === 'ArrowUp' || step === 'ArrowDown' ? step : undefined;
    if (vertical && lastVertical && vertical !== lastVertical) preferHorizontal = true;
    if (vertical) lastVertical = vertical;
    trail.push(`${step} → ${await press(page, step)}`);
  }
  throw new Error(`could not reach ${target} with the arrows: ${trail.join(', ')}`);
}

/** The demo movie whose dubbed release carries two audio tracks: its HLS stream and its MKV, as the detail page passes them. */
export async function seededDualAudioMovie(
  stack: Stack,
): Promise<{ contentId: number; hls: SeededStream; mkv: SeededStream }> {
  const found = (await (
    await fetch(`${stack.apiURL}/contents?type=movie&search=${encodeURIComponent('The Quiet Frequency')}`, {
      headers: { 'accept-language': 'en' },
    })
  ).json()) as { data: { id: number }[] };
  const id = found.data[0]?.id;
  if (id === undefined) throw new Error('the demo catalogue has no dual-audio movie');
  const detail = (await (
    await fetch(`${stack.apiURL}/contents/${id}`, { headers: { 'accept-language': 'en' } })
  ).json()) as { data: { title: string; downloads?: DownloadJson[] } };
  const dubbed = detail.data.downloads?.find((d) => d.version === 'Dubbed');
  const stream = (quality: string): SeededStream => {
    const url = dubbed?.qualities?.find((q) => q.quality === quality)?.file_url;
    if (!url) throw new Error(`the dual-audio movie's dubbed release has no ${quality}`);
    return {
      url,
      title: `${detail.data.title} (${quality})`,
      mediaKey: `media_${id}_v_dubbed_q_${quality}`,
      contentId: id,
      quality,
    };
  };
  return { contentId: id, hls: stream('1080p'), mkv: stream('480p') };
}

/** Where focus is, for `keyWalker`: the element's test id, label, text, role and state, and the box it sits in. */
export interface FocusInfo {
  body: boolean;
  testid: string;
  label: string;
  text: string;
  role: string;
  selected: string;
  pressed: string;
  inSheet: boolean;
  inDownloads: boolean;
  route: string;
}

export async function readFocus(page: Page): Promise<FocusInfo> {
  return onFocused(page, (el) => {
    const body = !el;
    return {
      body,
      testid: el?.dataset.testid ?? '',
      label: el?.getAttribute('aria-label') ?? '',
      text: (el?.textContent ?? '').trim(),
      role: el?.getAttribute('role') ?? '',
      selected: el?.getAttribute('aria-selected') ?? '',
      pressed: el?.getAttribute('aria-pressed') ?? '',
      inSheet: !!el?.closest('[data-play-sheet]'),
      inDownloads: !!el?.closest('[data-downloads]'),
      route: el?.closest('[data-route]')?.getAttribute('data-route') ?? '',
    };
  });
}

/** Persian digits read as Latin ones (the Persian interface writes "۱۰۸۰p"). */
const latinDigits = (text: string) =>
  text.replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - 0x06f0));

/**
 * On a movie's detail page (focus on its first tab), goes by keyboard to the quality row of
 * `quality` in the play sheet of `version` (its label as shown): down to Play, Enter, down to the
 * version tabs, along them to the version, Enter, down to the quality row; focus is checked after
 * every key.
 */
export async function toQualityRow(page: Page, version: string, quality: string): Promise<void> {
  const { press, pressUntil } = keyWalker(readFocus);
  await pressUntil(page, 'ArrowDown', (f) => f.inDownloads, 12);
  let f = await press(page, 'Enter', { expect: 'move' });
  expect(f.inSheet).toBe(true);
  f = await pressUntil(page, 'ArrowDown', (x) => x.role === 'tab', 3);
  // The versions run along the reading direction; try one way, then the other.
  const onVersion = (x: FocusInfo) => x.role === 'tab' && x.text === version;
  f = await pressUntil(page, 'ArrowLeft', (x) => onVersion(x) || x.role !== 'tab', 4).catch(() => f);
  if (!onVersion(f)) f = await pressUntil(page, 'ArrowRight', onVersion, 6);
  f = await press(page, 'Enter');
  expect([f.text, f.selected]).toEqual([version, 'true']);
  await pressUntil(
    page,
    'ArrowDown',
    (x) => x.testid === 'quality-row' && latinDigits(x.text).includes(quality),
    4,
  );
}

/**
 * On a movie's detail page (focus on its first tab), plays `version` in `quality` by keyboard
 * (`toQualityRow`, then Enter) and waits until the player has focus.
 */
export async function playMovieFromDetail(page: Page, version: string, quality: string): Promise<void> {
  const { press } = keyWalker(readFocus);
  await toQualityRow(page, version, quality);
  await press(page, 'Enter', { expect: 'move' });
  await page.waitForURL(/\/player$/);
  await expect(page.getByTestId('player')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await readFocus(page)).route).toBe('/player');
}
