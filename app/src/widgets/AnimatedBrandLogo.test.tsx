/*
 * Tests the animated logo at three levels: the timing cycle alone, the pure functions that compute
 * the sweep, and the mounted component. Time comes from `fakeScheduler`, so advancing Vitest's
 * clock drives rests and wipes, and the frames collected along the way are what the tests examine.
 * For the component they are captured by a spy on the cycle's prototype, which has to be restored
 * before the next test installs its own. Cases that advance time need fake timers in place before
 * the cycle starts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { AnimatedBrandLogo, isDisplayed } from './AnimatedBrandLogo';
import {
  BrandLogoCycle,
  type CycleScheduler,
  firstLogoFor,
  type LogoFrame,
  WIPE_MS,
  wipeDirection,
} from './brandLogoCycle';
import { anchorFraction, easeInOutCubic, gaussianTaps, logoBoxSize, wipeGeometry } from './brandLogoPainter';

/** A scheduler over Vitest's fake clock; frames arrive every 16 ms. */
function fakeScheduler(): CycleScheduler {
  // The globals are looked up at each call, so whichever timers are installed then are used. A
  // frame is an ordinary timeout, which is why `cancelFrame` can clear it the same way.
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestFrame: (fn) => setTimeout(fn, 16),
    cancelFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

describe('BrandLogoCycle', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // `start()` delivers the first resting frame synchronously, so `frames` already holds one entry
  // when this returns.
  function startCycle(first: 0 | 1, interval = 5000) {
    const frames: LogoFrame[] = [];
    const cycle = new BrandLogoCycle(first, interval, (f) => frames.push(f), fakeScheduler());
    cycle.start();
    return { cycle, frames };
  }

  it('rests 3.9 s, wipes 1.1 s to the other logo, and alternates the sweep direction', () => {
    const { cycle, frames } = startCycle(firstLogoFor('fa'));
    expect(frames).toEqual([{ kind: 'rest', current: 1 }]);

    // An interval of 5000 less the 1100 ms wipe leaves 3900 ms of rest. Stopping at 3899 and
    // adding 1 pins the exact boundary.
    vi.advanceTimersByTime(3899);
    expect(frames).toHaveLength(1); // the resting phase draws once and never again
    expect(cycle.phase).toBe('hold');

    vi.advanceTimersByTime(1);
    expect(cycle.phase).toBe('wipe');
    // The logos swap roles when the wipe begins, not when it ends: `current` is already the
    // incoming one.
    expect(cycle.current).toBe(0);
    expect(cycle.previous).toBe(1);
    expect(wipeDirection(cycle.current)).toBe(1); // to the Latin logo: left to right

    vi.advanceTimersByTime(WIPE_MS / 2);
    const mid = cycle.frame();
    expect(mid.kind).toBe('wipe');
    // One decimal digit allows an error of 0.05, more than a 16 ms frame adds (16 / 1100 is about
    // 0.015).
    expect(mid.kind === 'wipe' && mid.wipe).toBeCloseTo(0.5, 1);

    // 1100 is not a multiple of 16, so one more frame length is allowed for the frame that closes
    // the wipe.
    vi.advanceTimersByTime(WIPE_MS / 2 + 16);
    expect(cycle.phase).toBe('hold');
    expect(frames.at(-1)).toEqual({ kind: 'rest', current: 0 });
    const wipeFrames = frames.filter((f) => f.kind === 'wipe');
    expect(wipeFrames.length).toBeGreaterThan(50); // one per animation frame
    expect(wipeFrames.every((f) => f.kind === 'wipe' && f.previous === 1 && f.current === 0)).toBe(true);
    // The last wipe frame must reach exactly 1, so the incoming logo is complete before the rest
    // frame replaces it.
    expect(wipeFrames.at(-1)).toMatchObject({ wipe: 1 });

    vi.advanceTimersByTime(3900);
    expect(cycle.current).toBe(1);
    expect(wipeDirection(cycle.current)).toBe(-1); // back to the Persian logo: right to left
    cycle.dispose();
  });

  it('starts on the Latin logo outside a Persian interface', () => {
    expect(firstLogoFor('en')).toBe(0);
    expect(firstLogoFor('fa')).toBe(1);
    const { cycle } = startCycle(firstLogoFor('en'));
    vi.advanceTimersByTime(3900);
    expect(cycle.current).toBe(1);
    cycle.dispose();
  });

  it('freezes while paused and continues where it stopped', () => {
    const { cycle, frames } = startCycle(1);
    vi.advanceTimersByTime(3000);
    cycle.pause();
    vi.advanceTimersByTime(60_000);
    expect(cycle.phase).toBe('hold');
    expect(frames).toHaveLength(1);
    cycle.resume();
    // 3000 of the 3900 ms had passed before the pause, so 900 remain. The paused minute counts for
    // nothing.
    vi.advanceTimersByTime(899);
    expect(cycle.phase).toBe('hold');
    vi.advanceTimersByTime(1);
    expect(cycle.phase).toBe('wipe');

    vi.advanceTimersByTime(550);
    cycle.pause();
    const frozen = cycle.frame();
    const count = frames.length;
    vi.advanceTimersByTime(10_000);
    expect(frames).toHaveLength(count);
    // Asking for a frame while paused gives the same progress however late it is asked, so a
    // repaint in that state cannot jump ahead.
    expect(cycle.frame()).toEqual(frozen);
    cycle.resume();
    // 550 + 600 = 1150 ms of wipe, past the 1100 needed, with room for the closing frame.
    vi.advanceTimersByTime(600);
    expect(cycle.phase).toBe('hold');
    cycle.dispose();
  });

  it('stops for good when disposed', () => {
    const { cycle, frames } = startCycle(0);
    cycle.dispose();
    vi.advanceTimersByTime(20_000);
    expect(frames).toHaveLength(1);
    // Rests and frames are both timeouts in this scheduler, so a count of zero shows that neither
    // is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('honours a custom interval', () => {
    const { cycle } = startCycle(0, 3000);
    // 3000 - 1100 = 1900: a custom interval shortens the rest, and the wipe keeps its length.
    expect(cycle.holdMs).toBe(1900);
    vi.advanceTimersByTime(1900);
    expect(cycle.phase).toBe('wipe');
    cycle.dispose();
  });
});

