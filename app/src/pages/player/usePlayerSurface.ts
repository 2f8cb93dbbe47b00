/**
 * The player surface's focus and video: the engine's video element lives in the video layer for
 * as long as the screen does; the surface takes focus when the screen opens and whenever the
 * controls hide (so focus never stays on a hidden button); the error overlay takes it for Retry.
 */
import { reaction } from 'mobx';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { PlaybackController } from './PlaybackController';

export interface PlayerSurface {
  surfaceRef: RefObject<HTMLDivElement | null>;
  videoHostRef: RefObject<HTMLDivElement | null>;
  retryRef: RefObject<HTMLDivElement | null>;
  focusSurface: () => void;
}

export function usePlayerSurface(c: PlaybackController): PlayerSurface {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const videoHostRef = useRef<HTMLDivElement>(null);
  const retryRef = useRef<HTMLDivElement | null>(null);

  const focusSurface = useCallback(() => {
    const surface = surfaceRef.current;
    if (surface && document.activeElement !== surface) surface.focus({ preventScroll: true });
  }, []);

  useLayoutEffect(() => {
    const host = videoHostRef.current;
    const view = c.videoController;
    if (!host || !view) return;
    host.appendChild(view);
    return () => {
      if (view.parentElement === host) host.removeChild(view);
    };
  }, [c]);

  useEffect(() => {
    focusSurface();
    return reaction(
      () => c.showControls && c.isReady,
      (visible) => {
        // The next-episode card and "Skip intro" keep the focus they took.
        const active = document.activeElement;
        if (
          !visible &&
          !c.hasError &&
          !active?.closest('[data-next-episode]') &&
          !active?.closest('[data-testid="player-skip-intro"]')
        )
          focusSurface();
      },
    );
  }, [c, focusSurface]);

  useEffect(
    () =>
      reaction(
        () => c.hasError,
        (error) => {
          if (error) requestAnimationFrame(() => retryRef.current?.focus({ preventScroll: true }));
          else focusSurface();
        },
        { fireImmediately: true },
      ),
    [c, focusSurface],
  );

  return { surfaceRef, videoHostRef, retryRef, focusSurface };
}
