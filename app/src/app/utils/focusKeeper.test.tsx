/*
 * Renders small screens with the focus keeper installed and checks where focus lands after the
 * focused control disappears or becomes inert. Each test changes the tree, lets the keeper's
 * delayed check run through `frames`, then reads the active element.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusableTap } from '../../widgets/FocusableTap';
import { installFocusKeeper, SETTLE_MS } from './focusKeeper';
import { installFakeLayout } from './testing/fakeLayout';

let restoreLayout: () => void;
// Focus candidates need client rects, so layout has to be in place before anything renders.
beforeAll(() => {
  restoreLayout = installFakeLayout();
});
afterAll(() => restoreLayout());

let uninstall: () => void;
beforeEach(() => {
  // Must precede the install, which schedules a first check at once. Only timeouts are faked, so
  // promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  uninstall = installFocusKeeper();
});
afterEach(() => {
  // Runs before real timers return, because it clears a timeout that the fake clock may have
  // issued.
  uninstall();
  vi.useRealTimers();
});

/** Lets the tree's mutations be observed, then runs the keeper's frames. */
const frames = () =>
  act(async () => {
    // Mutation observers report in a microtask, so yielding here lets the keeper set its timer
    // before the clock moves by the settle time.
    await Promise.resolve();
    vi.advanceTimersByTime(SETTLE_MS);
  });
const active = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.localName;

/** A screen whose list is replaced by a retry button, then by a spinner, then by rows. */
function Screen() {
  const [state, setState] = useState<'rows' | 'error' | 'loading'>('error');
  return (
    <section data-focus-root="" data-testid="screen">
      <input aria-label="search" />
      {state === 'error' && (
        <FocusableTap label="retry" autofocus onTap={() => setState('loading')}>
          retry
        </FocusableTap>
      )}
      {state === 'rows' && (
        <>
          <FocusableTap label="back">back</FocusableTap>
          <FocusableTap label="row-1" autofocus>
            1
          </FocusableTap>
        </>
      )}
      <button type="button" data-testid="finish" onClick={() => setState('rows')} hidden />
    </section>
  );
}

describe('focus keeper', () => {
  it('never leaves focus on the page: the screen holds it until a preferred control appears', async () => {
    render(<Screen />);
    await frames();
    expect(active()).toBe('retry');
    act(() => screen.getByLabelText('retry').click());
    await frames();
    // Nothing but a text field to focus: the screen itself holds focus, no soft keyboard.
    expect(document.activeElement).toBe(screen.getByTestId('screen'));
    act(() => screen.getByTestId('finish').click());
    await frames();
    // `back` comes earlier in the document, so `row-1` wins through its autofocus mark. A screen
    // holding focus itself counts as lost, which lets the keeper move on.
    expect(active()).toBe('row-1');
  });

  it('puts focus back on a control when the focused one is removed or becomes inert', async () => {
    render(
      <section data-focus-root="">
        <FocusableTap label="first">first</FocusableTap>
        <div data-testid="part">
          <FocusableTap label="inner">inner</FocusableTap>
        </div>
      </section>,
    );
    screen.getByLabelText('inner').focus();
    act(() => screen.getByTestId('part').setAttribute('inert', ''));
    // Drops focus to the page; with no related target, the focusout also requests a check.
    screen.getByLabelText('inner').blur();
    await frames();
    // Nothing here is marked autofocus, so the first on-screen control that is not a text field is
    // taken.
    expect(active()).toBe('first');
  });
});
