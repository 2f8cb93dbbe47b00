/*
 * Checks the text field through the rendered page: typing and Enter reach the callbacks, an error
 * is tied to its input, and keyboard settings arrive on the element. The field is controlled, so
 * its value stays what the test passes and typed text shows up in onChange. Inputs are looked up
 * by role and accessible name, which the label supplies.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ModernTextField } from './ModernTextField';

describe('ModernTextField', () => {
  it('reports typed text, submits on Enter and shows the hint', async () => {
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    render(<ModernTextField label="Phone" value="" onChange={onChange} onSubmit={onSubmit} type="tel" />);
    const input = screen.getByRole('textbox', { name: 'Phone' }) as HTMLInputElement;
    expect(input.placeholder).toBe('Phone');
    expect(input.type).toBe('tel');
    expect(input.autofocus).toBe(false);
    // The single 0 typed into the empty field arrives as the whole text, and Enter then runs
    // onSubmit through the key handler.
    await userEvent.type(input, '0{Enter}');
    expect(onChange).toHaveBeenCalledWith('0');
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  it('marks itself invalid and describes the error', () => {
    render(<ModernTextField label="Name" value="" onChange={() => {}} error="Too short" />);
    const input = screen.getByRole('textbox', { name: 'Name' });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Following the id from the input to the element shows that both sides use the same generated
    // id, whatever its value.
    const describedBy = input.getAttribute('aria-describedby')!;
    expect(document.getElementById(describedBy)?.textContent).toBe('Too short');
  });

  it('passes keyboard and direction settings to the input', () => {
    render(
      <ModernTextField
        label="Code"
        value="12"
        onChange={() => {}}
        inputMode="numeric"
        dir="ltr"
        maxLength={6}
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Code' }) as HTMLInputElement;
    expect(input.inputMode).toBe('numeric');
    expect(input.dir).toBe('ltr');
    expect(input.maxLength).toBe(6);
    expect(input.value).toBe('12');
  });
});
