/** The picture fitted or filling, and fullscreen. */
import { describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../player/testing/FakeEngine';
import { ScreenModes } from './ScreenModes';
import { fakeSystem, setup, withFakeClock } from './testing/playbackTestbed';

withFakeClock();

describe('fullscreen', () => {
  it('enters and leaves on request in a browser; where the window is the screen it is not offered', async () => {
    const browser = await setup();
    // With no `windowIsScreen` option the setup acts as a browser page, so `canFullscreen` is
    // true.
    expect(browser.c.screen.canFullscreen).toBe(true);
    browser.c.screen.toggleFullscreen();
    browser.c.screen.toggleFullscreen();
    // Both toggles ran before the first `enterFullscreen` could resolve. By then `isFullscreen` is
    // false again, so the landscape lock is skipped; the filter leaves out the orientation calls.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.system.calls.filter((x) => /Fullscreen/.test(x))).toEqual([
      'enterFullscreen',
      'exitFullscreen',
    ]);
    browser.c.onClose();

    const kiosk = await setup({ windowIsScreen: true });
    expect(kiosk.c.screen.canFullscreen).toBe(false);
    // `toggleFullscreen` returns before it flips the flag or reaches the system, so a stray key
    // press changes nothing here.
    kiosk.c.screen.toggleFullscreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(kiosk.c.screen.isFullscreen).toBe(false);
    expect(kiosk.system.calls).not.toContain('enterFullscreen');
  });
});

describe('the modes alone', () => {
  function modes() {
    const engine = new FakeEngine();
    const system = fakeSystem();
    let leave: () => void = () => undefined;
    // Replaced before `attach`, which registers its listener at once; `leave()` then plays the
    // browser leaving fullscreen by itself.
    system.onFullscreenLeft = (listener) => {
      leave = listener;
      return () => undefined;
    };
    const touched = vi.fn();
    const m = new ScreenModes({ engine: () => engine, windowIsScreen: () => false, touched });
    m.attach(system);
    return { m, engine, system, touched, leave: () => leave() };
  }

  it('fill switches the fit both ways, each a touch of the controls', () => {
    const { m, engine, touched } = modes();
    m.toggleFillScreen();
    m.toggleFillScreen();
    // `isFillScreen` starts false, so the first toggle asks for `cover` and the second goes back
    // to `contain`.
    expect(engine.ops('setVideoFit')).toEqual([
      { op: 'setVideoFit', fit: 'cover' },
      { op: 'setVideoFit', fit: 'contain' },
    ]);
    expect(touched).toHaveBeenCalledTimes(2);
  });

  it('fullscreen locks landscape once entered; the browser leaving it by itself is followed; the close lets go', async () => {
    const { m, system, leave } = modes();
    m.toggleFullscreen();
    // The lock waits for `enterFullscreen` to resolve, so pending promises must run before the
    // calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(system.calls).toEqual(['enterFullscreen', 'lock:landscape']);
    leave();
    expect(m.isFullscreen).toBe(false);
    m.release();
    // `leave()` only cleared the flag; `release` makes both calls even though fullscreen is
    // already off.
    expect(system.calls.slice(-2)).toEqual(['exitFullscreen', 'lock:portrait']);
  });
});
