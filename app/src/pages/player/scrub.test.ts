/*
 * Checks the seek marker on two levels. The pure functions get explicit timestamps, with run()
 * feeding a list of presses through scrubPress and collecting the marker in seconds. SeekScrub is
 * then driven on a fake clock against a small controller object that records seeks, which shows
 * when a marker becomes a real seek and when it is dropped. Inputs and seeks are in milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeekScrub } from './SeekScrub';
import { type Scrub, scrubCommitDue, scrubPress } from './scrub';

type Key = { at: number; dir?: 1 | -1; repeat?: boolean };

/** Presses `keys` in order from `position` in a stream of `duration`; answers the marker after each, in seconds. */
function run(keys: Key[], position = 60_000, duration = 3_600_000): { targets: number[]; last: Scrub } {
  // Each press receives the previous result, and only the first has none. The playback position
  // stays fixed throughout, so later movement builds on the marker and not on the playback.
  let scrub: Scrub | undefined;
  const targets: number[] = [];
  for (const k of keys) {
    scrub = scrubPress(scrub, {
      direction: k.dir ?? 1,
      repeat: k.repeat ?? false,
      at: k.at,
      position,
      duration,
    });
    targets.push(scrub.target / 1000);
  }
  if (!scrub) throw new Error('no keys');
  return { targets, last: scrub };
}

/** A key held from `from` for `ms`, repeating every `every` ms (the first event is the press itself). */
const hold = (from: number, ms: number, every = 50, dir: 1 | -1 = 1): Key[] =>
  Array.from({ length: Math.floor(ms / every) + 1 }, (_, i) => ({
    at: from + i * every,
    dir,
    repeat: i > 0,
  }));

describe('scrub marker', () => {
  it.each<{ name: string; keys: Key[]; position?: number; duration?: number; targets: number[] }>([
    {
      name: 'three presses move it 10 s each',
      keys: [{ at: 0 }, { at: 400 }, { at: 800 }],
      targets: [70, 80, 90],
    },
    {
      name: 'Left moves it back; a change of direction is a new press of 10 s',
      keys: [
        { at: 0, dir: -1 },
        { at: 300, dir: -1 },
        { at: 600, dir: 1 },
      ],
      targets: [50, 40, 50],
    },
    {
      name: 'it stops at the start and at the end of the stream',
      keys: [
        { at: 0, dir: -1 },
        { at: 200, dir: -1 },
      ],
      position: 15_000,
      targets: [5, 0],
    },
    {
      name: 'the end is the duration',
      keys: [{ at: 0 }, { at: 200 }],
      position: 20_000,
      duration: 30_000,
      targets: [30, 30],
    },
    {
      name: 'with the duration unknown it is not bounded above',
      keys: [{ at: 0 }],
      duration: 0,
      targets: [70],
    },
  ])('$name', ({ keys, position, duration, targets }) => {
    // Rows that leave out position or duration pass undefined, which brings in run()'s defaults of
    // 60 s into an hour.
    expect(run(keys, position, duration).targets).toEqual(targets);
  });

  it('a held key: 10 s steps for its first second, then 30 s, from 2.5 s on 60 s, at most one step per 150 ms', () => {
    const { targets } = run(hold(0, 3_000));
    // Turns markers into step sizes, the first measured from the 60 s start. Repeats come every 50
    // ms but count only every 150 ms, so two of three leave the marker alone and are filtered out
    // as zeros.
    const steps = targets.map((t, i) => t - (i === 0 ? 60 : targets[i - 1])).filter((s) => s !== 0);
    // 0, 150, … 900 ms: seven steps of 10; 1050 … 2400: ten of 30; 2550 … 3000: four of 60.
    expect(steps).toEqual([...Array(7).fill(10), ...Array(10).fill(30), ...Array(4).fill(60)]);
  });

  // After 1.5 s of holding, steps have reached 30 s; a press that is not a repeat resets them.
  it('a new press after letting go starts again at 10 s', () => {
    const { targets } = run([...hold(0, 1_500), { at: 1_700 }]);
    expect(targets.at(-1)! - targets.at(-2)!).toBe(10);
  });

  // The last repeat falls at 500 + 400 = 900 ms, so the commit is due at 1,900 and not yet at
  // 1,850.
  it('commits 1 s after the last press, repeats included; the origin stays where the playback was', () => {
    const { last } = run([{ at: 0 }, ...hold(500, 400)]);
    expect(last.origin).toBe(60_000);
    expect(scrubCommitDue(last, 1_850)).toBe(false);
    expect(scrubCommitDue(last, 1_900)).toBe(true);
  });
});

describe('scrub mode on a fake clock', () => {
  // The scrub's clock is Date.now(), which the fake timers also control, so its timestamps and its
  // commit timer advance together.
  function setup(position = 60_000) {
    vi.useFakeTimers();
    const seeks: number[] = [];
    const c = {
      position,
      duration: 3_600_000,
      seekTo: (p: number) => seeks.push(p),
      revealControls: vi.fn(),
    };
    const scrub = new SeekScrub(c, () => Date.now());
    return { c, scrub, seeks };
  }
  afterEach(() => vi.useRealTimers());

  it('three presses move the marker 30 s and seek nothing; Enter makes one seek to it', () => {
    const { scrub, seeks, c } = setup();
    for (let i = 0; i < 3; i++) {
      scrub.press(1, false);
      vi.advanceTimersByTime(300);
    }
    expect(scrub.target).toBe(90_000);
    expect(seeks).toEqual([]);
    expect(c.revealControls).toHaveBeenCalledTimes(3);
    expect(scrub.commit()).toBe(true);
    expect(seeks).toEqual([90_000]);
    expect(scrub.active).toBe(false);
    // Commit must also cancel the pending timer; otherwise a second seek would follow within these
    // five seconds.
    vi.advanceTimersByTime(5_000);
    expect(seeks).toEqual([90_000]);
  });

  // By the second check 1,800 ms have passed since the first press but only 900 since the second.
  // Another 100 completes the second, and both steps end in a single seek to 60 − 20 = 40 s.
  it('a second without a press commits; each press restarts that second', () => {
    const { scrub, seeks } = setup();
    scrub.press(-1, false);
    vi.advanceTimersByTime(900);
    scrub.press(-1, false);
    vi.advanceTimersByTime(900);
    expect(seeks).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(seeks).toEqual([40_000]);
  });

  // cancel() answers whether there was a marker to drop. The new press lands on 75 + 10 = 85 s;
  // continuing from the dropped 80 s marker would have given 90.
  it('Back drops the marker: no seek then or later, and the next press starts from the playback again', () => {
    const { scrub, seeks, c } = setup();
    scrub.press(1, false);
    scrub.press(1, false);
    expect(scrub.cancel()).toBe(true);
    vi.advanceTimersByTime(5_000);
    expect(seeks).toEqual([]);
    expect(scrub.cancel()).toBe(false);
    c.position = 75_000;
    scrub.press(1, false);
    expect(scrub.target).toBe(85_000);
  });
});
