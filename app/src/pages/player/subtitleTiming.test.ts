/*
 * Checks the subtitle shift from its arithmetic and wording to its memory per file. The pure
 * helpers run over tables, while SubtitleTiming gets a stubbed engine and a Map in place of the
 * preference store, so a shift can be followed to both. The current locale is shared state, set
 * back to US English after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import {
  formatSubtitleDelay,
  nextSubtitleDelay,
  SubtitleTiming,
  subtitleDelayKey,
  subtitleDelayStep,
} from './subtitleTiming';

/**
 * The Map is exposed so a test can see what was written. An absent key reads as undefined, which
 * leaves the delay at 0.
 */
function memoryPrefs(initial: Record<string, number> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getInt: (k: string) => values.get(k),
    setInt: (k: string, v: number) => void values.set(k, v),
    remove: (k: string) => void values.delete(k),
  };
}

describe('subtitle timing', () => {
  afterEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));

  // The sum is rounded to a multiple of 100 first and limited second: 149.9 is 1.499 steps and
  // becomes 100, while 60400 is cut to 60000.
  it.each([
    [0, 100, 100],
    [300, -100, 200],
    [0, -100, -100],
    // Kept on the 0.1 s grid, and within a minute either way.
    [0, 149.9, 100],
    [59_900, 500, 60_000],
    [-60_000, -100, -60_000],
  ])('%i ms moved by %i ms is %i ms', (from, delta, to) => {
    expect(nextSubtitleDelay(from, delta)).toBe(to);
  });

  it('a held button steps 0.1 s, then 0.5 s after 1.5 s, then 1 s after 4 s', () => {
    expect([0, 1_000, 1_500, 3_999, 4_000, 9_000].map(subtitleDelayStep)).toEqual([
      100, 100, 500, 500, 1000, 1000,
    ]);
  });

  it.each([
    ['en_US', 300, '+0.3 s'],
    ['en_US', -1500, '\u22121.5 s'],
    ['en_US', 0, '0.0 s'],
    ['fa_IR', 300, '+۰٫۳ ثانیه'],
    ['fa_IR', -12_000, '\u2212۱۲٫۰ ثانیه'],
  ])('in %s, %i ms reads "%s"', (locale, ms, text) => {
    setCurrentLocale(makeLocale(locale.slice(0, 2), locale.slice(3)) ?? null);
    expect(formatSubtitleDelay(ms)).toBe(text);
  });

  it('is remembered per file, applied to the engine at once, and reset forgets it', () => {
    const prefs = memoryPrefs({ player_sub_delay_m1: 700 });
    const engine = { setSubtitleDelay: vi.fn(async (_ms: number) => {}) };
    const first = new SubtitleTiming(
      () => engine,
      { mediaKey: 'm1', url: 'https://x/a.m3u8' },
      () => prefs,
    );
    // Constructing only loads the value; the engine gets 700 from apply and then 600 from shift.
    expect(first.delay).toBe(700);
    first.apply();
    first.shift(-100);
    expect(engine.setSubtitleDelay.mock.calls.map((c) => c[0])).toEqual([700, 600]);
    expect(prefs.values.get('player_sub_delay_m1')).toBe(600);
    // Another file starts at 0 and keeps its own.
    const other = new SubtitleTiming(
      () => engine,
      { mediaKey: 'm2', url: 'https://x/b.m3u8' },
      () => prefs,
    );
    expect(other.delay).toBe(0);
    first.reset();
    // A shift of 0 is stored by removing the key, so a reset file looks like one that was never
    // shifted.
    expect(prefs.values.has('player_sub_delay_m1')).toBe(false);
    expect(engine.setSubtitleDelay).toHaveBeenLastCalledWith(0);
  });

  it('a file without a media key is remembered by its address; no address, nothing is stored', () => {
    expect(subtitleDelayKey('m', 'u')).toBe('player_sub_delay_m');
    expect(subtitleDelayKey(undefined, 'https://x/a.m3u8')).toMatch(/^player_sub_delay_url_-?\d+$/);
    expect(subtitleDelayKey(undefined, '')).toBeUndefined();
  });
});
