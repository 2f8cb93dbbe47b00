/**
 * The player's keys, taken before its controls see them: the error overlay's buttons keep theirs,
 * the next-episode card takes its own, everything else goes through `decidePlayerKey`.
 */
import type { KeyboardEvent, RefObject } from 'react';
import { nextCardKey } from './NextEpisodeCard';
import type { PlaybackController } from './PlaybackController';
import type { PlayerExtras } from './PlayerExtras';
import { decidePlayerKey } from './playerKeys';

export interface PlayerKeyContext {
  extras: PlayerExtras | undefined;
  surfaceRef: RefObject<HTMLDivElement | null>;
  playRef: RefObject<HTMLDivElement | null>;
  focusSurface: () => void;
  goBack: () => void;
  /** The controls show. */
  shown: boolean;
  wide: boolean;
}

export function usePlayerKeys(c: PlaybackController, x: PlayerKeyContext) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
    // The error overlay takes every key: its buttons get the arrows and Enter, back keys leave.
    if (c.hasError) return;
    if (x.extras && nextCardKey(event, x.extras, x.focusSurface)) return;
    const { action, handled } = decidePlayerKey({
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      repeat: event.repeat,
      onSurface: document.activeElement === x.surfaceRef.current,
      shown: x.shown,
      fullscreen: c.isFullscreen,
      wide: x.wide,
    });
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
    switch (action) {
      case 'togglePlay':
        c.togglePlay();
        break;
      case 'seekBack':
        c.seekRelative(-10);
        break;
      case 'seekForward':
        c.seekRelative(10);
        break;
      case 'revealAndFocusPlay':
        c.revealControls();
        // The controls leave inert on the next render; focus the play button after it.
        requestAnimationFrame(() => x.playRef.current?.focus({ preventScroll: true }));
        break;
      case 'revealControls':
        c.revealControls();
        break;
      case 'toggleFullscreen':
        c.toggleFullscreen();
        break;
      case 'goBack':
        x.goBack();
        break;
      case 'hideAndFocusSurface':
        c.hideControls();
        x.focusSurface();
        break;
      case 'none':
        break;
    }
  };
}
