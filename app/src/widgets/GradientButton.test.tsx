/*
 * Checks when a press on the button reaches onPressed. A missing callback, the disabled flag and
 * loading all lead to the same inactive state, which is announced through aria-disabled while the
 * button can still take focus.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GradientButton } from './GradientButton';

describe('GradientButton', () => {
  it('runs onPressed on a tap and on Enter when enabled', async () => {
    const onPressed = vi.fn();
    render(<GradientButton text="Send" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.getAttribute('aria-disabled')).toBeNull();
    await userEvent.click(button);
    button.focus();
    // The component has no key handler of its own: Enter on a focused button becomes a click, so
    // both presses go through onClick and the count is 2.
    await userEvent.keyboard('{Enter}');
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner and ignores presses while loading, staying focusable', async () => {
    const onPressed = vi.fn();
    const { container } = render(<GradientButton text="Send" onPressed={onPressed} isLoading />);
    // The spinner replaces the text while loading, so the name is found through aria-label, which
    // falls back to text.
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(container.querySelector('svg')).not.toBeNull();
    expect(button.textContent).toBe('');
    await userEvent.click(button);
    button.focus();
    await userEvent.keyboard('{Enter}');
    // The native disabled attribute would prevent this focus; aria-disabled does not.
    expect(document.activeElement).toBe(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each([
    ['without onPressed', { onPressed: undefined }],
    ['when disabled', { onPressed: () => {}, disabled: true }],
  ])('is flat and inert %s', async (_name, props) => {
    render(<GradientButton text="Go" {...props} />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Matched as a pattern, since a CSS module may add to the class name.
    expect(button.className).toMatch(/inactive/);
    expect(button.className).not.toMatch(/enabled/);
  });

  it('does not submit its form when disabled', () => {
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => onSubmit(e.nativeEvent)}>
        <GradientButton text="Go" type="submit" isLoading onPressed={() => {}} />
      </form>,
    );
    // The click handler calls preventDefault when not enabled, which cancels the browser's submit
    // step.
    fireEvent.click(screen.getByRole('button'));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
