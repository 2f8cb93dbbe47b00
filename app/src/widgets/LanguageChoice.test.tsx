/*
 * Renders `LanguageChoice` under a chosen interface locale and checks names, direction, pressed
 * state and the locale passed to `onChoose`. The locale is shared module state, so each test sets
 * it before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { LanguageChoice } from './LanguageChoice';

// Puts English back, since a locale left on Persian would carry over into the next test.
afterEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));

describe('LanguageChoice', () => {
  it.each([
    ['fa', 'IR', 'زبان'],
    ['en', 'US', 'Language'],
  ] as const)(
    'in the %s interface the group is named in it, each choice in its own script',
    (lang, country, name) => {
      setCurrentLocale(makeLocale(lang, country) ?? null);
      const onChoose = vi.fn();
      render(<LanguageChoice current={`${lang}_${country}`} onChoose={onChoose} />);
      const group = screen.getByRole('group', { name });
      const persian = within(group).getByRole('button', { name: 'فارسی' });
      const english = within(group).getByRole('button', { name: 'English' });
      expect([persian.lang, persian.dir, english.lang, english.dir]).toEqual(['fa', 'rtl', 'en', 'ltr']);
      expect(persian.getAttribute('aria-pressed')).toBe(String(lang === 'fa'));
      expect(english.getAttribute('aria-pressed')).toBe(String(lang === 'en'));
      // Clicks the segment that is not selected: with `fa_IR` current, the English one, which must
      // report `en_US`.
      fireEvent.click(lang === 'fa' ? english : persian);
      expect(onChoose).toHaveBeenCalledWith(lang === 'fa' ? 'en_US' : 'fa_IR');
    },
  );

  it('renames the group when the interface language changes', () => {
    setCurrentLocale(makeLocale('en', 'US') ?? null);
    render(<LanguageChoice current="en_US" onChoose={() => {}} />);
    expect(screen.getByRole('group', { name: 'Language' })).toBeTruthy();
    // Nothing is rendered again by hand and `current` stays `en_US`: the observer must react to
    // the locale itself, and `act` flushes that update before the next query.
    act(() => setCurrentLocale(makeLocale('fa', 'IR') ?? null));
    expect(screen.getByRole('group', { name: 'زبان' })).toBeTruthy();
  });
});
