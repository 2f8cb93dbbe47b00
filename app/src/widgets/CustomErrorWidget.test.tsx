/*
 * Checks which detail text the error card shows, its retry button, and that its words follow the
 * current language. Tests that look for English words switch the language first.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { CustomErrorWidget, errorDetailText } from './CustomErrorWidget';

// Puts Persian back after each test; the last test sets no language itself and expects one other
// than English.
afterEach(() => setCurrentLocale(makeLocale('fa', 'IR') ?? null));

const english = () => setCurrentLocale(makeLocale('en', 'US') ?? null);

describe('CustomErrorWidget', () => {
  // Blank texts and those containing the client's error name anywhere, even in brackets, give the
  // connection message. Other texts pass unchanged, whatever language they are in.
  it.each([
    ['', 'Network connection error. Please check your connection.'],
    ['   ', 'Network connection error. Please check your connection.'],
    ['AxiosError: timeout of 30000ms exceeded', 'Network connection error. Please check your connection.'],
    ['[AxiosError] Network Error', 'Network connection error. Please check your connection.'],
    ['Content not found', 'Content not found'],
    ['سرور در دسترس نیست', 'سرور در دسترس نیست'],
  ])('message %j shows %j', (message, shown) => {
    english();
    expect(errorDetailText(message)).toBe(shown);
    render(<CustomErrorWidget message={message} onRetry={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('An error occurred');
  });

  it('retries from its button', async () => {
    english();
    const onRetry = vi.fn();
    render(<CustomErrorWidget message="x" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('speaks the current language', () => {
    render(<CustomErrorWidget message="" onRetry={() => {}} />);
    // Tests only that the words differ from the English ones, so the translation can be reworded
    // freely.
    expect(screen.getByRole('heading').textContent).not.toBe('An error occurred');
    expect(screen.getByRole('button').textContent).not.toContain('Retry');
  });
});
