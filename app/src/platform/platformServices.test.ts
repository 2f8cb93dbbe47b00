/*
 * Exercises the page-level helpers for visibility, language, media queries and random values,
 * mostly against small fakes. The two subscription tests fire an event, call the returned stop
 * function and fire again, so a listener left attached would show up as an extra call. The media
 * query test changes the shared window object and has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceLanguageTag, onDeviceLocaleChange } from './DeviceLocale';
import { documentLifecycle } from './Lifecycle';
import { mediaMatches, onMediaChange } from './MediaQuery';
import { secureRandomId, secureRandomInt } from './SecureRandom';

describe('platform services', () => {
  it('reports the page going to the background and back until unsubscribed', () => {
    // A bare EventTarget has no visibilityState, so the test sets it by hand before each event, in
    // the order a browser would.
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    doc.visibilityState = 'visible';
    const lifecycle = documentLifecycle(doc as unknown as Document);
    const seen: boolean[] = [];
    const stop = lifecycle.onVisibilityChange((visible) => seen.push(visible));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(lifecycle.isVisible()).toBe(false);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
    // Without a document the page counts as visible.
    expect(documentLifecycle(undefined).isVisible()).toBe(true);
  });

  // The preference list wins over the single language: the first row yields en-GB although
  // language says fa. An empty list falls back to language.
  it.each([
    [{ languages: ['en-GB', 'fa'], language: 'fa' }, 'en-GB'],
    [{ languages: [], language: 'fa-IR' }, 'fa-IR'],
    [{ languages: undefined, language: '' }, undefined],
  ])('reads the device language from %j', (nav, tag) => {
    expect(deviceLanguageTag(nav as unknown as Navigator)).toBe(tag);
  });

  it('follows device language changes until unsubscribed', () => {
    const win = new EventTarget() as unknown as Window;
    const listener = vi.fn();
    const stop = onDeviceLocaleChange(listener, win);
    win.dispatchEvent(new Event('languagechange'));
    stop();
    win.dispatchEvent(new Event('languagechange'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('answers media queries false where the platform cannot match them', () => {
    // Restored in the finally block, since a failed expectation would otherwise leave later tests
    // without matchMedia.
    const original = window.matchMedia;
    try {
      Object.defineProperty(window, 'matchMedia', { value: undefined, configurable: true });
      expect(mediaMatches('(pointer: coarse)')).toBe(false);
      // The trailing call runs the returned unsubscriber too, so both subscribing and
      // unsubscribing must survive the missing API.
      expect(() => onMediaChange('(pointer: coarse)', () => {})()).not.toThrow();
    } finally {
      Object.defineProperty(window, 'matchMedia', { value: original, configurable: true });
    }
  });

  it('draws random integers within the bound and ids of the asked length', () => {
    const values = Array.from({ length: 500 }, () => secureRandomInt(7));
    expect(values.every((v) => Number.isInteger(v) && v >= 0 && v < 7)).toBe(true);
    // With even draws, the chance that 500 of them miss one of the seven values is far below one
    // in a billion, so this does not fail by bad luck.
    expect(new Set(values).size).toBe(7);
    expect(secureRandomId(12)).toMatch(/^[0-9a-z]{12}$/);
  });
});
