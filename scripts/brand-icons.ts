/**
 * Makes the installable client's icons from the brand's splash picture: the play emblem cut out
 * with the splash's own blue around it. Writes app/public/icons/; the PNGs are committed, so run
 * this again only when the splash picture changes:
 *
 *   node --import tsx scripts/brand-icons.ts
 *
 * Uses sharp (which the server workspace brings for its pictures).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(ROOT, 'app/public/assets/images/splash_screen.webp');
const OUT = path.join(ROOT, 'app/public/icons');

/** Centre of the emblem (ring and sparkle included) in the 1600×1600 splash picture. */
const EMBLEM = { x: 795, y: 738 };
/** Distance from the centre to the emblem's farthest mark (the sparkle), in source pixels. */
const EMBLEM_RADIUS = 120;

interface Icon {
  file: string;
  size: number;
  /** Side of the square cut from the source, centred on the emblem. */
  crop: number;
  /**
   * Written with a palette of 256 colours (a third of the bytes, no visible change): for the
   * icons every first visit fetches (the manifest's 192 px icon, the favicon), which share the
   * line with the first screen's code on a phone's network.
   */
  palette?: boolean;
}

const ICONS: readonly Icon[] = [
  // "any": the emblem fills most of the square.
  { file: 'icon-192.png', size: 192, crop: 280, palette: true },
  { file: 'icon-512.png', size: 512, crop: 280 },
  { file: 'apple-touch-icon.png', size: 180, crop: 280 },
  { file: 'favicon-48.png', size: 48, crop: 250, palette: true },
  // "maskable": the emblem stays inside the central circle of 40 % radius that every mask keeps.
  { file: 'icon-maskable-512.png', size: 512, crop: Math.ceil(EMBLEM_RADIUS / 0.4) + 16 },
];

mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) {
  const left = Math.round(EMBLEM.x - icon.crop / 2);
  const top = Math.round(EMBLEM.y - icon.crop / 2);
  await sharp(SOURCE)
    .extract({ left, top, width: icon.crop, height: icon.crop })
    .resize(icon.size, icon.size, { kernel: 'lanczos3' })
    .png(
      icon.palette
        ? { palette: true, quality: 100, effort: 10, compressionLevel: 9 }
        : { compressionLevel: 9, adaptiveFiltering: true },
    )
    .toFile(path.join(OUT, icon.file));
  console.log(`${icon.file}: ${icon.size}×${icon.size} from ${icon.crop}×${icon.crop} at ${left},${top}`);
}
