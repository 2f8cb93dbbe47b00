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

/** Splits a caption into lines of about `max` characters. */
function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + word.length + 1 > max) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.slice(0, 4);
}

/** An SVG artwork for one picture: layered gradient, soft shapes and the caption. */
export function pictureSvg(kind: PictureKind, key: string, caption: string): string {
  const { width: w, height: h } = PICTURE_KINDS[kind];
  const a = hue(`${kind}:${key}`);
  const b = (a + 40 + (a % 60)) % 360;
  const shapes = Array.from({ length: 6 }, (_, i) => {
    const r = (Math.sin(a * (i + 1)) * 0.5 + 0.5) * Math.min(w, h) * 0.35 + 30;
    const x = ((Math.cos(a + i * 2.1) * 0.5 + 0.5) * w).toFixed(0);
    const y = ((Math.sin(a * 0.7 + i * 1.3) * 0.5 + 0.5) * h).toFixed(0);
    return `<circle cx="${x}" cy="${y}" r="${r.toFixed(0)}" fill="hsl(${(a + i * 25) % 360},70%,${45 + i * 5}%)" opacity="0.22"/>`;
  }).join('');
  const size = kind === 'person' ? 0 : kind === 'poster' ? 54 : 64;
  const lines = kind === 'person' ? [] : wrap(caption, kind === 'poster' ? 16 : 28);
  const text = lines
    .map(
      (l, i) =>
        `<text x="${w / 2}" y="${h * (kind === 'poster' ? 0.68 : 0.55) + i * size * 1.15}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="white" text-anchor="middle" opacity="0.92">${escapeXml(l)}</text>`,
    )
    .join('');
  const face =
    kind === 'person'
      ? `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.17}" fill="white" opacity="0.75"/><ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.32}" ry="${h * 0.3}" fill="white" opacity="0.75"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${a},65%,32%)"/><stop offset="1" stop-color="hsl(${b},70%,14%)"/></linearGradient>
<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="black" stop-opacity="0"/><stop offset="1" stop-color="black" stop-opacity="0.55"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes}<rect width="${w}" height="${h}" fill="url(#s)"/>${face}${text}</svg>`;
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
    const file = path.join(this.cacheDir, 'pictures', kind, `${id}.jpg`);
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
    return this.resized(source, path.join(this.cacheDir, 'pictures', kind, `w${width}`, `${id}.jpg`), width);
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
