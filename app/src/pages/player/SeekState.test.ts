/** Seeking, as the controller drives it. */
import { describe, expect, it, vi } from 'vitest';
import { seeks, setup, withFakeClock } from './testing/playbackTestbed';

withFakeClock();

describe('seeking', () => {
  it('three forward presses within 900 ms accumulate 10, 20, 30 and seek 30 s from the first base', async () => {
    const { c, engine } = await setup({ playing: [50_000, 600_000] });
    const feedback: number[] = [];
    for (let i = 0; i < 3; i++) {
      c.seekRelative(10);
      feedback.push(c.seek.seekFeedbackSeconds);
      // 300 ms is shorter than the 900 ms feedback time, and each press starts that timer anew, so
      // the burst goes on.
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(feedback).toEqual([10, 20, 30]);
    // Each press counts from the target before it: 50 s + 10 = 60, then 70, then 80.
    expect(seeks(engine)).toEqual([60_000, 70_000, 80_000]);
    expect(c.position).toBe(80_000);
    c.seekRelative(-10);
    // A change of direction starts the feedback over at -10 instead of 30 - 10 = 20, while the
    // target still counts from 80 s.
    expect(c.seek.seekFeedbackSeconds).toBe(-10);
    expect(seeks(engine).at(-1)).toBe(70_000);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.seek.seekFeedbackSeconds).toBe(0);
  });

  it.each([
    [-5_000, 0],
    [700_000, 600_000],
    [12_345, 12_345],
  ])('seekTo(%i) lands on %i', async (target, landed) => {
    const { c, engine } = await setup({ playing: [1_000, 600_000] });
    // Not awaited: the clamped target, the shown position and `isSeeking` are all set before
    // `seekTo` first waits.
    void c.seekTo(target);
    expect(seeks(engine)).toEqual([landed]);
    expect(c.position).toBe(landed);
    expect(c.isSeeking).toBe(true);
  });

  it('ends when the engine reports a position within 2 s of the target after buffering', async () => {
    const { c, engine } = await setup({ playing: [1_000, 600_000] });
    // Buffering keeps `seekTo` from checking for arrival once the engine's seek resolves, so the
    // seek stays in flight.
    engine.s.buffering.add(true);
    await c.seekTo(100_000);
    // 1 s short of the target is within the 2 s tolerance, yet it does not count while the engine
    // still buffers.
    engine.s.position.add(99_000);
    expect(c.isSeeking).toBe(true);
    engine.s.buffering.add(false);
    expect(c.isSeeking).toBe(false);
  });

  it('a seek the engine never confirms ends after 10 s', async () => {
    const { c, engine } = await setup({ playing: [1_000, 600_000] });
    // Buffering never ends here, which leaves the safety timer as the only way out.
    engine.s.buffering.add(true);
    await c.seekTo(300_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.isSeeking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.isSeeking).toBe(false);
  });

  it('a drag shows its position, keeps the controls and seeks on release', async () => {
    const { c, engine } = await setup({ playing: [1_000, 600_000] });
    c.revealControls();
    c.seek.onSeekDragStart(10.0004);
    c.seek.onSeekDragUpdate(120.4567);
    // 120.4567 s is 120,456.7 ms, rounded to whole milliseconds.
    expect(c.dragPosition).toBe(120_457);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.showControls).toBe(true);
    // The release carries its own position: 130.5 s is sought, not the last update, and the drag
    // itself sent no seek.
    c.seek.onSeekDragEnd(130.5);
    expect(c.dragPosition).toBeUndefined();
    expect(seeks(engine)).toEqual([130_500]);
  });
});
