/**
 * The player's keys, taken before its controls see them: the error overlay's buttons keep theirs,
 * the next-episode card takes its own, a scrub marker on the seek bar takes Enter and Back, the
 * arrow layout's own moves come next (`arrowOverride`), everything else goes through
 * `decidePlayerKey`.
 */
import type { KeyboardEvent, RefObject } from 'react';
import { nextCardKey } from './NextEpisodeCard';
import type { PlaybackController } from './PlaybackController';
import type { PlayerExtras } from './PlayerExtras';
import { arrowOverride } from './playerArrows';
import { decidePlayerKey, isBackKey } from './playerKeys';
import type { SeekScrub } from './SeekScrub';

export interface PlayerKeyContext {
  extras: PlayerExtras | undefined;
  /** The seek bar's scrub marker: Enter commits it, Back drops it. */
  scrub: SeekScrub;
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
    const active = document.activeElement;
    if (
      x.extras &&
      nextCardKey(event, x.extras, x.focusSurface, {
        inCard: !!active?.closest('[data-next-episode]'),
        onSurface: active === x.surfaceRef.current,
        controlsShown: x.shown,
        focusCard: () =>
          document
            .querySelector<HTMLElement>('[data-next-episode] [data-testid="next-episode-play"]')
            ?.focus(),
      })
    )
      return;
    const onBar = document.activeElement?.getAttribute('data-testid') === 'player-seek-bar';
    const enter = event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter';
    if (x.scrub.active && ((onBar && enter) || isBackKey(event))) {
      event.preventDefault();
      event.stopPropagation();
      if (event.repeat) return;
      if (enter) x.scrub.commit();
      else {
        x.scrub.cancel();
        c.revealControls();
      }
      return;
    }
    // Arrows between the controls where the geometry alone would not reach them.
    const target = x.shown
      ? arrowOverride(document.activeElement, event.key, x.surfaceRef.current)
      : undefined;
    if (target) {
      event.preventDefault();
      event.stopPropagation();
      c.revealControls();
      target.focus({ preventScroll: true });
      return;
    }
    const { action, handled } = decidePlayerKey({
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      repeat: event.repeat,
      onSurface: document.activeElement === x.surfaceRef.current,
      shown: x.shown,
      fullscreen: c.screen.isFullscreen,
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
        c.screen.toggleFullscreen();
        break;
      case 'goBack':
        x.goBack();
        break;
      case 'hideAndFocusSurface':
        c.controls.hide();
        x.focusSurface();
        break;
      case 'none':
        break;
    }
  };
}
