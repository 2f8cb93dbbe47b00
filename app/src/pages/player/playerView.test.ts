/*
 * Checks the decisions behind the player screen without rendering it: which action a key leads to,
 * which sizes and texts a window gets, where the loader's dots sit and how far the picture stands
 * off the bottom edge. Most of these are pure functions driven by tables of input and result. The
 * next-episode card is the exception: its key handler acts through callbacks, so mocks record
 * which one ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceType } from '../../app/utils/responsive';
import { nextCardKey } from './NextEpisodeCard';
import type { PlayerExtras } from './PlayerExtras';
import { loaderDots, loaderTextSizes } from './PlayerLoadingIndicator';
import { decidePlayerKey, type PlayerKeyInput } from './playerKeys';
import {
  _formatDuration,
  doubleTapAction,
  metricsSetFor,
  PLAYER_METRICS,
  pictureBottomInset,
  subtitleBottom,
} from './playerMetrics';

/**
 * The starting point is a focused surface with hidden controls, and each row overrides only what
 * it names. The key 'x' matches no specific rule, so by itself it would reach the final fallback.
 */
const base: PlayerKeyInput = {
  key: 'x',
  repeat: false,
  onSurface: true,
  shown: false,
  fullscreen: true,
  wide: true,
};
const key = (over: Partial<PlayerKeyInput>) => decidePlayerKey({ ...base, ...over });

describe('player keys', () => {
  // The first matching rule wins, so several rows show what falls through. An arrow off the
  // surface reaches the last rule and stays unhandled, which lets it move focus. A held F misses
  // its own rule and ends as 'none', also unhandled. A held Escape is handled yet does nothing, so
  // one long press cannot leave twice. Capital K works because single characters are lowercased
  // first.
  it.each([
    // rule 2 and 3: Space only on the surface; K and media keys anywhere; not on repeat
    [{ key: ' ', onSurface: false }, 'none', false],
    [{ key: ' ' }, 'togglePlay', true],
    [{ key: 'K', onSurface: false }, 'togglePlay', true],
    [{ key: 'MediaPlayPause', repeat: true }, 'none', true],
    // rules 4 and 5: J/L always, arrows on the surface, repeats too
    [{ key: 'j', onSurface: false }, 'seekBack', true],
    [{ key: 'ArrowLeft', repeat: true }, 'seekBack', true],
    [{ key: 'ArrowRight', repeat: true }, 'seekForward', true],
    [{ key: 'MediaFastForward', onSurface: false }, 'seekForward', true],
    [{ key: 'ArrowLeft', onSurface: false, shown: true }, 'revealControls', false],
    // rule 6
    [{ key: 'ArrowUp' }, 'revealAndFocusPlay', true],
    [{ key: 'ArrowDown', onSurface: false, shown: true }, 'revealControls', false],
    // rule 7
    [{ key: 'Enter', shown: true }, 'togglePlay', true],
    [{ key: 'Enter' }, 'revealControls', true],
    [{ key: 'Enter', repeat: true }, 'none', true],
    [{ key: 'Enter', onSurface: false, shown: true }, 'revealControls', false],
    // rule 8: F once, a held F does nothing more
    [{ key: 'f', onSurface: false }, 'toggleFullscreen', true],
    [{ key: 'f', repeat: true }, 'none', false],
    // One Back leaves from any state: controls shown or not, a control focused, in fullscreen.
    [{ key: 'Escape', repeat: true }, 'none', true],
    [{ key: 'Escape', onSurface: false, shown: true }, 'goBack', true],
    [{ key: 'Escape' }, 'goBack', true],
    [{ key: 'Escape', fullscreen: false }, 'goBack', true],
    [{ key: 'Escape', wide: false }, 'goBack', true],
    [{ key: 'GoBack', onSurface: false, shown: false }, 'goBack', true],
    [{ key: 'BrowserBack', onSurface: false, shown: true }, 'goBack', true],
    [{ key: 'Unidentified', keyCode: 461, fullscreen: false }, 'goBack', true],
    // rule 12
    [{ key: 'a' }, 'revealControls', false],
    [{ key: 'Tab', repeat: true }, 'none', false],
  ] as [Partial<PlayerKeyInput>, string, boolean][])('%o → %s (handled %s)', (input, action, handled) => {
    expect(key(input)).toEqual({ action, handled });
  });
});

