/** Pulling a scrolled list down past its top (touch) runs a refresh. */
import { type RefObject, useEffect, useRef, useState } from 'react';

/** How far the finger must pull (after damping) to trigger the refresh. */
const TRIGGER = 64;
/**
 * Upper limit of the damped pull: a drag of 220 px or more reports 110.
 */
const MAX_PULL = 110;

export interface PullState {
  /** Current pull distance in pixels (0 when idle). */
  pull: number;
  refreshing: boolean;
}

export function usePullToRefresh(
  ref: RefObject<HTMLElement | null>,
  onRefresh: () => void | Promise<void>,
): PullState {
  const [state, setState] = useState<PullState>({ pull: 0, refreshing: false });
  // Holding the latest callback in a ref keeps it out of the effect's dependencies, so a caller
  // may pass a new function on each render without the touch listeners being attached again.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | undefined;
    let pull = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      // A gesture counts only if it starts with the list at its top and no refresh running;
      // otherwise startY stays undefined and onMove and onEnd ignore it.
      startY = el.scrollTop <= 0 && !busy ? e.touches[0]?.clientY : undefined;
      pull = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === undefined) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        pull = 0;
        // Returning the same state object lets React skip a needless render.
        setState((s) => (s.pull === 0 ? s : { ...s, pull: 0 }));
        return;
      }
      // Half the finger's travel: 128 px gives 64 and just reaches TRIGGER, 100 px gives 50 and
      // does not.
      pull = Math.min(MAX_PULL, dy * 0.5);
      setState((s) => ({ ...s, pull }));
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (pull < TRIGGER) {
        setState({ pull: 0, refreshing: false });
        return;
      }
      busy = true;
      setState({ pull: 0, refreshing: true });
      // Calling the callback inside then() makes a synchronous throw a rejection, so finally still
      // clears busy.
      Promise.resolve()
        .then(() => refresh.current())
        .finally(() => {
          busy = false;
          setState({ pull: 0, refreshing: false });
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [ref]);

  return state;
}
