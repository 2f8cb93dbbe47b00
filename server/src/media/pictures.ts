import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** Kinds of generated pictures and the size of their originals. */
export const PICTURE_KINDS = {
  poster: { width: 600, height: 900 },
  backdrop: { width: 1280, height: 720 },
  banner: { width: 1600, height: 900 },
  person: { width: 400, height: 400 },
  playlist: { width: 1200, height: 800 },
  notification: { width: 960, height: 540 },
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;

/** Cache folder of the generated pictures; a new artwork design gets a new folder. */
const PICTURE_DIR = 'pictures-v3';

export const isPictureKind = (kind: string): kind is PictureKind => Object.hasOwn(PICTURE_KINDS, kind);

/** Widths a client may ask for; other values are rounded up to the next step of 50 and clamped. */
export function normaliseWidth(w: number): number {
  return Math.min(2400, Math.max(50, Math.ceil(w / 50) * 50));
}

const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );

function hue(seed: string): number {
  return createHash('sha1').update(seed).digest()[0] * 1.41;
}

/** Deterministic numbers in [0, 1) from a key. */
function noise(seed: string): (i: number) => number {
  const bytes = createHash('sha256').update(seed).digest();
  return (i: number) => bytes[i % bytes.length] / 256;
}

/** A mountain ridge across the picture, as an SVG polygon. */
function ridge(
  w: number,
  h: number,
  base: number,
  rough: number,
  r: (i: number) => number,
  offset: number,
  fill: string,
): string {
  const steps = 9;
  const points = [`0,${h}`];
  for (let i = 0; i <= steps; i++) {
    const y = base - r(offset + i) * rough;
    points.push(`${((w / steps) * i).toFixed(0)},${y.toFixed(0)}`);
  }
  points.push(`${w},${h}`);
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/**
 * An SVG artwork for one picture: a dusk landscape (sky, sun, three ridges) in colours drawn from
 * the key; people get a portrait silhouette. No picture carries text: the screens show each
 * title beside or over its picture, in the viewer's language (the caption is only the SVG's
 * title, never drawn).
 */
export function pictureSvg(kind: PictureKind, key: string, caption: string): string {
  const { width: w, height: h } = PICTURE_KINDS[kind];
  const r = noise(`${kind}:${key}`);
  const a = hue(`${kind}:${key}`);
  const b = (a + 30 + r(1) * 80) % 360;
  const sunX = (0.2 + r(2) * 0.6) * w;
  const sunY = (0.25 + r(3) * 0.25) * h;
  const sunR = Math.min(w, h) * (0.08 + r(4) * 0.08);
  const scene = [
    `<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${sunR.toFixed(0)}" fill="hsl(${(b + 20) % 360},90%,72%)" opacity="0.85"/>`,
    ridge(w, h, h * 0.62, h * 0.18, r, 5, `hsl(${a},35%,30%)`),
    ridge(w, h, h * 0.74, h * 0.14, r, 15, `hsl(${a},40%,20%)`),
    ridge(w, h, h * 0.86, h * 0.1, r, 25, `hsl(${a},45%,11%)`),
  ].join('');
  const face =
    kind === 'person'
      ? `<rect width="${w}" height="${h}" fill="black" opacity="0.25"/><circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.17}" fill="white" opacity="0.8"/><ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.32}" ry="${h * 0.3}" fill="white" opacity="0.8"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${b},55%,22%)"/><stop offset="0.7" stop-color="hsl(${(b + 25) % 360},65%,48%)"/><stop offset="1" stop-color="hsl(${(b + 40) % 360},70%,60%)"/></linearGradient>
<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="black" stop-opacity="${kind === 'poster' ? 0.25 : 0}"/><stop offset="0.4" stop-color="black" stop-opacity="0"/></linearGradient></defs>
<title>${escapeXml(caption)}</title><rect width="${w}" height="${h}" fill="url(#sky)"/>${scene}<rect width="${w}" height="${h}" fill="url(#shade)"/>${face}</svg>`;
}

export type CaptionLookup = (kind: PictureKind, id: number) => Promise<string | undefined>;

/**
 * Pictures served by the API: generated originals (drawn on first request and kept in the media
 * cache) and uploaded profile pictures, each resized to the width asked for and kept per width.
 */
export class PictureService {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  constructor(
    private readonly cacheDir: string,
    private readonly uploadDir: string,
    private readonly caption: CaptionLookup,
  ) {}

  private once(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    let p = this.inFlight.get(key);
    if (!p) {
      p = make().finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, p);
    }
    return p;
  }

  private async writeAtomic(file: string, data: Buffer): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, file);
  }

  /** The original of a generated picture; undefined when `id` names nothing of that kind. */
  private async original(kind: PictureKind, id: number): Promise<Buffer | undefined> {
    const file = path.join(this.cacheDir, PICTURE_DIR, kind, `${id}.jpg`);
    if (existsSync(file)) return readFile(file);
    const caption = await this.caption(kind, id);
    if (caption === undefined) return undefined;
    return this.once(file, async () => {
      const data = await sharp(Buffer.from(pictureSvg(kind, String(id), caption)))
        .jpeg({ quality: 84, mozjpeg: true })
        .toBuffer();
      await this.writeAtomic(file, data);
      return data;
    });
  }

  private async resized(source: Buffer, cacheFile: string, width: number | undefined): Promise<Buffer> {
    if (width === undefined) return source;
    if (existsSync(cacheFile)) return readFile(cacheFile);
    return this.once(cacheFile, async () => {
      const data = await sharp(source)
        .resize({ width, withoutEnlargement: true })
        .jpeg({ quality: 82 })
        .toBuffer();
      await this.writeAtomic(cacheFile, data);
      return data;
    });
  }

  async generated(kind: PictureKind, id: number, width: number | undefined): Promise<Buffer | undefined> {
    const source = await this.original(kind, id);
    if (!source) return undefined;
    return this.resized(source, path.join(this.cacheDir, PICTURE_DIR, kind, `w${width}`, `${id}.jpg`), width);
  }

  /** An uploaded picture by its stored file name (only names this server made are accepted). */
  async uploaded(name: string, width: number | undefined): Promise<Buffer | undefined> {
    if (!/^[a-z0-9-]{8,80}\.jpg$/.test(name)) return undefined;
    const file = path.join(this.uploadDir, name);
    if (!existsSync(file)) return undefined;
    const source = await readFile(file);
    return this.resized(source, path.join(this.uploadDir, 'cache', `w${width}`, name), width);
  }

  /** Deletes an uploaded picture and its resized copies (after the account moved to a new one). */
  async removeUpload(name: string): Promise<void> {
    if (!/^[a-z0-9-]{8,80}\.jpg$/.test(name)) return;
    await rm(path.join(this.uploadDir, name), { force: true });
    const cache = path.join(this.uploadDir, 'cache');
    if (!existsSync(cache)) return;
    for (const dir of await readdir(cache)) await rm(path.join(cache, dir, name), { force: true });
  }

  /** Checks that `data` is a picture, normalises it (orientation, at most 1024 px, JPEG) and stores it. Answers the stored name. */
  async storeUpload(data: Buffer, namePrefix: string): Promise<string | undefined> {
    let meta: { format?: string };
    try {
      meta = await sharp(data, { limitInputPixels: 40_000_000 }).metadata();
    } catch {
      return undefined;
    }
    if (!meta.format || !['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff'].includes(meta.format))
      return undefined;
    let out: Buffer;
    try {
      out = await sharp(data, { limitInputPixels: 40_000_000 })
        .rotate()
        .resize({ width: 1024, height: 1024, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#000000' })
        .jpeg({ quality: 86 })
        .toBuffer();
    } catch {
      return undefined;
    }
    const name = `${namePrefix}-${createHash('sha1').update(out).digest('hex').slice(0, 16)}.jpg`;
    await this.writeAtomic(path.join(this.uploadDir, name), out);
    return name;
  }
}