describe('wipe geometry', () => {
  // The band is 0.6 wide and starts and ends just outside -1 to 1: for logo 0 its leading edge
  // goes from -1.0 to 1.6. Logo 1 mirrors the signs.
  it.each([
    // current, w, b, e
    [0, 0, -1.6, -1.0],
    [0, 1, 1.0, 1.6],
    [0, 0.5, 0.3 - 0.6, 0.3],
    [1, 0, 1.6, 1.0],
    [1, 1, -1.0, -1.6],
  ] as const)('logo %s at w=%s: band from %s to %s', (current, w, b, e) => {
    const g = wipeGeometry(current, w);
    expect(g.b).toBeCloseTo(b, 6);
    expect(g.e).toBeCloseTo(e, 6);
  });

  it('eases, blurs and scales with t', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(1)).toBe(1);
    // In the first half the curve is 4t³: 4 × 0.25³ = 0.0625.
    expect(easeInOutCubic(0.25)).toBeCloseTo(0.0625, 6);
    const end = wipeGeometry(0, 1);
    expect(end.blurSigma).toBe(6);
    // The outgoing logo has grown to 1.04 by the end, while the incoming one grows from 0.96 to
    // its true size.
    expect(end.outgoingScale).toBeCloseTo(1.04, 6);
    expect(end.incomingScale).toBeCloseTo(1.0, 6);
    expect(wipeGeometry(0, 0).incomingScale).toBeCloseTo(0.96, 6);
  });

  it('anchors at the start-centre point of the text direction', () => {
    expect(anchorFraction('start', false)).toBe(0);
    // Right-to-left text turns the start from 0 into 1, while the centre stays at 0.5.
    expect(anchorFraction('start', true)).toBe(1);
    expect(anchorFraction('end', false)).toBe(1);
    expect(anchorFraction('center', true)).toBe(0.5);
  });

  it('blurs with normalised Gaussian taps', () => {
    expect(gaussianTaps(0)).toEqual([{ offset: 0, weight: 1 }]);
    const taps = gaussianTaps(12);
    // Weights that add up to 1 keep the blur from brightening or dimming the picture. For 12 the
    // taps reach three times as far, 36, to each side.
    expect(taps.reduce((s, t) => s + t.weight, 0)).toBeCloseTo(1, 9);
    expect(taps[0]!.offset).toBe(-36);
    expect(taps.at(-1)!.offset).toBe(36);
    expect(taps.length).toBeLessThanOrEqual(25);
  });
});

/** Records every frame the control paints: each passes through the cycle's frame(). */
function recordFrames() {
  const frames: LogoFrame[] = [];
  // Taken before the spy replaces it and called with the instance as `this`, so the cycle behaves
  // as usual while its frames are copied.
  const original = BrandLogoCycle.prototype.frame;
  const frameSpy = vi.spyOn(BrandLogoCycle.prototype, 'frame').mockImplementation(function (
    this: BrandLogoCycle,
  ) {
    const f = original.call(this);
    frames.push(f);
    return f;
  });
  return { frames, frameSpy };
}

