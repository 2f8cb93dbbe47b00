/**
 * The key map around the route stack: arrows move focus, Enter / numpad Enter / Select /
 * game-pad A activate the focused control, Escape / Backspace (outside a field) / GoBack /
 * BrowserBack go back. Arrows and activation also fire on key repeat.
 *
 * A component that handles a key itself calls `preventDefault()`; the key map then leaves
 * that event alone. Arrows inside text fields move the caret. Up and down in a one-line
 * field (where they have no caret to move) leave the field, so a remote can get out of it.
 */
import { useEffect } from 'react';
import { type FocusDirection, moveFocus } from './focus';
import { installFocusKeeper } from './focusKeeper';
import { isTextEntry, NON_TEXT_INPUTS } from './textEntry';

export { isTextEntry } from './textEntry';

const ARROWS: Record<string, FocusDirection> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  // Older TV browsers
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
};

const ACTIVATE_KEYS = new Set(['Enter', 'Select', 'Accept']);
const BACK_KEYS = new Set(['Escape', 'Esc', 'GoBack', 'BrowserBack']);
/** Back keys of TV browsers that report no key name: webOS (461) and Tizen (10009). */
const BACK_KEY_CODES = new Set([461, 10009]);

/** Whether an arrow inside `el` belongs to the field rather than to focus movement. */
function fieldOwnsArrow(el: Element, dir: FocusDirection): boolean {
  if (!isTextEntry(el)) return false;
  if (el instanceof HTMLInputElement && (dir === 'up' || dir === 'down')) {
    // Range and radio controls use every arrow; one-line text fields have no lines to move over.
    return el.type === 'range' || el.type === 'radio' || el.type === 'number';
  }
  return true;
}

/** Controls whose native behaviour already activates them on Enter. */
function activatesNatively(el: Element): boolean {
  return (
    el instanceof HTMLButtonElement ||
    el instanceof HTMLAnchorElement ||
    el.localName === 'summary' ||
    (el instanceof HTMLInputElement && NON_TEXT_INPUTS.has(el.type))
  );
}

export interface KeyMapActions {
  /** The back action; the navigator's systemBack() in the application. */
  back(): void;
  move?(direction: FocusDirection): boolean;
}

/** Handles one keydown; exported for tests. Returns whether the key map acted on it. */
export function handleKey(event: KeyboardEvent, actions: KeyMapActions): boolean {
  if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey)
    return false;
  const doc = (event.currentTarget as Window | null)?.document ?? document;
  const active = doc.activeElement;
  const dir = ARROWS[event.key];
  if (dir) {
    if (active && fieldOwnsArrow(active, dir)) return false;
    // Nothing in that direction: the browser may scroll instead, so long text stays readable.
    if (!(actions.move ?? moveFocus)(dir)) return false;
    event.preventDefault();
    return true;
  }
  if (ACTIVATE_KEYS.has(event.key)) {
    if (!active || active === doc.body || isTextEntry(active)) return false;
    // Native controls get their own click from a real Enter; only synthesise it otherwise.
    if (event.key === 'Enter' && event.isTrusted && activatesNatively(active)) return false;
    if (!(active instanceof HTMLElement)) return false;
    event.preventDefault();
    active.click();
    return true;
  }
  const backKey = BACK_KEYS.has(event.key) || BACK_KEY_CODES.has(event.keyCode);
  if (backKey || (event.key === 'Backspace' && !isTextEntry(active))) {
    // Holding a back key must not unwind the whole stack.
    event.preventDefault();
    if (!event.repeat) actions.back();
    return true;
  }
  return false;
}

/** Game-pad buttons of the standard mapping that the key map understands. */
const PAD_KEYS: Record<number, string> = {
  0: 'Select',
  12: 'ArrowUp',
  13: 'ArrowDown',
  14: 'ArrowLeft',
  15: 'ArrowRight',
};
const PAD_REPEAT_DELAY = 400;
const PAD_REPEAT_INTERVAL = 90;

/**
 * Polls connected game-pads once a frame (only while one is connected) and turns presses of
 * A and the d-pad into keydown events on the focused element, repeating while held.
 */
function watchGamepads(win: Window): () => void {
  const nav = win.navigator;
  if (typeof nav.getGamepads !== 'function') return () => {};
  let frame = 0;
  const held = new Map<string, { since: number; last: number }>();
  const dispatch = (key: string, repeat: boolean) => {
    const target = win.document.activeElement ?? win.document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
  };
  const poll = () => {
    frame = 0;
    const pads = [...nav.getGamepads()].filter((p): p is Gamepad => !!p && p.connected);
    if (pads.length === 0) {
      held.clear();
      return;
    }
    const now = win.performance.now();
    pads.forEach((pad, i) => {
      for (const [index, key] of Object.entries(PAD_KEYS)) {
        const id = `${i}:${index}`;
        const pressed = pad.buttons[Number(index)]?.pressed ?? false;
        const state = held.get(id);
        if (!pressed) {
          held.delete(id);
        } else if (!state) {
          held.set(id, { since: now, last: now });
          dispatch(key, false);
        } else if (now - state.since >= PAD_REPEAT_DELAY && now - state.last >= PAD_REPEAT_INTERVAL) {
          state.last = now;
          dispatch(key, true);
        }
      }
    });
    frame = win.requestAnimationFrame(poll);
  };
  const start = () => {
    if (!frame) frame = win.requestAnimationFrame(poll);
  };
  win.addEventListener('gamepadconnected', start);
  if ([...nav.getGamepads()].some((p) => p?.connected)) start();
  return () => {
    win.removeEventListener('gamepadconnected', start);
    if (frame) win.cancelAnimationFrame(frame);
  };
}

/** Installs the key map on `win`; returns the disposer. */
export function installKeyMap(actions: KeyMapActions, win: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    handleKey(event, actions);
  };
  win.addEventListener('keydown', onKeyDown);
  const stopPads = watchGamepads(win);
  return () => {
    win.removeEventListener('keydown', onKeyDown);
    stopPads();
  };
}

/** Installs the key map, and the keeper of focus, while the calling component is mounted. */
export function useKeyMap(back: () => void): void {
  useEffect(() => installKeyMap({ back }), [back]);
  useEffect(() => installFocusKeeper(), []);
}
