/**
 * A step button that repeats while held: a press steps once; held down (pointer, or Enter/Select
 * repeating on a remote) it steps again every SUBTITLE_DELAY_REPEAT_MS, by steps that grow with
 * the hold (`subtitleDelayStep`).
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import tap from '../../widgets/FocusableTap.module.css';
import { SUBTITLE_DELAY_REPEAT_MS, subtitleDelayStep } from './subtitleTiming';

const ACTIVATE = new Set(['Enter', ' ', 'Select', 'Accept']);
/** A pointer held this long starts repeating. */
const HOLD_DELAY_MS = 400;

export function HoldStepButton({
  label,
  onStep,
  className,
  children,
  testId,
}: {
  label: string;
  /** Called with the size of the step (positive); the button knows its own direction. */
  onStep: (step: number) => void;
  className?: string;
  children: ReactNode;
  testId?: string;
}) {
  const hold = useRef<{ start: number; last: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const stepNow = (now: number) => {
    const h = hold.current;
    if (!h) return;
    h.last = now;
    onStep(subtitleDelayStep(now - h.start));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!ACTIVATE.has(e.key)) return;
    e.preventDefault();
    const now = performance.now();
    if (!e.repeat || !hold.current) hold.current = { start: now, last: -Infinity };
    if (now - hold.current.last >= SUBTITLE_DELAY_REPEAT_MS) stepNow(now);
  };
  const onKeyUp = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (ACTIVATE.has(e.key)) hold.current = null;
  };

  const repeat = () => {
    timer.current = setTimeout(() => {
      if (!hold.current) return;
      stepNow(performance.now());
      repeat();
    }, SUBTITLE_DELAY_REPEAT_MS);
  };
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const now = performance.now();
    hold.current = { start: now, last: -Infinity };
    stepNow(now);
    clearTimeout(timer.current);
    timer.current = setTimeout(repeat, HOLD_DELAY_MS - SUBTITLE_DELAY_REPEAT_MS);
  };
  const release = () => {
    hold.current = null;
    clearTimeout(timer.current);
  };

  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={`${tap.tap} ${tap.ring} ${className ?? ''}`}
      style={{ '--tap-radius': '999px', '--tap-scale': '1' } as React.CSSProperties}
      data-focusable=""
      data-testid={testId}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={release}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </button>
  );
}
