/**
 * End of episode N → first frame of episode N+1, through the real player screen on the browser
 * engine (<video>, hls.js), on loopback against the reference server: episode 1 of a seeded
 * series plays, Skip intro and two seeks put it in its credits, the next-episode card shows and its Play now
 * is pressed (the same hand-over the countdown's end makes). The time runs from that key press
 * to the first frame of episode 2 presented on screen (requestVideoFrameCallback of the new
 * <video>). Prints the median, best and worst of RUNS hand-overs with the load average.
 * Aim: ≤ 600 ms.
 *
 *   node --import tsx bench/next-episode.ts
 *   RUNS=9 LUMORA_DIST=/tmp/x-dist node --import tsx bench/next-episode.ts
 *
 * The client is built into .data/bench/lumora-bench-next (this checkout's own) unless LUMORA_DIST names a build.
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { openPlayerRoute, type PlayerArgs } from './common';
import { median } from './engine-support';
import { focusOn, startPlayerBench, videoPast } from './player-bench';

const RUNS = Number(process.env.RUNS ?? 5);
const PHONE = '09350000005';
const AIM_MS = 600;

interface Handover {
  pressedAt?: number;
  firstFrameAt?: number;
}
declare const window: Window & { __next: Handover };

/** In every document: the time of Enter on Play now, then the first frame of a new <video>. */
const PAGE_SCRIPT = `
  (() => {
    const api = {};
    window.__next = api;
    document.addEventListener('keydown', (e) => {
      const target = e.target instanceof Element ? e.target.closest('[data-testid="next-episode-play"]') : null;
      if (e.key !== 'Enter' || !target) return;
      api.pressedAt = performance.now();
      api.firstFrameAt = undefined;
      const old = document.querySelector('[data-testid="player"] video');
      const look = () => {
        const v = document.querySelector('[data-testid="player"] video');
        if (v && v !== old && v.requestVideoFrameCallback) {
          v.requestVideoFrameCallback(() => { api.firstFrameAt = performance.now(); });
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    }, true);
  })();`;

/** Episode 1 of season 1 of the first seeded series that has an episode 2 in the same quality. */
async function firstEpisode(apiURL: string): Promise<PlayerArgs> {
  type Q = { quality: string; episodes?: { episode_number: number; file_url: string }[] };
  type Detail = {
    data: {
      id: number;
      title: string;
      downloads?: { version: string; seasons?: { season: number; qualities: Q[] }[] }[];
    };
  };
  const list = (await (await fetch(`${apiURL}/contents?type=series&per_page=50`)).json()) as {
    data: { id: number }[];
  };
  for (const { id } of list.data) {
    const { data } = (await (await fetch(`${apiURL}/contents/${id}`)).json()) as Detail;
    const version = data.downloads?.[0];
    for (const q of version?.seasons?.find((s) => s.season === 1)?.qualities ?? []) {
      const one = q.episodes?.find((e) => e.episode_number === 1);
      if (version && one && q.episodes?.some((e) => e.episode_number === 2)) {
        const v = version.version.trim().toLowerCase();
        return {
          url: one.file_url,
          title: `${data.title} - S01E01 (${q.quality})`,
          mediaKey: `media_${data.id}_v_${v}_s_1_e_1_q_${q.quality.trim().toLowerCase()}`,
          contentId: data.id,
        };
      }
    }
  }
  throw new Error('no seeded series with two episodes');
}

/** Opens the episode on the player and waits until it plays. */
async function openEpisode(page: Page, args: PlayerArgs): Promise<void> {
  await openPlayerRoute(page, args);
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
      return !!v && v.currentTime > 0.5 && !v.paused;
    },
    null,
    { timeout: 30_000 },
  );
}

const { stack, page, close } = await startPlayerBench({
  build: 'lumora-bench-next',
  phone: PHONE,
  pageScript: PAGE_SCRIPT,
});
try {
  const episode = await firstEpisode(stack.apiURL);
  const times: number[] = [];
  const loads: number[] = [];
  // One hand-over first, so that loading hls.js and the first title fetch count nowhere.
  for (let i = 0; i <= RUNS; i++) {
    await openEpisode(page, episode);
    // Past the opening titles ("Skip intro" takes focus on a TV) and into the credits (+10 s twice).
    await focusOn(page, 'player-skip-intro', 20_000);
    await page.keyboard.press('Enter');
    await videoPast(page, 8.2);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The card shows without taking focus (the arrows keep seeking); Down from the player goes to Play now.
    await page.waitForSelector('[data-testid="next-episode-play"]', { timeout: 20_000 });
    await focusOn(page, 'player', 20_000);
    await page.keyboard.press('ArrowDown');
    await focusOn(page, 'next-episode-play', 20_000);
    const load = loadavg()[0];
    await page.keyboard.press('Enter');
    const handle = await page.waitForFunction(
      () =>
        window.__next.firstFrameAt !== undefined &&
        (window.__next.firstFrameAt ?? 0) - (window.__next.pressedAt ?? 0),
      null,
      { timeout: 20_000 },
    );
    const ms = Number(await handle.jsonValue());
    if (i > 0) {
      times.push(ms);
      loads.push(load);
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `next episode, end of episode 1 (Play now) → first frame of episode 2, browser engine, ${RUNS} hand-overs, 1920×1080, loopback`,
  );
  console.log(
    `  median ${median(times).toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted.at(-1)?.toFixed(0)} ms ` +
      `(aim ≤ ${AIM_MS} ms) · load ${median(loads).toFixed(2)} (1-min average, median over the runs)`,
  );
} finally {
  await close();
}
