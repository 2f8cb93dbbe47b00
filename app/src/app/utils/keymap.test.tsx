/*
 * Checks the key map end to end: controls are rendered with made-up boxes, keydown events are
 * fired at the focused element, and the tests read where focus landed, what was tapped and whether
 * back() ran. Boxes have to be set after rendering and before the first key, since focus moves by
 * geometry. The key map is installed afresh around each test, while the fake layout stays for the
 * whole run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusableTap } from '../../widgets/FocusableTap';
import { FocusGroup } from './focus';
import { installKeyMap } from './keymap';
import { installFakeLayout } from './testing/fakeLayout';

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installFakeLayout();
});
afterAll(() => restoreLayout());

const back = vi.fn();
let uninstall: () => void;
beforeEach(() => {
  back.mockReset();
  // Installed on the global window, so it must be removed after each test; a listener left behind
  // would handle the next test's keys a second time.
  uninstall = installKeyMap({ back });
});
afterEach(() => uninstall());

/**
 * Fires at the focused element, or at the body when there is none, and returns false when a
 * handler prevented the event. Such events are not trusted, so the key map clicks a focused button
 * itself on Enter instead of leaving that to the browser.
 */
const key = (k: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: k, ...init });

const box = (label: string, x: number, y: number, w = 100, h = 60) =>
  screen.getByLabelText(label).setAttribute('data-box', `${x},${y},${w},${h}`);

