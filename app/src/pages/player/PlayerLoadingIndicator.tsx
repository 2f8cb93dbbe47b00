/**
 * The player's loading animation: three dots that swell and fade one after another (a cycle of
 * 1200 ms, each dot a third of a cycle behind the one before), painted on a canvas, with an
 * optional label and second line under them. The animation runs only while the indicator is
 * shown and on screen; it stops when hidden or removed.
 */
import { useEffect, useRef } from 'react';
import { useIsTopRoute } from '../../app/core/navigation';
import styles from './PlayerLoadingIndicator.module.css';

export const LOADER_CYCLE_MS = 1200;

export interface LoaderDot {
  x: number;
  y: number;
  radius: number;
  opacity: number;
}

/** The three dots at animation value t (0 to 1) on a w × h canvas. */
export function loaderDots(t: number, w: number, h: number): LoaderDot[] {
  return [0, 1, 2].map((i) => {
    const cycle = (((t - i / 3) % 1) + 1) % 1;
    const k = Math.sin(cycle * 2 * Math.PI) * 0.5 + 0.5;
    return {
      x: w / 2 + w * 0.28 * (i - 1),
      y: h / 2,
      radius: w * 0.09 * (0.6 + 0.5 * k),
      opacity: 0.3 + 0.7 * k,
    };
  });
}

/** Label and second-line font sizes for a square of `size`. */
export function loaderTextSizes(size: number): { label: number; subtitle: number } {
  return {
    label: Math.min(26, Math.max(14, size * 0.2)),
    // 23 px on a TV, where the 128-pixel loader stands: the title read from across the room.
    subtitle: Math.min(24, Math.max(12, size * 0.18)),
  };
}

function primaryColour(el: Element): string {
  const value = getComputedStyle(el).getPropertyValue('--md-primary').trim();
  return value || '#b0c6ff';
}

export interface PlayerLoadingIndicatorProps {
  size: number;
  label?: string;
  subtitle?: string;
  /** False while the indicator is faded out: the animation stops. Default true. */
  active?: boolean;
}

export function PlayerLoadingIndicator({
  size,
  label,
  subtitle,
  active = true,
}: PlayerLoadingIndicatorProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const onTop = useIsTopRoute();
  const running = active && onTop;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !running) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const ratio = Math.min(3, window.devicePixelRatio || 1);
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    const colour = primaryColour(canvas);
    let frame = 0;
    const start = performance.now();
    const paint = (now: number) => {
      const t = ((now - start) % LOADER_CYCLE_MS) / LOADER_CYCLE_MS;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      ctx.fillStyle = colour;
      for (const dot of loaderDots(t, size, size)) {
        ctx.globalAlpha = dot.opacity;
        ctx.beginPath();
        ctx.arc(dot.x, dot.y, dot.radius, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [running, size]);

  const fonts = loaderTextSizes(size);
  return (
    <div className={styles.indicator} role="status" aria-label={label}>
      <canvas
        ref={canvasRef}
        className={styles.dots}
        style={{ width: size, height: size }}
        data-testid="player-loader-dots"
        data-running={running ? '' : undefined}
      />
      {label ? (
        <div className={styles.label} style={{ fontSize: fonts.label, marginTop: size * 0.22 }}>
          {label}
        </div>
      ) : null}
      {subtitle ? (
        <div className={styles.subtitle} style={{ fontSize: fonts.subtitle }}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
}
