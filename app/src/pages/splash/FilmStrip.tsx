import { useEffect, useRef } from 'react';
import { paintFilmStrip, parseHexColor, type Rgb } from './FilmStripPainter';

const CYCLE_MS = 1600;
/** Room around the strip so its 1-pixel outline is not cut by the canvas edge. */
const BLEED = 1;
const FALLBACK_PRIMARY: Rgb = { r: 0xaa, g: 0xc7, b: 0xff };

function primaryColor(element: Element): Rgb {
  const value = getComputedStyle(element).getPropertyValue('--md-primary');
  return parseHexColor(value) ?? FALLBACK_PRIMARY;
}

/**
 * The animated film strip, painted on a canvas once per animation frame while `running`.
 * The cycle of 1600 ms repeats for as long as the strip is shown.
 */
export function FilmStrip({ width, height, running }: { width: number; height: number; running: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const startRef = useRef<number | undefined>(undefined);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
    canvas.width = Math.round((width + 2 * BLEED) * dpr);
    canvas.height = Math.round((height + 2 * BLEED) * dpr);
    const color = primaryColor(canvas);
    let last = -1;
    const draw = (now: number) => {
      if (startRef.current === undefined) startRef.current = now;
      const p = ((((now - startRef.current) % CYCLE_MS) + CYCLE_MS) % CYCLE_MS) / CYCLE_MS;
      if (p === last) return;
      last = p;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, width + 2 * BLEED, height + 2 * BLEED);
      ctx.translate(BLEED, BLEED);
      paintFilmStrip(ctx, p, width, height, color);
    };
    draw(performance.now());
    if (!running) return;
    let frame = requestAnimationFrame(function loop(now) {
      draw(now);
      frame = requestAnimationFrame(loop);
    });
    return () => cancelAnimationFrame(frame);
  }, [width, height, running]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      style={{ width: width + 2 * BLEED, height: height + 2 * BLEED, margin: -BLEED, display: 'block' }}
    />
  );
}
