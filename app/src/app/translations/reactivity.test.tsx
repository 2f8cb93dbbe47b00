/*
 * Checks that a mounted `observer` view follows the locale through `t`, with no new `render` call.
 * The locale is module state shared by the tests here, so the starting one is put back after each.
 */
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, expect, it } from 'vitest';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { LocaleService } from '../services/LocaleService';
import { getCurrentLocale, setCurrentLocale, t } from './index';

const starting = getCurrentLocale();
afterEach(() => setCurrentLocale(starting));

const RetryButton = observer(function RetryButton() {
  return <button type="button">{t('retry')}</button>;
});

it('re-renders an observer view in the new language when the locale changes', async () => {
  const prefs = await PreferenceStore.load(memoryBackend());
  const service = new LocaleService({ window, preferences: () => prefs });
  render(<RetryButton />);
  expect(screen.getByRole('button').textContent).toBe('تلاش دوباره');

  // `changeLocale` is not awaited, so the check after `act` holds only if the switch happens
  // within the call, which needs the English table to be in already.
  act(() => {
    void service.changeLocale('en_US');
  });
  expect(screen.getByRole('button').textContent).toBe('Retry');

  act(() => {
    void service.changeLocale('fa_IR');
  });
  expect(screen.getByRole('button').textContent).toBe('تلاش دوباره');
});
