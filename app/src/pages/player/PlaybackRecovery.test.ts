/** What engine errors lead to: a gesture, reopens within the budget, the error overlay and its Retry. */
import { describe, expect, it, vi } from 'vitest';
import { int, KEY, opens, seeks, setup, URL, withFakeClock } from './testing/playbackTestbed';

// The waits below are advanced by hand through vi, so 20 s of player time costs no real time and a
// reopen can be pinned to a millisecond.
withFakeClock();

describe('errors', () => {
  it('an error that asks for a user gesture shows the controls and never reopens', async () => {
    const { c, engine } = await setup();
    // Nothing is awaited before the next check, so the message has to reach the controls
    // synchronously.
    engine.s.error.add('NotAllowedError: user gesture required');
    expect(c.showControls).toBe(true);
    // The longest delay before a reopen in these tests is 7 s (a 4 s check and a 3 s wait), so 20
    // s would reveal one that was scheduled.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opens(engine)).toHaveLength(1);
    expect(c.hasError).toBe(false);
  });

  it.each([
    ['a 404', 'HLS networkError error manifestLoadError (HTTP 404)', true],
    ['an unsupported codec', 'MEDIA_ERR_SRC_NOT_SUPPORTED: unsupported codec', true],
    ['a 404 before anything played', 'HLS networkError error manifestLoadError (HTTP 404)', false],
  ])('%s shows the error overlay at once', async (_, message, played) => {
    const { c, engine } = await setup();
    // A 404 is final whether or not something has played; the last row leaves this step out to
    // show that.
    if (played) engine.playAt(3_000, 30_000);
    engine.s.error.add(message);
    expect(c.hasError).toBe(true);
    expect(c.showControls).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    // The single open is the one made during setup.
    expect(opens(engine)).toHaveLength(1);
  });

  it('a 503 before anything played is reopened after 1, 2 and 3 s, then given up', async () => {
    const { c, engine } = await setup();
    const failure = 'HLS networkError error manifestLoadError (HTTP 503)';
    for (const wait of [1_000, 2_000, 3_000]) {
      // Counting before the error ties the new open to this round's wait.
      const before = opens(engine).length;
      engine.s.error.add(failure);
      expect(c.hasError).toBe(false);
      // Before anything has played there is no 4 s stall check: the first reopen comes after 1 s,
      // not 5 s.
      await vi.advanceTimersByTimeAsync(wait);
      expect(opens(engine)).toHaveLength(before + 1);
    }
    // The fourth failure is past the budget.
    engine.s.error.add(failure);
    // No time passes between the error and this check: once the three reopens are used up, the
    // overlay shows at once.
    expect(c.hasError).toBe(true);
  });

  it('four stalls: reopens after 1, 2 and 3 s at the position, then the error overlay; Retry reopens there', async () => {
    const { c, engine } = await setup({ playing: [12_000, 30_000] });
    engine.s.buffering.add(true);
    const starts: (number | undefined)[] = [];
    for (const wait of [1000, 2000, 3000]) {
      engine.s.error.add('MEDIA_ERR_NETWORK');
      // After playback has begun, an error first starts a 4 s check of whether the position still
      // moves; the retry wait begins after it. The rounds therefore take 5, 6 and 7 s.
      await vi.advanceTimersByTimeAsync(4000);
      expect(c.isBuffering).toBe(true);
      // Stopping 1 ms short and then stepping 1 ms proves the reopen comes exactly at the end of
      // the wait, not earlier.
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = opens(engine).length;
      await vi.advanceTimersByTimeAsync(1);
      expect(opens(engine).length).toBe(before + 1);
      starts.push(opens(engine).at(-1)?.start);
      // The reopened stream stalls again at once: the engine reports the start and no progress.
      engine.s.buffering.add(true);
    }
    expect(starts).toEqual([12_000, 12_000, 12_000]);
    expect(c.position).toBe(12_000);
    engine.s.error.add('MEDIA_ERR_NETWORK');
    // The fourth error goes through the 4 s check as well, and only then does the spent budget
    // lead to the overlay.
    await vi.advanceTimersByTimeAsync(4000);
    expect(c.hasError).toBe(true);
    // One open from setup and three reopens; the fourth failure adds none.
    expect(opens(engine)).toHaveLength(4);
    // The overlay stops the engine: nothing it started loads on behind it.
    expect(engine.calls.at(-1)).toEqual({ op: 'stop' });
    // The stopped engine forgets the stream; the screen keeps the viewer's place.
    engine.s.position.add(0);
    engine.s.duration.add(0);
    // fail() calls keepPlace() before it stops the engine, so the zeros reported afterwards don't
    // replace the place that Retry needs.
    expect([c.position, c.duration]).toEqual([12_000, 30_000]);
    // Errors while the overlay shows are ignored.
    engine.s.error.add('MEDIA_ERR_NETWORK');
    // error() returns early while hasError is set, so the stall policy never hears of this failure
    // and schedules nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opens(engine)).toHaveLength(4);
    await c.retryPlayback();
    expect(c.hasError).toBe(false);
    // The start is the kept 12 s, although the engine's last reported position was 0.
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL, start: 12_000 });
  });

  it('the count starts again once 2 minutes have passed since the last retry', async () => {
    const { c, engine } = await setup({ playing: [12_000, 30_000] });
    for (let i = 0; i < 3; i++) {
      engine.s.buffering.add(true);
      engine.s.error.add('MEDIA_ERR_NETWORK');
      // The rounds take 5, 6 and 7 s: the 4 s check plus a wait that grows by 1 s. Together they
      // use up the whole budget of three.
      await vi.advanceTimersByTimeAsync(4000 + (i + 1) * 1000);
      engine.playAt(12_000 + i);
    }
    expect(opens(engine)).toHaveLength(4);
    // Two minutes of playing.
    for (let t = 1; t <= 120; t++) {
      // Moving the position by 1 s per second keeps the 20 s no-progress watch quiet, so the only
      // thing that happens here is the passing of time.
      engine.s.position.add(14_000 + t * 1000);
      await vi.advanceTimersByTimeAsync(1000);
    }
    engine.s.buffering.add(true);
    engine.s.error.add('MEDIA_ERR_NETWORK');
    // 5 s is the 4 s check plus the shortest wait, 1 s. A reopen this early shows the count is
    // back at its beginning; without the reset this fourth failure would bring the overlay.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.hasError).toBe(false);
    expect(opens(engine)).toHaveLength(5);
  });

  it('Retry from a position of 1 s or less opens from the start and allows the resume again', async () => {
    // Progress is stored in seconds and opens take milliseconds, so 100 becomes a start of
    // 100_000.
    const { c, engine } = await setup({ stored: { [`vid_progress_${KEY}`]: int(100) } });
    expect(opens(engine)).toEqual([{ op: 'open', url: URL, start: 100_000 }]);
    engine.playAt(100_000, 3_600_000);
    await vi.advanceTimersByTimeAsync(1300);
    // The open already carried the start, so no separate seek to the saved place is needed.
    expect(seeks(engine)).toEqual([]);
    // 800 ms is under the 1 s limit, so Retry does not treat it as a place worth returning to.
    engine.s.position.add(800);
    engine.s.error.add('HTTP error 404 Not Found');
    expect(c.hasError).toBe(true);
    await c.retryPlayback();
    // The open carries no start; toEqual would also accept a start that is undefined.
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL });
    engine.s.duration.add(3_600_001);
    await vi.advanceTimersByTimeAsync(300);
    // With no start in the open, the saved 100 s is applied as a seek once the length is known.
    expect(seeks(engine)).toEqual([100_000]);
  });

  it('errors during a stall check start no second check; a paused player with a known duration is not reopened', async () => {
    const { c, engine } = await setup({ playing: [5_000, 30_000] });
    c.togglePlay();
    // Advancing by 0 ms lets the promises begun by togglePlay settle before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.state.playing).toBe(false);
    engine.s.error.add('MEDIA_ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(2000);
    // This error falls 2 s into the 4 s check that the first one started.
    engine.s.error.add('MEDIA_ERR_NETWORK');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Long enough for the check and a retry wait to run out, so the pause is what holds the reopen
    // back.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opens(engine)).toHaveLength(1);
  });

  it('an engine that stopped itself on a failure is reopened, though it reports not playing', async () => {
    const { engine } = await setup({ playing: [5_000, 30_000] });
    // Here the engine itself reports that it stopped, with no togglePlay as in the previous test.
    // That difference decides between leaving the player alone and reopening it.
    engine.s.playing.add(false);
    engine.s.buffering.add(false);
    engine.s.error.add('HLS networkError error fragLoadError: HTTP Error 0');
    await vi.advanceTimersByTimeAsync(4_000 + 1_000);
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL, start: 5_000 });
  });

  it.each([
    ['20 s of buffering without progress is handled as a stall', true, 20_000, true],
    ['buffering that moves on within 20 s is not', true, 15_000, false],
    ['20 s of "playing" at a standing position is handled as a stall', false, 20_000, true],
    ['"playing" that moves on within 20 s is not', false, 15_000, false],
  ])('%s', async (_, buffering, stuckMs, reopened) => {
    const { engine } = await setup({ playing: [5_000, 300_000] });
    if (buffering) engine.s.buffering.add(true);
    // Stops 1 ms before the limit under test. In the rows that move on, progress comes at 14_999
    // ms and the remaining 5_001 ms bring the total to exactly 20 s, which must not count as a
    // stall because only 5 s have passed since the progress.
    await vi.advanceTimersByTimeAsync(stuckMs - 1);
    if (!reopened) engine.playAt(5_500);
    // For the stuck rows, 1 ms completes the 20 s, then come the 4 s check and the first 1 s wait.
    await vi.advanceTimersByTimeAsync(1 + 4_000 + 1_000);
    expect(opens(engine)).toHaveLength(reopened ? 2 : 1);
    if (reopened)
      expect(console.log).toHaveBeenCalledWith('Player error: Playback stalled: no data arrived for 20 s');
  });

  it('a stall that moved on by itself is not reopened', async () => {
    const { engine } = await setup({ playing: [5_000, 300_000] });
    engine.s.error.add('HLS networkError error fragLoadError');
    // A single error is followed by 74 s of steady progress, so the check finds the position
    // moving and lets the error go.
    for (let t = 6_000; t < 80_000; t += 1_000) {
      engine.s.position.add(t);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(opens(engine)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(2); // the progress timer and the no-progress watch
  });

  it('an error that ended the loading is caught when the buffered part runs out', async () => {
    const { engine } = await setup({ playing: [5_000, 300_000] });
    engine.s.error.add('HLS networkError error fragLoadError');
    for (let t = 6_000; t <= 14_000; t += 1_000) {
      engine.s.position.add(t);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // No new error arrives when playback runs dry at 14 s; the one reported 9 s earlier is all the
    // policy has to go on.
    engine.s.buffering.add(true);
    // The reopen has to come within these 9 s, well before the 20 s no-progress limit could act.
    await vi.advanceTimersByTimeAsync(8_000 + 1_000);
    // The start is where playback ran dry, not the 5 s at which the error was reported.
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL, start: 14_000 });
  });
});
