/** The on-screen controls and their auto-hide: the part alone, then in the controller. */
import { describe, expect, it, vi } from 'vitest';
import { ControlsVisibility, HIDE_CONTROLS_MS } from './ControlsVisibility';
import { setup, withFakeClock } from './testing/playbackTestbed';

withFakeClock();

describe('ControlsVisibility', () => {
  // Each row gives what the callback answers and whether the controls still show once the full
  // delay has passed.
  it.each([
    ['hides after 3 s when allowed', true, false],
    ['stays when hiding is not allowed then (paused, dragging)', false, true],
  ])('revealed, it %s', (_, mayHide, shownAfter) => {
    const controls = new ControlsVisibility(() => mayHide);
    controls.reveal();
    expect(controls.showControls).toBe(true);
    // Stops one millisecond short, so that the next single step proves the exact moment of hiding.
    vi.advanceTimersByTime(HIDE_CONTROLS_MS - 1);
    expect(controls.showControls).toBe(true);
    vi.advanceTimersByTime(1);
    // When the callback refuses, the timer is spent and is not started again: the controls then
    // stay until another call hides them or starts a new timer.
    expect(controls.showControls).toBe(shownAfter);
  });

  it('show keeps them until hidden; toggle and hide cancel the timer', () => {
    const controls = new ControlsVisibility(() => true);
    // Reveal comes first so that a timer is running and show has something to cancel.
    controls.reveal();
    controls.show();
    expect(controls.hiding).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(controls.showControls).toBe(true);
    controls.toggle();
    expect([controls.showControls, controls.hiding]).toEqual([false, false]);
    controls.toggle();
    // Toggling on starts the timer just as reveal does, whereas show leaves none running.
    expect([controls.showControls, controls.hiding]).toEqual([true, true]);
    controls.hide();
    expect([controls.showControls, controls.hiding]).toEqual([false, false]);
  });
});
describe('controls', () => {
  it('hide 3 s after being revealed while playing, and stay while paused', async () => {
    const { c, engine } = await setup({ playing: [1_000, 60_000] });
    c.revealControls();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(c.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.showControls).toBe(false);
    c.togglePlay(); // pauses
    // Advancing by zero adds no time but lets pending promises and timers already due run before
    // play is toggled again.
    await vi.advanceTimersByTimeAsync(0);
    c.togglePlay(); // resumes: controls shown and kept
    expect(c.showControls).toBe(true);
    // The engine itself now reports that it is not playing. The reveal still starts a timer, but
    // hiding is refused when it fires, so the controls outlast the 3 seconds.
    engine.s.playing.add(false);
    c.revealControls();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.showControls).toBe(true);
  });

  it('toggle, and the display modes restart the hide timer', async () => {
    const { c, engine } = await setup({ playing: [1_000, 60_000] });
    c.controls.toggle();
    expect(c.showControls).toBe(true);
    c.screen.toggleFillScreen();
    expect(c.screen.isFillScreen).toBe(true);
    expect(engine.ops('setVideoFit')).toEqual([{ op: 'setVideoFit', fit: 'cover' }]);
    c.screen.toggleFullscreen();
    expect(c.screen.isFullscreen).toBe(true);
    // No fake time passes between the toggle and the two display changes, so 3,000 ms from here
    // covers the timer whichever of them started it last.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.showControls).toBe(false);
    // The first call shows the controls and the second hides them at once, without any wait for
    // the timer.
    c.controls.toggle();
    c.controls.toggle();
    expect(c.showControls).toBe(false);
  });
});
