import { describe, expect, it } from 'vitest';
import {
  type FilmStripContext,
  frameIntensity,
  frameRect,
  holeColumns,
  lerpRgb,
  paintFilmStrip,
  parseHexColor,
} from './FilmStripPainter';

/**
 * rect is x, y, width, height and corner radius. fill and stroke stay undefined when the shape was
 * never filled or stroked.
 */
interface Shape {
  rect: number[];
  fill?: string;
  stroke?: string;
  filter: string;
}

/** Records every rounded rectangle with the colours it was filled and stroked with. */
function recorder() {
  const shapes: Shape[] = [];
  let current: Shape | undefined;
  const ctx = {
    fillStyle: '' as string,
    strokeStyle: '' as string,
    lineWidth: 1,
    filter: 'none',
    save() {},
    // Resetting only the filter is enough, since the painter sets its fill colour again before
    // every fill and changes the filter only between an inner save and restore.
    restore() {
      ctx.filter = 'none';
    },
    beginPath() {
      current = undefined;
    },
    roundRect(x: number, y: number, w: number, h: number, r: number) {
      // The filter is copied when the rectangle is added, so a blur set after roundRect would not
      // be recorded.
      current = { rect: [x, y, w, h, r], filter: ctx.filter };
      shapes.push(current);
    },
    fill() {
      if (current) current.fill = ctx.fillStyle;
    },
    stroke() {
      if (current) current.stroke = ctx.strokeStyle;
    },
    clip() {},
    clearRect() {},
  };
  return { ctx: ctx as unknown as FilmStripContext, shapes };
}

const PRIMARY = { r: 0xaa, g: 0xc7, b: 0xff };

describe('film strip geometry', () => {
  // At p = 0 the columns run -15, 7, 29 and so on to 249; the next, 271, is past the limit of 240
  // + 22 = 262, which leaves 13.
  it('hole columns start at -15 - 22p and run past the right edge', () => {
    expect(holeColumns(0, 240)[0]).toBe(-15);
    expect(holeColumns(0.5, 240)[0]).toBe(-26);
    const xs = holeColumns(0, 240);
    expect(xs.at(-1)).toBeLessThan(262);
    expect(xs.at(-1)! + 22).toBeGreaterThanOrEqual(262);
    expect(xs).toHaveLength(13);
  });

  // Here w is 39.2, so frame 4 starts at 10 + 4 × 45.2 = 190.8 and ends at 230, the same margin of
  // 10 as on the left.
  it('five frames of (W - 44) / 5 with 6 apart, from x = 10, y 13 to H - 13', () => {
    const w = (240 - 44) / 5;
    expect(frameRect(0, 240, 44)).toEqual({ x: 10, y: 13, w, h: 18 });
    expect(frameRect(4, 240, 44).x).toBeCloseTo(10 + 4 * (w + 6));
    expect(frameRect(4, 240, 44).x + w).toBeCloseTo(230);
  });

  // The highlight centre is c = 6.5p - 0.75. At p = 0.5 it is 2.5, so frames 2 and 3 are equally
  // lit at 0.6875; at p = 1 it is 5.75, already 1.75 beyond frame 4 and so out of the 1.6 reach.
  // The last row puts c exactly on frame 2.
  it.each([
    [0, 0, 1 - 0.75 / 1.6],
    [0, 1, 0],
    [0.5, 2, 1 - 0.5 / 1.6],
    [0.5, 3, 1 - 0.5 / 1.6],
    [1, 4, 0],
    [(2 + 0.75) / 6.5, 2, 1],
  ])('p = %f, frame %i → intensity %f', (p, i, m) => {
    expect(frameIntensity(i, p)).toBeCloseTo(m);
  });

  it('blends frame colours from #2A2D38 to the primary colour', () => {
    expect(lerpRgb({ r: 0x2a, g: 0x2d, b: 0x38 }, PRIMARY, 0)).toEqual({ r: 0x2a, g: 0x2d, b: 0x38 });
    expect(lerpRgb({ r: 0x2a, g: 0x2d, b: 0x38 }, PRIMARY, 1)).toEqual(PRIMARY);
    expect(parseHexColor(' #AAC7FF')).toEqual(PRIMARY);
    expect(parseHexColor('blue')).toBeUndefined();
  });
});

describe('film strip painting', () => {
  it('draws the body, 26 holes and five frames with glows only where lit', () => {
    const { ctx, shapes } = recorder();
    paintFilmStrip(ctx, 0, 240, 44, PRIMARY);
    const [body, ...rest] = shapes;
    expect(body).toMatchObject({
      rect: [0, 0, 240, 44, 6],
      fill: '#14161D',
      stroke: 'rgba(255, 255, 255, 0.18)',
    });

    // 13 columns with two holes each give 26; the lower row sits at 44 - 9 = 35.
    const holes = rest.filter((s) => s.rect[2] === 8 && s.rect[3] === 5);
    expect(holes).toHaveLength(26);
    expect(holes[0]).toMatchObject({ rect: [-15, 4, 8, 5, 1.5], fill: 'rgba(0, 0, 0, 0.85)' });
    expect(holes[1].rect).toEqual([-15, 35, 8, 5, 1.5]);
    expect(holes[0].stroke).toBe('rgba(255, 255, 255, 0.12)');

    const glows = rest.filter((s) => s.filter === 'blur(5px)');
    // At p = 0 only frame 0 is lit (c = -0.75).
    expect(glows).toHaveLength(1);
    // m is 0.53125, so the glow's alpha is 0.35 × m, rounded to 0.186. Its rectangle is frame 0
    // grown by 2 on each side.
    const m = 1 - 0.75 / 1.6;
    expect(glows[0].rect).toEqual([8, 11, (240 - 44) / 5 + 4, 22, 4]);
    expect(glows[0].fill).toBe(`rgba(170, 199, 255, ${Math.round(0.35 * m * 1000) / 1000})`);

    // Radius 2 singles out the frames: the body uses 6, the holes 1.5 and the glows 4.
    const frames = rest.filter((s) => s.rect[4] === 2);
    expect(frames).toHaveLength(5);
    expect(frames[4].fill).toBe('rgba(42, 45, 56, 1)');
  });

  it('a frame at full intensity is filled with the primary colour', () => {
    const { ctx, shapes } = recorder();
    paintFilmStrip(ctx, (2 + 0.75) / 6.5, 240, 44, PRIMARY);
    const frames = shapes.filter((s) => s.rect[4] === 2);
    expect(frames[2].fill).toBe('rgba(170, 199, 255, 1)');
  });
});
