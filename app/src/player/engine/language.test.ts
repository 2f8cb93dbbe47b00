/*
 * Checks that different codes for one language compare equal, and that undetermined or absent
 * codes match nothing, not even each other.
 */
import { describe, expect, it } from 'vitest';
import { baseLanguage, sameLanguage } from './language';

describe('track language codes', () => {
  it.each([
    ['per', 'fa', true],
    ['fas', 'fa-IR', true],
    ['eng', 'en', true],
    ['EN-us', 'eng', true],
    ['per', 'eng', false],
    ['fa', 'en', false],
    ['und', 'und', false],
    ['', 'fa', false],
    [undefined, undefined, false],
    ['de', 'ger', true],
  ])('%s and %s name the same language: %s', (a, b, same) => {
    expect(sameLanguage(a, b)).toBe(same);
  });

  it('keeps unknown codes as they are, in lower case', () => {
    expect(baseLanguage('XYZ')).toBe('xyz');
    // Outer spaces are trimmed before the split, and an underscore ends the primary part just as a
    // hyphen does.
    expect(baseLanguage(' fa_IR ')).toBe('fa');
    expect(baseLanguage('und')).toBeUndefined();
  });
});
