/** The controller's own wiring: the open, the platform, the close. The parts' tests sit beside each part. */
import { describe, expect, it, vi } from 'vitest';
import { ARGS, opens, setup, URL, withFakeClock } from './testing/playbackTestbed';

withFakeClock();

describe('open sequence', () => {
  // Each of these arguments leaves the controller with no url, so onStart reports the failure at
  // once instead of starting the open sequence. The engine is created all the same, which lets the
  // test look at its operations.
  it.each([
    ['missing', {}],
    ['empty', { ...ARGS, url: '' }],
    ['not an object', null],
  ])('with the url %s shows the error overlay and opens nothing', async (_, args) => {
    const { c, engine } = await setup({ args });
    expect(c.hasError).toBe(true);
    expect(engine.ops('open')).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith('Player error: No video URL provided!');
  });

  it('opens the address, becomes ready, shows the controls when not playing after 1.5 s and starts the activity', async () => {
    const { c, engine, activity, system } = await setup();
    // Fullscreen waits for the viewer to ask for it.
    expect(c.screen.isFullscreen).toBe(false);
    expect(system.calls).not.toContain('enterFullscreen');
    expect(opens(engine)).toEqual([{ op: 'open', url: URL }]);
    expect(c.isInitialized).toBe(true);
    expect(c.isReady).toBe(true);
    expect(activity.track).toHaveBeenCalledWith('play_start', {
      contentId: 7,
      currentTimeSeconds: 0,
      durationSeconds: 0,
      watchedSeconds: 0,
    });
    expect(activity.flush).not.toHaveBeenCalled();
    // Opening without playing leaves the controls hidden until the 1.5 s check. That check shows
    // them but does not set hasStarted while the length is still 0.
    expect(c.showControls).toBe(false);
    expect(c.hasStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.showControls).toBe(true);
    engine.playAt(0, 60_000);
    expect(c.hasStarted).toBe(true);
    // Shown while the stream started, the controls hide 3 s after it plays.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.showControls).toBe(false);
  });

  it('keeps the controls hidden after 1.5 s when the engine is playing', async () => {
    const { c } = await setup({ playing: [0, 60_000] });
    // The check reads the engine's own playing state and returns early, so the controls stay as
    // they were.
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.showControls).toBe(false);
  });

  it('sends no activity without a content id', async () => {
    // Only an id above 0 is kept, so 0 counts as none. Closing as well covers both events,
    // play_start and play_stop.
    const { activity, c } = await setup({ args: { url: URL, title: '', mediaKey: '', contentId: 0 } });
    c.onClose();
    expect(activity.track).not.toHaveBeenCalled();
  });
});

describe('platform', () => {
  it('keeps the screen awake while playing, pauses when the page is hidden, and lets go on close', async () => {
    const { c, engine, system } = await setup({ playing: [3_000, 60_000] });
    expect(system.calls).toContain('awake:true');
    // Hiding the page marks the playback as paused by the viewer and pauses the engine; the
    // engine's playing report then lets the screen sleep again.
    system.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.state.playing).toBe(false);
    expect(system.calls.at(-1)).toBe('awake:false');
    // A pause of the page is no stall: a later error does not reopen the stream.
    engine.s.error.add('MEDIA_ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opens(engine)).toHaveLength(1);
    c.onClose();
    // The system is disposed last, after keep-awake is let go and the screen modes are released.
    expect(system.calls.slice(-4)).toEqual(['awake:false', 'exitFullscreen', 'lock:portrait', 'dispose']);
  });
});