describe('AnimatedBrandLogo', () => {
  // The locale is global. Resetting it keeps a test that switched to English from changing the
  // label and first logo in the next one.
  afterEach(() => setCurrentLocale(makeLocale('fa', 'IR') ?? null));

  it('occupies height × 4.57 and is an image named by the product name in the interface language', () => {
    expect(logoBoxSize(30)).toEqual({ width: 137.1, height: 30 });
    const { unmount } = render(<AnimatedBrandLogo height={30} />);
    expect(screen.getByRole('img', { name: 'لومورا' })).toBeTruthy();
    unmount();
    setCurrentLocale(makeLocale('en', 'US') ?? null);
    render(<AnimatedBrandLogo height={30} />);
    const logo = screen.getByRole('img', { name: 'Lumora' });
    expect(logo.style.inlineSize).toBe('137.1px');
    expect(logo.style.blockSize).toBe('30px');
  });

  it.each([
    ['fa', 'IR', 1],
    ['en', 'US', 0],
  ] as const)('in %s shows logo %s first and cycles from it', (lang, country, first) => {
    vi.useFakeTimers();
    try {
      setCurrentLocale(makeLocale(lang, country) ?? null);
      const { frames, frameSpy } = recordFrames();
      const { unmount } = render(<AnimatedBrandLogo height={36} scheduler={fakeScheduler()} />);
      expect(frames[0]).toEqual({ kind: 'rest', current: first });
      // The rest plus one frame length, so that at least one wipe frame has been painted.
      act(() => void vi.advanceTimersByTime(3900 + 16));
      expect(frames.at(-1)).toMatchObject({ kind: 'wipe', current: 1 - first, previous: first });
      unmount();
      const after = frames.length;
      act(() => void vi.advanceTimersByTime(20_000));
      expect(frames).toHaveLength(after);
      frameSpy.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  // An empty `data-covered` counts as covered. Only the explicit value "false" means shown.
  it.each([
    ['a shell that says it is not covered', 'data-covered', 'false', true],
    ['a covered route', 'data-covered', '', false],
    ['a covered shell', 'data-covered', 'true', false],
    ['an inert route', 'inert', '', false],
    ['a hidden tab', 'hidden', '', false],
  ])('inside %s it is shown: %s', (_name, attribute, value, shown) => {
    render(
      <div data-testid="outer">
        <AnimatedBrandLogo height={30} scheduler={fakeScheduler()} />
      </div>,
    );
    screen.getByTestId('outer').setAttribute(attribute, value);
    // `hidden: true` lets the query find the canvas even when the attribute takes it out of the
    // accessibility tree. The attribute sits on the parent, so this also checks that ancestors
    // count.
    expect(isDisplayed(screen.getByRole('img', { name: 'لومورا', hidden: true }))).toBe(shown);
  });

  it('cycles inside a shell marked data-covered="false"', () => {
    vi.useFakeTimers();
    try {
      const { frames, frameSpy } = recordFrames();
      render(
        <div data-covered="false">
          <AnimatedBrandLogo height={30} scheduler={fakeScheduler()} />
        </div>,
      );
      act(() => void vi.advanceTimersByTime(3900 + 16));
      expect(frames.at(-1)?.kind).toBe('wipe');
      frameSpy.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('pauses on a covered route and continues when it is uncovered', async () => {
    vi.useFakeTimers();
    try {
      const { frames, frameSpy } = recordFrames();
      render(
        <div data-testid="route">
          <AnimatedBrandLogo height={30} scheduler={fakeScheduler()} />
        </div>,
      );
      const route = screen.getByTestId('route');
      // Mutation observers report in a microtask. Awaiting a resolved promise lets the component
      // pause before the clock moves on, and the same wait is needed for resuming below.
      await act(async () => {
        vi.advanceTimersByTime(1000);
        route.setAttribute('data-covered', '');
        await Promise.resolve();
      });
      act(() => void vi.advanceTimersByTime(60_000));
      expect(frames.some((f) => f.kind === 'wipe')).toBe(false);
      await act(async () => {
        route.removeAttribute('data-covered');
        await Promise.resolve();
      });
      // 1000 ms of rest were used before the route was covered, so 2900 remain: nothing at 2899,
      // then a wipe frame after 1 + 16 more.
      act(() => void vi.advanceTimersByTime(2899));
      expect(frames.some((f) => f.kind === 'wipe')).toBe(false);
      act(() => void vi.advanceTimersByTime(1 + 16));
      expect(frames.at(-1)?.kind).toBe('wipe');
      frameSpy.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});
