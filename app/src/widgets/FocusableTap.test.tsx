import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { returnFocus } from '../app/utils/focus';
import { centreInScrollers } from '../app/utils/scrollAnimation';
import { FocusableTap } from './FocusableTap';

vi.mock('../app/utils/scrollAnimation', async (original) => ({
  ...(await original<typeof import('../app/utils/scrollAnimation')>()),
  centreInScrollers: vi.fn(),
}));

describe('FocusableTap', () => {
  it('is a focus stop that taps on click, Enter, Space and Select, with no arguments', () => {
    const onTap = vi.fn();
    render(
      <FocusableTap label="play" onTap={onTap} borderRadius={29} focusScale={1.05}>
        <span>icon</span>
      </FocusableTap>,
    );
    const tap = screen.getByRole('button', { name: 'play' });
    expect(tap.tabIndex).toBe(0);
    expect(tap.style.getPropertyValue('--tap-radius')).toBe('29px');
    expect(tap.style.getPropertyValue('--tap-scale')).toBe('1.05');
    fireEvent.click(screen.getByText('icon')); // anywhere on the area
    for (const key of ['Enter', ' ', 'Select']) fireEvent.keyDown(tap, { key });
    fireEvent.keyDown(tap, { key: 'a' });
    expect(onTap).toHaveBeenCalledTimes(4);
    // A close(result?) callback passed as onTap must not receive the click event as its result.
    expect(onTap.mock.calls.every((args) => args.length === 0)).toBe(true);
  });

  it('does nothing while disabled and leaves the focus order', () => {
    const onTap = vi.fn();
    render(
      <FocusableTap label="off" onTap={onTap} disabled>
        x
      </FocusableTap>,
    );
    const tap = screen.getByLabelText('off');
    fireEvent.click(tap);
    fireEvent.keyDown(tap, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
    expect(tap.tabIndex).toBe(-1);
    expect(tap.getAttribute('aria-disabled')).toBe('true');
  });

  it('autofocus takes focus only when nothing in its screen has it', () => {
    const { unmount } = render(
      <section data-focus-root="">
        <FocusableTap label="first" autofocus>
          1
        </FocusableTap>
      </section>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText('first'));
    unmount();
    render(
      <section data-focus-root="">
        <input aria-label="field" autoFocus />
        <FocusableTap label="second" autofocus>
          2
        </FocusableTap>
      </section>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText('field'));
  });

  it("centres itself on keyboard focus, but not on a screen's first focus or focus given back to a returning screen", () => {
    const centre = vi.mocked(centreInScrollers);
    centre.mockClear();
    // jsdom never matches :focus-visible; here every focus counts as keyboard focus.
    const matches = Element.prototype.matches;
    const keyboard = vi.spyOn(Element.prototype, 'matches').mockImplementation(function (
      this: Element,
      selector: string,
    ) {
      return selector === ':focus-visible' || matches.call(this, selector);
    });
    render(<FocusableTap label="card">c</FocusableTap>);
    const card = screen.getByLabelText('card');
    card.focus();
    expect(centre).toHaveBeenCalledTimes(1);
    card.blur();
    returnFocus(card);
    expect(document.activeElement).toBe(card);
    expect(centre).toHaveBeenCalledTimes(1);
    // A screen's first focus (autofocus) leaves the screen where it is.
    card.blur();
    render(
      <section data-focus-root="">
        <FocusableTap label="first tab" autofocus>
          t
        </FocusableTap>
      </section>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText('first tab'));
    expect(centre).toHaveBeenCalledTimes(1);
    keyboard.mockRestore();
  });
});
