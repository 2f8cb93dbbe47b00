/** A standing picture, as the controller sees it. */
import { describe, expect, it, vi } from 'vitest';
import { STILL_MS, StillWatch } from './StillWatch';
import { setup, withFakeClock } from './testing/playbackTestbed';

withFakeClock();

describe('a standing picture', () => {
  it('counts as stalled after a second without progress, unless the viewer paused', async () => {
    const { c, engine } = await setup({ playing: [1_000, 60_000] });
    engine.s.position.add(1_500);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.still.isStalled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // The engine still says it plays and does not buffer: the picture stands all the same.
    expect([c.isPlaying, c.isBuffering, c.still.isStalled]).toEqual([true, false, true]);
    engine.s.position.add(1_800);
    expect(c.still.isStalled).toBe(false);
    // The viewer's pause is no stall, however long it lasts.
    c.togglePlay();
    engine.s.playing.add(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.still.isStalled).toBe(false);
  });
});

describe('the watch alone', () => {
  it('stalls a second after the last move when the host says the picture stands; a pause clears it, a close stops it', () => {
    let standing = true;
    const w = new StillWatch(() => standing);
    w.watch();
    vi.advanceTimersByTime(STILL_MS - 1);
    expect(w.isStalled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.isStalled).toBe(true);
    w.moved();
    expect(w.isStalled).toBe(false);
    standing = false;
    vi.advanceTimersByTime(STILL_MS);
    expect(w.isStalled).toBe(false);
    standing = true;
    w.watch();
    vi.advanceTimersByTime(STILL_MS);
    w.paused();
    expect(w.isStalled).toBe(false);
    w.dispose();
    w.watch();
    expect(vi.getTimerCount()).toBe(0);
  });
});