describe('key map', () => {
  it('moves focus geometrically through a grid, starting at the first control', () => {
    const taps: string[] = [];
    render(
      <section data-focus-root="">
        {['a', 'b', 'c', 'd', 'e', 'f'].map((id) => (
          <FocusableTap key={id} label={id} onTap={() => taps.push(id)}>
            {id}
          </FocusableTap>
        ))}
      </section>,
    );
    // a b c
    // d e f   (e is a little lower and wider, as a scaled card would be)
    box('a', 0, 0);
    box('b', 120, 0);
    box('c', 240, 0);
    box('d', 0, 80);
    // Spans x 115 to 225 and y 85 to 151, so it overlaps column b (120 to 220) without lining up
    // with it or with its row. Movement must therefore tolerate small offsets.
    box('e', 115, 85, 110, 66);
    box('f', 240, 80);
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByLabelText('a'));
    const path: [string, string][] = [
      ['ArrowRight', 'b'],
      ['ArrowRight', 'c'],
      ['ArrowRight', 'c'], // nothing further right
      ['ArrowDown', 'f'],
      ['ArrowLeft', 'e'],
      ['ArrowUp', 'b'],
      ['ArrowDown', 'e'],
      ['ArrowLeft', 'd'],
      ['ArrowUp', 'a'],
    ];
    // Each step starts from the control the previous one reached, so the order of the list
    // matters. Comparing pairs makes a failure show which key went wrong.
    for (const [k, expected] of path) {
      key(k);
      expect([k, document.activeElement?.getAttribute('aria-label')]).toEqual([k, expected]);
    }
    key('Enter');
    // Activation ignores the repeat flag, unlike back, so the held Enter taps again. The path
    // ended on a, hence three taps of a.
    key('Enter', { repeat: true });
    key('Select');
    expect(taps).toEqual(['a', 'a', 'a']);
  });

  it('keeps focus inside a focus group first, then leaves it', () => {
    render(
      <section data-focus-root="">
        <FocusGroup>
          <FocusableTap label="rail-1">1</FocusableTap>
          <FocusableTap label="rail-2">2</FocusableTap>
        </FocusGroup>
        <FocusableTap label="body-near">near</FocusableTap>
        <FocusableTap label="body-far">far</FocusableTap>
      </section>,
    );
    box('rail-1', 0, 0, 200, 50);
    box('rail-2', 0, 300, 200, 50);
    // body-near is nearer below rail-1 than rail-2 is, but lies outside the group.
    box('body-near', 100, 100, 200, 50);
    box('body-far', 300, 320, 200, 50);
    screen.getByLabelText('rail-1').focus();
    // The gap down to body-near is 50 and to rail-2 is 250, so plain distance would pick
    // body-near. The group's own members are tried first.
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByLabelText('rail-2'));
    // The group holds nothing to the right of rail-2, so the search goes on outside it.
    key('ArrowRight');
    expect(document.activeElement).toBe(screen.getByLabelText('body-far'));
  });

  it('enters a rail on its selected tab and keeps up and down inside it', () => {
    render(
      <section data-focus-root="">
        <FocusGroup data-focus-memory="" data-focus-contain="up down">
          <FocusableTap label="tab-1">1</FocusableTap>
          <FocusableTap label="tab-2" focusEntry>
            2
          </FocusableTap>
          <FocusableTap label="tab-3">3</FocusableTap>
        </FocusGroup>
        <FocusableTap label="content-top">top</FocusableTap>
        <FocusableTap label="content-low">low</FocusableTap>
      </section>,
    );
    box('tab-1', 0, 0, 200, 50);
    box('tab-2', 0, 60, 200, 50);
    box('tab-3', 0, 120, 200, 50);
    box('content-top', 220, 0, 300, 50);
    box('content-low', 220, 300, 300, 50);
    screen.getByLabelText('content-top').focus();
    key('ArrowLeft');
    // tab-1 is nearest; the selected tab is where the rail is entered.
    expect(document.activeElement).toBe(screen.getByLabelText('tab-2'));
    key('ArrowDown');
    // The first press reaches tab-3. The second finds no further tab, and focus stays there
    // although content-low lies lower on the page, because the group contains up and down.
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByLabelText('tab-3'));
    key('ArrowUp');
    key('ArrowUp');
    // Two presses climb from tab-3 to tab-1; the third has nowhere to go inside the rail.
    key('ArrowUp');
    expect(document.activeElement).toBe(screen.getByLabelText('tab-1'));
  });

  it('enters a row on the card focused last in it, else on its first card', () => {
    render(
      <section data-focus-root="">
        <FocusableTap label="above">above</FocusableTap>
        <FocusGroup data-focus-memory="">
          {['r1', 'r2', 'r3'].map((id) => (
            <FocusableTap key={id} label={id}>
              {id}
            </FocusableTap>
          ))}
        </FocusGroup>
      </section>,
    );
    box('above', 200, 0, 100, 50);
    box('r1', 0, 100, 100, 100);
    box('r2', 110, 100, 100, 100);
    box('r3', 220, 100, 100, 100);
    const above = screen.getByLabelText('above');
    above.focus();
    key('ArrowDown');
    // r3 lies right below; a row not visited yet is entered on its first card.
    expect(document.activeElement).toBe(screen.getByLabelText('r1'));
    key('ArrowRight');
    // Leaves the row without an arrow key, so the row has to remember r2 from its having had
    // focus.
    act(() => above.focus());
    // The three rules give different answers here: geometry would choose r3, a first visit r1, and
    // memory r2.
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByLabelText('r2'));
  });

  it('from outside a scrolling row aims only at what the row shows; along the row, at any item', () => {
    render(
      <section data-focus-root="">
        <div data-focus-scroller="" data-box="0,0,300,100">
          <FocusableTap label="shown">shown</FocusableTap>
          <FocusableTap label="away">away</FocusableTap>
        </div>
        <FocusableTap label="below">below</FocusableTap>
      </section>,
    );
    box('shown', 0, 0, 300, 100);
    // The next page lies beyond the row's edge, right above the control below.
    box('away', 300, 0, 300, 100);
    box('below', 400, 150, 100, 50);
    screen.getByLabelText('below').focus();
    // By position alone away would win: it spans x 300 to 600, straight above below at 400 to 500.
    // It is outside the scroller's box, which ends at 300, so it is no target from outside.
    key('ArrowUp');
    expect(document.activeElement).toBe(screen.getByLabelText('shown'));
    // Focus is now inside the row, so items beyond its visible edge count as targets.
    key('ArrowRight');
    expect(document.activeElement).toBe(screen.getByLabelText('away'));
  });

  it('leaves arrows in text fields to the caret; up and down leave a one-line field', () => {
    render(
      <section data-focus-root="">
        <input aria-label="phone" defaultValue="0912" />
        <textarea aria-label="comment" />
        <FocusableTap label="submit">go</FocusableTap>
      </section>,
    );
    box('phone', 0, 0, 300, 40);
    box('comment', 0, 60, 300, 80);
    box('submit', 0, 160, 300, 40);
    const phone = screen.getByLabelText('phone');
    phone.focus();
    for (const k of ['ArrowLeft', 'ArrowRight']) {
      expect(key(k)).toBe(true); // not prevented: the browser moves the caret
      expect(document.activeElement).toBe(phone);
    }
    // In a field Backspace deletes text, so it must not count as a back key.
    key('Backspace');
    expect(back).not.toHaveBeenCalled();
    // A one-line text field has no use for up and down, so this arrow moves focus on to the
    // textarea.
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByLabelText('comment'));
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByLabelText('comment')); // a textarea keeps its lines
  });

  it('maps the back keys to back(), once per press, and skips keys a component handled', () => {
    render(
      <section data-focus-root="">
        <FocusableTap label="x">x</FocusableTap>
      </section>,
    );
    screen.getByLabelText('x').focus();
    for (const k of ['Escape', 'Backspace', 'GoBack', 'BrowserBack']) key(k);
    // Carries no usable key name; only the key code identifies it as back.
    key('Unidentified', { keyCode: 10009 });
    // A repeated back key is still consumed but does not call back(), so holding it cannot unwind
    // several screens.
    key('Escape', { repeat: true });
    // Four named keys and one key code make five; the repeat adds none. Backspace counts because
    // focus is on a control, not in a text field.
    expect(back).toHaveBeenCalledTimes(5);
    const handled = (e: KeyboardEvent) => e.preventDefault();
    // A capture listener on the window runs before the key map's bubbling one, so the event
    // arrives there already prevented and is left alone.
    window.addEventListener('keydown', handled, { capture: true });
    key('Escape');
    // The capture flag must match the one used to add it, or the listener would stay and swallow
    // the keys of later tests.
    window.removeEventListener('keydown', handled, { capture: true });
    expect(back).toHaveBeenCalledTimes(5);
  });

  // Each control before the last is ruled out for a different reason: an inert section, a hidden
  // parent, the disabled state. With nothing focused, the arrow goes to the first control that
  // qualifies, and an ordinary button does.
  it('only visible, enabled, non-inert controls take focus', () => {
    render(
      <>
        <section data-focus-root="" inert>
          <FocusableTap label="covered">covered</FocusableTap>
        </section>
        <section data-focus-root="">
          <div hidden>
            <FocusableTap label="hidden">hidden</FocusableTap>
          </div>
          <FocusableTap label="disabled" disabled>
            disabled
          </FocusableTap>
          <button type="button">plain</button>
        </section>
      </>,
    );
    act(() => {
      key('ArrowDown');
    });
    expect(document.activeElement).toBe(screen.getByText('plain'));
  });
});
