/**
 * Text contrast as the viewer sees it. Every visible text (text nodes, a field's value and its
 * hint) is measured from its computed colour (with the opacity of its ancestors) against its
 * effective background:
 * - over plain colours, the backgrounds of its ancestors composited up to the first opaque one;
 * - where a picture, a video, a canvas or a gradient lies under it, the pixels rendered behind it,
 *   read from a screenshot taken with every text made transparent, the worst pixel counting.
 * A text under 4.5 : 1 fails (3 : 1 for large text: 24 px, or 18.66 px bold). Text behind a
 * dialog (inert) or covered by an opaque layer, and disabled controls, are not read.
 */
import type { Page } from '@playwright/test';
import { settleScreen } from './screens';

export interface ContrastFault {
  text: string;
  ratio: number;
  needed: number;
  /** 'layers' (plain colours composited) or 'pixels' (read from the screenshot). */
  by: 'layers' | 'pixels';
  color: string;
  background: string;
  fontSize: number;
  where: string;
}

const HIDE_ID = 'contrast-probe-hide';

/**
 * Measures every visible text of the page as it stands (after `settleScreen`): the ones under
 * their threshold, and how many were measured each way.
 */
export interface ContrastReading {
  faults: ContrastFault[];
  /** How many texts were measured over plain colours and over pictures. */
  layers: number;
  pixels: number;
}

export async function readContrast(page: Page): Promise<ContrastReading> {
  await settleScreen(page);
  // The backgrounds as rendered, with every glyph (and what takes the text's colour) transparent.
  // Transitions are off while the colours change, and stay off until they are back.
  await page.evaluate((id) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent =
      '*, *::before, *::after, *::placeholder { transition: none !important; color: transparent !important;' +
      ' -webkit-text-fill-color: transparent !important; caret-color: transparent !important; }';
    document.head.append(style);
    void getComputedStyle(document.body).color;
  }, HIDE_ID);
  let shot: Buffer;
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await page.evaluate((id) => {
      const style = document.getElementById(id) as HTMLStyleElement | null;
      if (!style) return;
      style.textContent = '*, *::before, *::after, *::placeholder { transition: none !important; }';
      for (const el of Array.from(document.querySelectorAll('*'))) void getComputedStyle(el).color;
      style.remove();
    }, HIDE_ID);
  }
  return page.evaluate(measure, shot.toString('base64'));
}

