/*
 * Checks the error card from two sides: the pure text helper `errorDetailText`, and the rendered
 * card's heading, paragraphs, icon and retry button. The language is shared module state, so each
 * test sets it before rendering and a hook puts Persian back after it. Expected texts are written
 * out in English, except in the last test, which reads them from the translation tables.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ErrorKind } from '../app/api/ErrorUtils';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { en_US } from '../app/translations/en_US';
import { fa_IR } from '../app/translations/fa_IR';
import { CustomErrorWidget, errorDetailText } from './CustomErrorWidget';

afterEach(() => setCurrentLocale(makeLocale('fa', 'IR') ?? null));

const english = () => setCurrentLocale(makeLocale('en', 'US') ?? null);

describe('CustomErrorWidget', () => {
  it.each([
    ['', 'Network connection error. Please check your connection.'],
    ['   ', 'Network connection error. Please check your connection.'],
    ['AxiosError: timeout of 30000ms exceeded', 'Network connection error. Please check your connection.'],
    ['[AxiosError] Network Error', 'Network connection error. Please check your connection.'],
    ['Content not found', 'Content not found'],
    ['سرور در دسترس نیست', 'سرور در دسترس نیست'],
  ])('message %j shows %j', (message, shown) => {
    english();
    // The helper is checked alone first, so a wrong text can be told from a wrong rendering.
    // `getByText` throws when the text is missing or appears twice.
    expect(errorDetailText(message)).toBe(shown);
    render(<CustomErrorWidget message={message} onRetry={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The title names the kind, with its own icon; the texts below say what to do.
  it.each<[string, ErrorKind | undefined, string, string[]]>([
    ['', undefined, 'No connection', ['Network connection error. Please check your connection.']],
    [
      'Network connection error. Please check your connection.',
      'connection',
      'No connection',
      ['Network connection error. Please check your connection.'],
    ],
    [
      'Server error. Please try again later.',
      undefined,
      'The server failed',
      ['Server error. Please try again later.'],
    ],
    [
      'Under maintenance',
      'server',
      'The server failed',
      ['Under maintenance', 'This is not a problem on your side; please try again in a few minutes.'],
    ],
    [
      'The server sent an answer the app could not read. Please try again later.',
      'unreadable',
      'An answer that could not be read',
      ['The server sent an answer the app could not read. Please try again later.'],
    ],
    ['An error occurred', 'other', 'An error occurred', ['Please try again.']],
    ['Content not found', 'rejected', 'An error occurred', ['Content not found', 'Please try again.']],
  ])('message %j of kind %s: title %j, texts %j', (message, kind, title, texts) => {
    english();
    const { container } = render(<CustomErrorWidget message={message} kind={kind} onRetry={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    // The whole list is compared, so an extra or repeated paragraph fails too. 'An error occurred'
    // of kind `other` equals both the title and that kind's own text, so the detail becomes the
    // hint and one paragraph remains. 'Under maintenance' is neither, so it is kept and the server
    // hint follows.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
    expect(container.querySelector('svg')).toBeTruthy();
  });

  it('draws a different icon for each kind', () => {
    english();
    // `rejected` is left out because it shares its icon with `other`; adding it would still give
    // four distinct icons.
    const icons = (['connection', 'server', 'unreadable', 'other'] as const).map((kind) => {
      const { container, unmount } = render(<CustomErrorWidget message="" kind={kind} onRetry={() => {}} />);
      // The selector wants an svg inside a hidden wrapper; the retry button's svg carries
      // `aria-hidden` itself, which alone does not match.
      const icon = container.querySelector('[aria-hidden] svg')?.getAttribute('class') ?? '';
      unmount();
      return icon;
    });
    expect(new Set(icons).size).toBe(4);
  });

  it('retries from its button', async () => {
    english();
    const onRetry = vi.fn();
    render(<CustomErrorWidget message="x" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it.each([
    ['fa', fa_IR],
    ['en', en_US],
  ] as const)('speaks the current language (%s)', (language, table) => {
    setCurrentLocale(makeLocale(language, language === 'fa' ? 'IR' : 'US') ?? null);
    render(<CustomErrorWidget message="" kind="server" onRetry={() => {}} />);
    // An empty message alone would read as a connection failure, so the server title also shows
    // that a given kind wins over the message.
    expect(screen.getByRole('heading').textContent).toBe(table.error_title_server);
    expect(screen.getByRole('button').textContent).toContain(table.retry);
  });
});
