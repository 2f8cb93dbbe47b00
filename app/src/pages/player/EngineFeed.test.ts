/** What the engine reports, as the screen is shown it. */
import { describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../player/testing/FakeEngine';
import { EngineFeed, type FeedHost } from './EngineFeed';
import { setup, withFakeClock } from './testing/playbackTestbed';

withFakeClock();

describe('position', () => {
  it('republishes positions only on changes of 250 ms or more, and not during a seek', async () => {
    const { c, engine } = await setup({ playing: [0, 60_000] });
    const shown: number[] = [];
    // Each report is measured against the position last shown, not the one last reported. 100 and
    // 249 are too close to 0, and 250 is shown; 400 and 499 are only 150 and 249 past that, and
    // 750 is 500 past it.
    for (const p of [100, 249, 250, 400, 499, 750]) {
      engine.s.position.add(p);
      shown.push(c.position);
    }
    expect(shown).toEqual([0, 0, 250, 250, 250, 750]);
  });

  it('takes the buffered position only when its whole second changes', async () => {
    const { c, engine } = await setup();
    // 500 and 900 lie in second 0, where the value starts; 1,000 opens second 1 and is taken,
    // 1,999 stays in it, and 2,100 opens second 2. The later 2,900 is still in second 2.
    for (const d of [500, 900, 1_000, 1_999, 2_100]) engine.s.buffer.add(d);
    expect(c.bufferedPosition).toBe(2_100);
    engine.s.buffer.add(2_900);
    expect(c.bufferedPosition).toBe(2_100);
  });

  it('ends buffering when a playing engine moves on by less than a second', async () => {
    const { c, engine } = await setup({ playing: [1_000, 60_000] });
    engine.s.buffering.add(true);
    // A step of 1,500 from the starting position looks like a jump rather than playback, so
    // buffering stays. The next step is 400, under the 1,000 limit, and ends it.
    engine.s.position.add(2_500);
    expect(c.isBuffering).toBe(true);
    engine.s.position.add(2_900);
    expect(c.isBuffering).toBe(false);
  });
});

describe('the feed alone', () => {
  // The host reads `hold` each time it is asked, so a test can change the flags while the feed is
  // already listening.
  function feed(hold: { holding: boolean; reopening: boolean }) {
    // Collects the host calls in the order they come, which lets a test check the sequence as well
    // as the calls.
    const heard: string[] = [];
    const host: FeedHost = {
      holding: () => hold.holding,
      reopening: () => hold.reopening,
      playing: (v) => heard.push(`playing ${v}`),
      buffering: (v) => heard.push(`buffering ${v}`),
      dataArrived: () => heard.push('data'),
      moved: () => heard.push('moved'),
      position: (p) => heard.push(`at ${p}`),
      length: (d) => heard.push(`length ${d}`),
      completed: () => heard.push('completed'),
    };
    const engine = new FakeEngine();
    const f = new EngineFeed(host);
    const subscriptions = f.listen(engine);
    return { f, engine, heard, subscriptions };
  }

  it('shows no position while the place is held, and keeps the known length while a reopen reports none', () => {
    const hold = { holding: true, reopening: true };
    const { f, engine } = feed(hold);
    engine.s.duration.add(60_000);
    engine.s.position.add(9_000);
    // A length of 0 during a reopen is dropped only because 60,000 is already known.
    engine.s.duration.add(0);
    expect([f.position, f.duration]).toEqual([0, 60_000]);
    hold.holding = false;
    hold.reopening = false;
    engine.s.position.add(9_500);
    // With the reopen over, even a length below zero is taken as it is, though the host would not
    // be told of it as a known length.
    engine.s.duration.add(-1);
    expect([f.position, f.duration]).toEqual([9_500, -1]);
  });

  it('tells the host of data only when the buffered position changes, of a move only on a new position, of the end only when it comes', () => {
    const { engine, heard, subscriptions } = feed({ holding: false, reopening: false });
    engine.s.buffer.add(2_000);
    engine.s.buffer.add(2_000, true);
    engine.s.position.add(1_000);
    engine.s.position.add(1_000, true);
    engine.s.completed.add(false, true);
    engine.s.completed.add(true);
    // The repeated buffer value adds no second "data". The repeated position adds "at 1000" but no
    // "moved", because the host gets every position and hears of a move only when the value
    // differs. The completed report of false adds nothing.
    expect(heard).toEqual(['data', 'moved', 'at 1000', 'at 1000', 'completed']);
    // The feed has no dispose of its own: cancelling what listen returned is what stops it, and
    // the count stays at five after another position.
    for (const s of subscriptions) s.cancel();
    engine.s.position.add(5_000);
    expect(heard).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });
});