/** Runs in the page. */
async function measure(pngBase64: string): Promise<ContrastReading> {
  type RGBA = [number, number, number, number];
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / innerWidth;
  const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;

  const probe = document.createElement('canvas').getContext('2d')!;
  const parse = (css: string): RGBA => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (m) {
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    }
    // color(srgb …), oklch(…) and the like: let a canvas convert it.
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = css;
    probe.fillRect(0, 0, 1, 1);
    const d = probe.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2], d[3] / 255];
  };
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: RGBA) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a: RGBA, b: RGBA) => {
    const [x, y] = [luminance(a), luminance(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const over = (top: RGBA, under: RGBA, alpha = top[3]): RGBA => [
    top[0] * alpha + under[0] * (1 - alpha),
    top[1] * alpha + under[1] * (1 - alpha),
    top[2] * alpha + under[2] * (1 - alpha),
    1,
  ];
  const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(' ')})`;

  type Box = { left: number; top: number; right: number; bottom: number };
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
  const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

  /** The part of a box that its ancestors' clipping (overflow) and the window leave visible. */
  const clipped = (el: Element, box: Box): Box => {
    let b = intersect(box, viewport);
    for (let a: Element | null = el; a && !empty(b); a = a.parentElement) {
      const s = getComputedStyle(a);
      // Its own overflow, and a clip (a visually hidden label's), bound what of it shows.
      if (
        s.overflowX !== 'visible' ||
        s.overflowY !== 'visible' ||
        s.contain.includes('paint') ||
        s.clipPath !== 'none' ||
        s.clip !== 'auto'
      )
        b = intersect(b, a.getBoundingClientRect());
      if (s.position === 'fixed') break;
    }
    return b;
  };

  // What draws a picture: replaced elements and anything with a background image or gradient.
  const pictures: { el: Element; box: Box }[] = [];
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.display === 'none') continue;
    const picture =
      el instanceof HTMLImageElement ||
      el instanceof HTMLVideoElement ||
      el instanceof HTMLCanvasElement ||
      s.backgroundImage !== 'none' ||
      (s.backdropFilter || 'none') !== 'none' ||
      (s.maskImage || 'none') !== 'none';
    if (!picture) continue;
    const box = clipped(el, el.getBoundingClientRect());
    if (!empty(box)) pictures.push({ el, box });
  }

  const opacityOf = (el: Element) => {
    let o = 1;
    for (let a: Element | null = el; a; a = a.parentElement) o *= Number(getComputedStyle(a).opacity);
    return o;
  };

  /**
   * Ancestors' plain backgrounds composited up to the first opaque one, or null when a picture is
   * painted among those layers: inside that opaque ancestor (or anywhere, when there is none),
   * under the text's box or holding it.
   */
  const layered = (el: Element, box: Box): RGBA | null => {
    const stack: RGBA[] = [];
    let floor: Element | null = null;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const c = parse(getComputedStyle(a).backgroundColor);
      if (c[3] > 0) stack.push(c);
      if (c[3] >= 1) {
        floor = a;
        break;
      }
    }
    for (const p of pictures) {
      if (floor && p.el !== floor && !floor.contains(p.el)) continue;
      // A picture inside the text's own element (an icon beside it) lies beside it, not under.
      if (p.el !== el && el.contains(p.el)) continue;
      if (p.el.contains(el) || !empty(intersect(p.box, box))) return null;
    }
    let bg: RGBA = [255, 255, 255, 1];
    for (let i = stack.length - 1; i >= 0; i--) bg = over(stack[i], bg);
    return bg;
  };

  /** Covered where every one of its sample points has an opaque stranger on top of it. */
  const covered = (el: Element, box: Box) => {
    const points = [
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
      [box.left + 2, (box.top + box.bottom) / 2],
      [box.right - 2, (box.top + box.bottom) / 2],
    ];
    return points.every(([x, y]) => {
      for (const hit of document.elementsFromPoint(x, y)) {
        if (hit === el || hit.contains(el) || el.contains(hit)) return false;
        const s = getComputedStyle(hit);
        const opaque =
          parse(s.backgroundColor)[3] >= 0.9 ||
          hit instanceof HTMLImageElement ||
          hit instanceof HTMLVideoElement ||
          hit instanceof HTMLCanvasElement;
        if (opaque) return true;
      }
      return false;
    });
  };

  /** The pixels of the screenshot inside a box, each as a colour. */
  function* pixelsIn(box: Box): Generator<RGBA> {
    const x0 = Math.max(0, Math.ceil((box.left + 1) * scale));
    const x1 = Math.min(bitmap.width, Math.floor((box.right - 1) * scale));
    const y0 = Math.max(0, Math.ceil((box.top + 1) * scale));
    const y1 = Math.min(bitmap.height, Math.floor((box.bottom - 1) * scale));
    const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 4000)));
    for (let y = y0; y < y1; y += step)
      for (let x = x0; x < x1; x += step) {
        const i = (y * bitmap.width + x) * 4;
        yield [pixels[i], pixels[i + 1], pixels[i + 2], 1];
      }
  }

  const faults: ContrastFault[] = [];
  const counted = { layers: 0, pixels: 0 };
  const describe = (el: Element) => {
    const parts: string[] = [];
    for (let a: Element | null = el; a && parts.length < 4; a = a.parentElement) {
      const id = a.getAttribute('data-testid') ?? a.getAttribute('data-route');
      const cls = (a.getAttribute('class') ?? '').split(/\s+/)[0];
      parts.push(`${a.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}`);
    }
    return parts.join(' < ');
  };

  const check = (el: Element, label: string, color: string, rects: Box[]) => {
    if (el.closest('[inert], [data-covered]:not([data-covered="false"]), :disabled, [aria-disabled="true"]'))
      return;
    const s = getComputedStyle(el);
    if (s.visibility !== 'visible') return;
    const alpha = parse(color)[3] * opacityOf(el);
    // Gone or fading out: nothing a viewer reads.
    if (alpha < 0.1) return;
    const size = Number.parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    const fg = parse(color);
    for (const rect of rects) {
      const box = clipped(el, rect);
      if (empty(box) || box.right - box.left < 3 || box.bottom - box.top < 3) continue;
      if (covered(el, box)) continue;
      const plain = layered(el, box);
      counted[plain ? 'layers' : 'pixels']++;
      let worst = Number.POSITIVE_INFINITY;
      let against: RGBA = [0, 0, 0, 1];
      if (plain) {
        worst = ratio(over(fg, plain, alpha), plain);
        against = plain;
      } else {
        for (const px of pixelsIn(box)) {
          const r = ratio(over(fg, px, alpha), px);
          if (r < worst) {
            worst = r;
            against = px;
          }
        }
      }
      if (worst < needed)
        faults.push({
          text: label.slice(0, 60),
          ratio: Math.round(worst * 100) / 100,
          needed,
          by: plain ? 'layers' : 'pixels',
          color: css(over(fg, against, alpha)),
          background: css(against),
          fontSize: size,
          where: describe(el),
        });
      // One fault per text is enough to name it.
      if (worst < needed) return;
    }
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const label = n.textContent?.trim() ?? '';
    const el = n.parentElement;
    if (!label || !el || el.closest('script, style, noscript, svg, title, option')) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length) check(el, label, getComputedStyle(el).color, rects);
  }
  // What a field shows: its value, or its hint while it is empty.
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea'))) {
    if (['hidden', 'checkbox', 'radio', 'range', 'file', 'color'].includes(field.type)) continue;
    const value = field.value.trim();
    const label = value || field.placeholder.trim();
    if (!label) continue;
    const color = value ? getComputedStyle(field).color : getComputedStyle(field, '::placeholder').color;
    const r = field.getBoundingClientRect();
    const s = getComputedStyle(field);
    const box = {
      left: r.left + Number.parseFloat(s.paddingLeft) + Number.parseFloat(s.borderLeftWidth),
      right: r.right - Number.parseFloat(s.paddingRight) - Number.parseFloat(s.borderRightWidth),
      top: r.top + Number.parseFloat(s.paddingTop) + Number.parseFloat(s.borderTopWidth),
      bottom: r.bottom - Number.parseFloat(s.paddingBottom) - Number.parseFloat(s.borderBottomWidth),
    };
    check(field, label, color, [box]);
  }
  return { faults, ...counted };
}

/** One line per fault, for a journey's findings. */
export function describeContrast(state: string, f: ContrastFault): string {
  return `${state}: contrast ${f.ratio} < ${f.needed} (${f.by}) "${f.text}" ${f.color} on ${f.background}, ${f.fontSize}px, ${f.where}`;
}
