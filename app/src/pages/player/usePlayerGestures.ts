/**
 * Pointer gestures on the player: a mouse that really moves reveals the controls; a tap toggles
 * them, after waiting to see whether a second tap makes a double tap (which seeks 10 s back or
 * forward by the side tapped, or toggles fullscreen on a wide window's mouse).
 */
import { type MouseEvent, type PointerEvent, type RefObject, useEffect, useRef } from 'react';
import type { PlaybackController } from './PlaybackController';
import { doubleTapAction } from './playerMetrics';

/** Taps closer together than this (and this near) make a double tap; a single tap waits for it. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 48;

export function usePlayerGestures(
  c: PlaybackController,
  surfaceRef: RefObject<HTMLDivElement | null>,
  wide: boolean,
) {
  const tapRef = useRef<{ time: number; x: number; y: number } | null>(null);
  const pointerRef = useRef<{ x: number; y: number } | null>(null);
  const downRef = useRef<{ type: string; x: number; y: number } | null>(null);
  const singleTapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(singleTapTimer.current), []);

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Only a mouse shows the controls by moving: a touch's taps do that themselves. Layout changes
    // under a resting pointer also fire moves; only real movement counts.
    if (event.pointerType !== 'mouse') return;
    const last = pointerRef.current;
    pointerRef.current = { x: event.clientX, y: event.clientY };
    if (last && last.x === event.clientX && last.y === event.clientY) return;
    if (c.isReady && !c.hasError) c.revealControls();
  };

  const onGesturePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    downRef.current = { type: event.pointerType, x: event.clientX, y: event.clientY };
  };

  const onGestureClick = (event: MouseEvent<HTMLDivElement>) => {
    const now = performance.now();
    const last = tapRef.current;
    const down = downRef.current;
    const x = down?.x ?? event.clientX;
    const y = down?.y ?? event.clientY;
    if (last && now - last.time < DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) < DOUBLE_TAP_SLOP) {
      tapRef.current = null;
      clearTimeout(singleTapTimer.current);
      const width = surfaceRef.current?.clientWidth ?? window.innerWidth;
      const action = doubleTapAction(down?.type, down ? down.x : undefined, width, wide);
      if (action === 'toggleFullscreen') c.screen.toggleFullscreen();
      else c.seekRelative(action === 'seekBack' ? -10 : 10);
      return;
    }
    tapRef.current = { time: now, x, y };
    clearTimeout(singleTapTimer.current);
    singleTapTimer.current = setTimeout(() => {
      tapRef.current = null;
      c.controls.toggle();
    }, DOUBLE_TAP_MS);
  };

  return { onPointerMove, onGesturePointerDown, onGestureClick };
}