describe('player metrics and texts', () => {
  // The shorter side is tested before the device type: 844×390 is classed as a tablet, but 390 is
  // below 500, so it gets the compact set.
  it.each([
    [390, 844, DeviceType.mobile, 'compact'],
    [844, 390, DeviceType.tablet, 'compact'],
    [800, 1280, DeviceType.tablet, 'tablet'],
    [1366, 768, DeviceType.desktop, 'desktop'],
    [1920, 1080, DeviceType.tv, 'tv'],
  ] as const)('%i×%i picks the %s… set %s', (w, h, type, set) => {
    expect(metricsSetFor(w, h, type)).toBe(set);
  });

  // Compact has spacing 12 and icon size 24: 12 + 24 × 4.6 = 122.4 on a narrow window and 12 + 24
  // × 3.2 = 88.8 on a wider one. With the controls hidden only the spacing remains.
  it.each([
    [true, true, 122.4],
    [true, false, 88.8],
    [false, true, 12],
  ])(
    'compact subtitle lines with controls %s on a narrow (%s) window sit %f above the bottom',
    (shown, narrow, px) => {
      expect(subtitleBottom(PLAYER_METRICS.compact, shown, narrow)).toBeCloseTo(px, 5);
    },
  );

  // Partial seconds are cut off, not rounded: 61,999 ms is 61 s and reads 01:01. The hours appear
  // only from 3600 s on, so 3599 s still has two parts.
  it.each([
    [3_725_000, '01:02:05'],
    [3_599_000, '59:59'],
    [0, '00:00'],
    [61_999, '01:01'],
  ])('%i ms reads %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });

  // The left half ends just before the middle, so x = 640 of 1280 seeks forward, as does a tap
  // with no known x. A mouse seeks only when the window is not wide: 100 is left of 450.
  it.each([
    ['touch', 100, 1280, true, 'seekBack'],
    ['mouse', 100, 1280, true, 'toggleFullscreen'],
    ['mouse', 100, 900, false, 'seekBack'],
    ['touch', 640, 1280, true, 'seekForward'],
    ['touch', undefined, 1280, true, 'seekForward'],
    ['pen', 1000, 1280, true, 'seekForward'],
  ] as const)('a %s double tap at x=%s on a %i-wide window → %s', (type, x, width, wide, action) => {
    expect(doubleTapAction(type, x, width, wide)).toBe(action);
  });
});

describe('loading indicator', () => {
  it('puts the dots a third of a cycle apart', () => {
    const dots = loaderDots(0, 100, 100);
    // Undoes opacity = 0.3 + 0.7k to get each dot's phase value k. A sine wave around 0.5 gives
    // 0.5, 0.067 and 0.933 at three points a third of a cycle apart.
    const k = dots.map((d) => (d.opacity - 0.3) / 0.7);
    expect(k[0]).toBeCloseTo(0.5, 5);
    expect(k[1]).toBeCloseTo(0.067, 2);
    expect(k[2]).toBeCloseTo(0.933, 2);
    for (const [i, d] of dots.entries()) expect(d.x).toBeCloseTo([22, 50, 78][i], 9);
    // The radius grows with the same k: at 0.5 it is 9 × (0.6 + 0.25) = 7.65.
    expect(dots[0].radius).toBeCloseTo(100 * 0.09 * (0.6 + 0.25), 5);
  });

  it.each([
    [72, 14.4, 12.96],
    [128, 25.6, 23.04],
    [40, 14, 12],
  ])('size %i gives a %f label and a %f second line', (size, label, subtitle) => {
    const sizes = loaderTextSizes(size);
    expect(sizes.label).toBeCloseTo(label, 5);
    expect(sizes.subtitle).toBeCloseTo(subtitle, 5);
  });
});

describe('the next-episode card keys', () => {
  const shownCard = () => ({ cardShown: true, next: {}, cancelNext: vi.fn(), playNext: vi.fn() });
  const ev = (key: string, repeat = false) => ({
    key,
    keyCode: 0,
    repeat,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
  });
  const where = (over: Partial<{ inCard: boolean; onSurface: boolean; controlsShown: boolean }>) => ({
    inCard: false,
    onSurface: true,
    controlsShown: false,
    focusCard: vi.fn(),
    ...over,
  });

  // A true result means the card took the key; false leaves it to the player's own rules. Enter
  // therefore depends on whether the controls are shown, and Escape on whether focus is inside the
  // card.
  it.each([
    ['Down on the surface goes into the card', 'ArrowDown', {}, true, 'focusCard'],
    ['Enter on the surface, controls hidden, plays the next episode', 'Enter', {}, true, 'playNext'],
    ['Enter with the controls shown is the controls’ own', 'Enter', { controlsShown: true }, false, ''],
    [
      'a back key in the card cancels the card',
      'Escape',
      { inCard: true, onSurface: false },
      true,
      'cancelNext',
    ],
    ['a back key elsewhere is left to the player (it leaves)', 'Escape', {}, false, ''],
    ['Left keeps seeking', 'ArrowLeft', {}, false, ''],
  ] as const)('%s', (_, key, over, taken, called) => {
    const x = shownCard();
    const w = where(over);
    const focusSurface = vi.fn();
    expect(nextCardKey(ev(key), x as unknown as PlayerExtras, focusSurface, w)).toBe(taken);
    const calls = { focusCard: w.focusCard, playNext: x.playNext, cancelNext: x.cancelNext };
    // Goes through all three callbacks, so a key that triggers a second one fails too. The empty
    // name in a row matches none of them and demands that nothing ran.
    for (const [name, fn] of Object.entries(calls)) expect(fn).toHaveBeenCalledTimes(name === called ? 1 : 0);
  });
});

describe('the band under the picture', () => {
  // On the phone the picture is 390 × 1080 / 1920 ≈ 219.4 high, leaving (844 − 219.4) / 2 ≈ 312.3
  // below it. On the wider screen the fitted height would be 1440, is capped at 1080 and leaves no
  // band.
  it.each([
    [
      'a 16:9 picture on an upright phone',
      { width: 390, height: 844 },
      { width: 1920, height: 1080 },
      false,
      312.3,
    ],
    ['the same picture in fill mode', { width: 390, height: 844 }, { width: 1920, height: 1080 }, true, 0],
    [
      'a 16:9 picture on a 16:9 screen',
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
      false,
      0,
    ],
    [
      'a 16:9 picture on a wider screen (bands at the sides)',
      { width: 2560, height: 1080 },
      { width: 1920, height: 1080 },
      false,
      0,
    ],
    ['a picture of unknown size', { width: 390, height: 844 }, { width: 0, height: 0 }, false, 0],
  ])('%s', (_, box, picture, fill, inset) => {
    expect(pictureBottomInset(box, picture, fill)).toBeCloseTo(inset, 0);
  });
});
