/*
 * Drives the picker through a small stateful parent, using focus as the sign of where the user is
 * in the list. Both tests start from value 2, open the list with a click and send keys to
 * whichever element has focus.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DropdownPicker } from './DropdownPicker';

function Harness({ onChange }: { onChange?: (v: number) => void }) {
  const [value, setValue] = useState(2);
  return (
    <div
      role="dialog"
      onKeyDown={(e) => {
        // Bubbling keys reach this handler, so the mark on the body shows that an Escape got past
        // the list.
        if (e.key === 'Escape') document.body.dataset.closed = 'yes';
      }}
    >
      <DropdownPicker
        label="Episode"
        value={value}
        options={[1, 2, 3].map((n) => ({ value: n, label: `Episode ${n}` }))}
        onChange={(v) => {
          // The picker keeps no value of its own; without this the button would still show 2 after
          // a choice.
          setValue(v);
          onChange?.(v);
        }}
      />
    </div>
  );
}

describe('DropdownPicker', () => {
  it('opens on the current item, moves with the arrows, chooses with a click and gives focus back', () => {
    const chosen: number[] = [];
    render(<Harness onChange={(v) => chosen.push(v)} />);
    const button = screen.getByRole('button', { name: /^Episode Episode \d$/ });
    fireEvent.click(button);
    expect(document.activeElement?.textContent).toBe('Episode 2');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Episode 3');
    // Already on the last item: index 2 + 1 is clamped back to 2, so focus does not wrap.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Episode 3');
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    fireEvent.click(document.activeElement!);
    expect(chosen).toEqual([1]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('data-value')).toBe('1');
  });

  it('Escape closes the list only, not what holds it, and keeps the choice', () => {
    render(<Harness />);
    const button = screen.getByRole('button', { name: /^Episode Episode \d$/ });
    fireEvent.click(button);
    // Moves focus to item 1 without choosing it, so the value must still be 2 after Escape.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.body.dataset.closed).toBeUndefined();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('data-value')).toBe('2');
  });
});
