/**
 * The player's key rules, tried in order; the first that matches decides. `handled` keys stop
 * there; the others travel on (a focused button is pressed, arrows move focus).
 */

export type PlayerKeyAction =
  | 'none'
  | 'togglePlay'
  | 'seekBack'
  | 'seekForward'
  | 'revealAndFocusPlay'
  | 'revealControls'
  | 'toggleFullscreen'
  | 'goBack'
  | 'hideAndFocusSurface';

export interface PlayerKeyInput {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly repeat: boolean;
  /** The player surface has focus. */
  readonly onSurface: boolean;
  /** The controls are shown (and the player ready). */
  readonly shown: boolean;
  readonly fullscreen: boolean;
  /** The window is wide (1024 or more). */
  readonly wide: boolean;
}

const PLAY_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);
const ENTER_KEYS = new Set(['Enter', 'Select', 'Accept']);
const BACK_KEYS = new Set(['Escape', 'Esc', 'GoBack', 'BrowserBack']);
/** Back keys of TV browsers that report no key name: webOS (461) and Tizen (10009). */
const BACK_KEY_CODES = new Set([461, 10009]);

/** A back key: Escape, the remote's Back, a TV browser's back key code. */
export function isBackKey(e: { readonly key: string; readonly keyCode?: number }): boolean {
  return BACK_KEYS.has(e.key) || (e.keyCode !== undefined && BACK_KEY_CODES.has(e.keyCode));
}

export function decidePlayerKey(e: PlayerKeyInput): { action: PlayerKeyAction; handled: boolean } {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const isSpace = key === ' ' || key === 'Spacebar';
  const isBack = BACK_KEYS.has(key) || (e.keyCode !== undefined && BACK_KEY_CODES.has(e.keyCode));
  const handled = (action: PlayerKeyAction) => ({ action, handled: true });

  if (isSpace && !e.onSurface) return { action: 'none', handled: false };
  if (isSpace || key === 'k' || PLAY_KEYS.has(key)) return handled(e.repeat ? 'none' : 'togglePlay');
  if (key === 'j' || key === 'MediaRewind' || (key === 'ArrowLeft' && e.onSurface))
    return handled('seekBack');
  if (key === 'l' || key === 'MediaFastForward' || (key === 'ArrowRight' && e.onSurface))
    return handled('seekForward');
  if ((key === 'ArrowUp' || key === 'ArrowDown') && e.onSurface) return handled('revealAndFocusPlay');
  if ((ENTER_KEYS.has(key) || e.code === 'NumpadEnter') && e.onSurface) {
    if (e.repeat) return handled('none');
    return handled(e.shown ? 'togglePlay' : 'revealControls');
  }
  if (key === 'f' && !e.repeat) return handled('toggleFullscreen');
  // One Back leaves, whatever shows and wherever focus is (sheets and the next-episode card
  // take their own back key first); the fullscreen the viewer asked for ends with the player.
  if (isBack) return handled(e.repeat ? 'none' : 'goBack');
  return { action: e.repeat ? 'none' : 'revealControls', handled: false };
}
