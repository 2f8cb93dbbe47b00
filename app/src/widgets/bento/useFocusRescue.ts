/**
 * Keeps remote focus on a screen whose focused control went away (a retry replaced the error
 * card, a refresh emptied the grid): when focus was inside `root` and is now nowhere while the
 * screen is shown, `fallback` takes it. Checked after every render of the calling screen (a
 * removed element gets no blur event) and after focus leaves for nothing.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { focusElement } from '../../app/utils/focus';

export function useFocusRescue(
  root: RefObject<HTMLElement | null>,
  fallback: () => HTMLElement | null,
): void {
  const hadFocus = useRef(false);
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;

  const rescue = () => {
    const el = root.current;
    if (!el || !hadFocus.current) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    // A covered route or a hidden tab lets focus go on purpose.
    if (!el.isConnected || el.closest('[inert]') || el.getClientRects().length === 0) return;
    const target = fallbackRef.current();
    if (target) focusElement(target);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: rescue reads refs only
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let frame = 0;
    const onFocusIn = () => {
      hadFocus.current = true;
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (next) {
        if (!el.contains(next)) hadFocus.current = false;
        return;
      }
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(rescue);
    };
    // A click on a bare part of the screen drops focus on purpose.
    const onPointerDown = () => {
      hadFocus.current = false;
    };
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    el.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('focusout', onFocusOut);
      el.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [root]);

  // After every render of the screen.
  useEffect(() => {
    rescue();
  });
}
