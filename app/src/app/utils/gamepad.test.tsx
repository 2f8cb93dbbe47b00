/*
 * Drives the game-pad polling of the key map by hand: the test presses buttons on a fake pad,
 * advances a fake clock one frame at a time and reads which control has focus. The poll dispatches
 * keydown events on the focused element, and these bubble to the key map's own listener, which
 * moves focus or clicks.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { FocusableTap } from '../../widgets/FocusableTap';
import { installKeyMap } from './keymap';
import { installFakeLayout } from './testing/fakeLayout';

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installFakeLayout();
});
afterAll(() => restoreLayout());

/** A window whose frames and clock the test drives, with one standard game-pad. */
function padWindow() {
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
  const pad = { connected: true, buttons } as unknown as Gamepad;
  let now = 0;
  let frame: (() => void) | null = null;
  // Inherits from the real window and shadows what the poll uses. The listener methods stay bound
  // to the real window, where events from the real document arrive.
  const win = Object.create(window, {
    navigator: { value: { getGamepads: () => [pad] } },
    performance: { value: { now: () => now } },
    requestAnimationFrame: {
      value: (cb: () => void) => {
        frame = cb;
        // Must not be 0, which watchGamepads takes to mean that no frame is scheduled.
        return 1;
      },
    },
    cancelAnimationFrame: {
      value: () => {
        frame = null;
      },
    },
    addEventListener: { value: window.addEventListener.bind(window) },
    removeEventListener: { value: window.removeEventListener.bind(window) },
    document: { value: document },
  }) as Window;
  const tick = (ms: number) => {
    now += ms;
    const run = frame;
    // Cleared before the callback runs, because poll requests its next frame from inside it.
    frame = null;
    run?.();
  };
  return { win, buttons, tick };
}

it('turns the d-pad into arrows (repeating while held) and A into activation', () => {
  const taps = vi.fn();
  render(
    <section data-focus-root="">
      {[0, 1, 2, 3].map((i) => (
        <FocusableTap key={i} label={`t${i}`} onTap={() => taps(i)}>
          {i}
        </FocusableTap>
      ))}
    </section>,
  );
  ['t0', 't1', 't2', 't3'].forEach((l, i) => {
    screen.getByLabelText(l).setAttribute('data-box', `0,${i * 100},100,80`);
  });
  const { win, buttons, tick } = padWindow();
  const uninstall = installKeyMap({ back: () => {} }, win);
  const label = () => document.activeElement?.getAttribute('aria-label');

  buttons[13].pressed = true; // d-pad down
  tick(16);
  expect(label()).toBe('t0'); // nothing focused: the first control
  tick(100);
  expect(label()).toBe('t0'); // held, not yet repeating
  // The clock now reads 436 and the press was seen at 16, so 420 ms passes the 400 ms delay. The
  // next 100 ms passes the 90 ms interval.
  tick(320);
  expect(label()).toBe('t1'); // repeat after the delay
  tick(100);
  expect(label()).toBe('t2');
  buttons[13].pressed = false;
  tick(16);
  tick(200);
  expect(label()).toBe('t2');

  buttons[0].pressed = true; // A
  tick(16);
  tick(16);
  buttons[0].pressed = false;
  tick(16);
  expect(taps.mock.calls).toEqual([[2]]);
  uninstall();
});
