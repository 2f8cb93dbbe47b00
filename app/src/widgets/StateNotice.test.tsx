/*
 * Renders `StateNotice` in its two looks and checks what reaches the document: the plain one
 * through its text and a click, the card through its role and heading.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StateNotice } from './StateNotice';

describe('StateNotice', () => {
  it('shows its title and the lines it has, and its button leads where the screen says', () => {
    const onPress = vi.fn();
    const { container } = render(
      <StateNotice
        look="plain"
        icon={<svg />}
        title="Nothing here"
        lines={['First line', undefined, '']}
        action={{ label: 'Browse', onPress }}
        marks={{ 'data-empty-state': '' }}
      />,
    );
    const notice = container.querySelector('[data-empty-state]');
    // Text of the whole notice, run together: the `undefined` and empty lines add no paragraph,
    // and the badge's empty svg adds no text.
    expect(notice?.textContent).toBe('Nothing hereFirst lineBrowse');
    fireEvent.click(screen.getByRole('button', { name: 'Browse' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without a way on shows no button; a card names itself with its role and a heading', () => {
    render(<StateNotice look="card" role="status" icon={<svg />} title="Offline" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('status').querySelector('h2')?.textContent).toBe('Offline');
  });
});
