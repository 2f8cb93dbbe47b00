/*
 * Drives the overlay functions through a mounted OverlayLayer, using DOM events where a user would
 * act, and checks three outcomes: what the opening promise resolves with, where focus lands, and
 * which attributes the layers carry. All tests share one module-level store, so every open overlay
 * is closed after each test to keep its record out of the next one. The fake layout stays
 * installed for the whole run and is undone at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installFakeLayout } from '../utils/testing/fakeLayout';
import { closeAllOverlays, OverlayLayer, overlays, showDialog, showSheet } from './overlay';

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installFakeLayout();
});
afterAll(() => restoreLayout());
afterEach(() => closeAllOverlays());

const frames = () => act(() => new Promise((r) => setTimeout(r, 60)));

/**
 * Hands the promise back without awaiting it in act, because it settles only once the overlay
 * closes. When this returns, the panel is rendered and its focus effect has run.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

describe('overlays', () => {
  it('traps focus, closes on Escape and the scrim, and gives focus back to the opener', async () => {
    render(
      <>
        <button type="button">opener</button>
        <OverlayLayer />
      </>,
    );
    const opener = screen.getByText('opener');
    opener.focus();
    const result = open(() =>
      showDialog<string>((close) => (
        <div>
          <button type="button" onClick={() => close('first')}>
            first
          </button>
          <button type="button">last</button>
        </div>
      )),
    );
    const first = screen.getByText('first');
    const last = screen.getByText('last');
    expect(document.activeElement).toBe(first);
    last.focus();
    // fireEvent moves no focus by itself, so the wrap seen here comes from the panel's own key
    // handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
    // Focus is given back in a later animation frame, not inside close. The 60 ms wait ends before
    // the 160 ms fade, so the opener regains focus while the dialog is still leaving.
    await frames();
    expect(document.activeElement).toBe(opener);

    const sheet = open(() => showSheet(() => <p>sheet body</p>, { label: 'Report' }));
    expect(screen.getByRole('dialog', { name: 'Report' })).toBeTruthy();
    fireEvent.click(document.querySelector('[data-overlay="sheet"]')!);
    await expect(sheet).resolves.toBeUndefined();
    expect(overlays.count).toBe(0);
  });

  it('a non-dismissible dialog ignores Escape and scrim taps; closeOnBack lets Escape through', async () => {
    render(<OverlayLayer />);
    let close: (v?: boolean) => void = () => {};
    const locked = open(() =>
      showDialog<boolean>(
        (c) => {
          close = c;
          return <button type="button">only way out</button>;
        },
        { dismissible: false },
      ),
    );
    fireEvent.keyDown(screen.getByText('only way out'), { key: 'Escape' });
    fireEvent.click(document.querySelector('[data-overlay="dialog"]')!);
    expect(overlays.count).toBe(1);
    act(() => close(true));
    await expect(locked).resolves.toBe(true);

    const backOnly = open(() =>
      showDialog(() => <button type="button">login</button>, { dismissible: false, closeOnBack: true }),
    );
    // The locked dialog may still be fading, but a leaving overlay drops data-overlay, so this
    // selector finds the new one.
    fireEvent.click(document.querySelector('[data-overlay="dialog"]')!);
    expect(overlays.count).toBe(1);
    fireEvent.keyDown(screen.getByText('login'), { key: 'Escape' });
    await expect(backOnly).resolves.toBeUndefined();
  });

  it('only the top overlay is interactive', () => {
    render(<OverlayLayer />);
    open(() => showDialog(() => <button type="button">below</button>));
    open(() => showDialog(() => <button type="button">above</button>));
    // Layers are drawn in opening order, so index 0 is the lower dialog.
    const layers = document.querySelectorAll('[data-overlay]');
    expect(layers[0].hasAttribute('inert')).toBe(true);
    expect(layers[1].hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(screen.getByText('above'));
  });

  it('a closed dialog fades out without counting as open', async () => {
    render(<OverlayLayer />);
    let close: () => void = () => {};
    open(() =>
      showDialog((c) => {
        close = c;
        return <p>bye</p>;
      }),
    );
    act(() => close());
    expect(overlays.count).toBe(0);
    const leaving = document.querySelector('[data-leaving]');
    expect(leaving?.hasAttribute('inert')).toBe(true);
    // The fading panel is still in the document; the role query skips it because its layer is
    // aria-hidden.
    expect(screen.queryByRole('dialog')).toBeNull();
    // 220 ms outlasts the 160 ms closing time, after which the record is forgotten and unmounted.
    await act(() => new Promise((r) => setTimeout(r, 220)));
    expect(screen.queryByText('bye')).toBeNull();
  });
});
