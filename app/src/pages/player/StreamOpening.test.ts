/** Opening the stream and opening it again: the mpv options, an open refused, a close mid-open. */
import { describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../player/testing/FakeEngine';
import { MPV_NETWORK_OPTIONS, StreamOpening } from './StreamOpening';
import { opens, setup, startBare, withFakeClock } from './testing/playbackTestbed';

// Registered at file level, so it covers both groups below. The mid-open close test moves time
// with `vi.advanceTimersByTimeAsync` and counts the timers left over, and both calls work only on
// vitest's fake timers.
withFakeClock();

describe('the open', () => {
  it.each([
    ['libmpv', MPV_NETWORK_OPTIONS.map(([name, value]) => ({ op: 'setProperty', name, value }))],
    ['html5', []],
  ] as const)('on the %s engine sets the mpv network options before the open', async (kind, expected) => {
    const { engine } = await setup({ kind });
    // Cuts the record at the first `open`. The exact comparison then checks the order of the
    // options as well as their values, and that html5, for which `configure` returns at once, gets
    // none.
    const before = engine.calls.slice(
      0,
      engine.calls.findIndex((c) => c.op === 'open'),
    );
    expect(before).toEqual(expected);
  });

  it('goes on without the mpv options when they cannot be set', async () => {
    const engine = new FakeEngine('libmpv');
    // `configure` has one `try` around its whole loop, so the first refusal ends the setting of
    // options. It is only logged and never reaches `failed`, hence one open and no error.
    engine.failProperty = 'refused';
    const c = await startBare(engine);
    expect(console.log).toHaveBeenCalledWith('Could not set mpv network options: refused');
    expect(opens(engine)).toHaveLength(1);
    expect(c.hasError).toBe(false);
  });

  it('an open that fails is reported as an error', async () => {
    const engine = new FakeEngine();
    engine.failOpen = 'HTTP error 404 Not Found';
    const c = await startBare(engine);
    expect(c.hasError).toBe(true);
    expect(c.isReady).toBe(true);
  });

  it('leaving while the stream still opens opens nothing afterwards and releases the engine', async () => {
    const engine = new FakeEngine('libmpv');
    let release: () => void = () => undefined;
    // Holds `configure` at its first `await` until the test calls `release`. The replacement has
    // to record the call itself.
    engine.setProperty = (name, value) => {
      engine.calls.push({ op: 'setProperty', name, value });
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const c = await startBare(engine);
    // The order is the point: the close falls while the first option is pending. Once released,
    // the loop meets `closed()` before the second option and returns. The five seconds give a late
    // open or a forgotten timer the chance to show up.
    c.onClose();
    release();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.ops('open')).toHaveLength(0);
    expect(engine.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reopening alone', () => {
  // `heard` keeps the host's callbacks in the order they came. `closed` stays false, so what
  // `reopen` answers depends on the engine's open alone.
  function opening(seekTarget?: number) {
    const engine = new FakeEngine();
    const heard: string[] = [];
    const o = new StreamOpening({
      engine: () => engine,
      closed: () => false,
      seekTarget: () => seekTarget,
      seekDone: () => heard.push('seek done'),
      fromStart: () => heard.push('from start'),
      failed: (m) => heard.push(`failed ${m}`),
    });
    return { o, engine, heard };
  }

  // The rows follow the order in `place()`: a seek to 30 000 wins over the engine's 10 000, and
  // without a seek the 12 000 of the engine counts. Exactly 1 000 still falls under the `<=`
  // limit, so `start` is left out and `fromStart` comes before `seekDone`.
  it.each([
    { name: 'the seek in flight', seekTarget: 30_000, at: 10_000, start: 30_000, heard: ['seek done'] },
    { name: 'the engine position', seekTarget: undefined, at: 12_000, start: 12_000, heard: ['seek done'] },
    {
      name: 'the start, at 1 s or less',
      seekTarget: undefined,
      at: 1_000,
      start: undefined,
      heard: ['from start', 'seek done'],
    },
  ])('starts at $name', async ({ seekTarget, at, start, heard }) => {
    const { o, engine, heard: told } = opening(seekTarget);
    engine.s.position.add(at);
    expect(await o.reopen('http://media.test/a.m3u8')).toBe(true);
    expect(opens(engine).at(-1)?.start).toBe(start);
    expect(o.reopenTarget).toBe(start);
    expect(told).toEqual(heard);
    // A second reopen before the engine plays starts at the same place, whatever it reports.
    engine.s.position.add(0);
    await o.reopen('http://media.test/a.m3u8');
    // In the 12 000 row the held `reopenTarget` hides the reported 0. In the last row nothing is
    // held, and 0 again means the start.
    expect(opens(engine).at(-1)?.start).toBe(seekTarget ?? start);
    o.played();
    expect(o.reopening).toBe(false);
  });

  it('a refused reopen is reported and answers false; the overlay keeps a place past 1 s only', async () => {
    const { o, engine, heard } = opening();
    engine.failOpen = 'HTTP error 404 Not Found';
    engine.s.position.add(800);
    o.keepPlace();
    expect(o.reopenTarget).toBeUndefined();
    engine.s.position.add(5_000);
    o.keepPlace();
    expect(o.reopenTarget).toBe(5_000);
    // Goes to the 5 000 that `keepPlace` held, so no "from start" is heard. `seekDone` runs before
    // the open is tried, which puts it ahead of the failure.
    expect(await o.reopen('http://media.test/a.m3u8')).toBe(false);
    expect(heard).toEqual(['seek done', 'failed HTTP error 404 Not Found']);
  });
});
