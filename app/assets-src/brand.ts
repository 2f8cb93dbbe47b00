// Lumora brand artwork: writes the SVG sources beside this file and renders them into
// app/public/assets/images/ (logos as transparent PNG, the splash picture as WebP).
//
//   npx tsx app/assets-src/brand.ts
//
// The SVGs set their text in Vazirmatn; rendering goes through the system Chromium so that the
// Persian wordmark is shaped properly, with the self-hosted font files of @fontsource/vazirmatn.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

/**
 * The script's own directory, taken from the module address, so the files land in the same place
 * whatever directory the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../public/assets/images');
const require = createRequire(import.meta.url);
/**
 * An ES module has no require of its own, so one is made above. Resolving the package's
 * package.json gives its root wherever it is installed, and the font files lie under that. If the
 * package is not installed, the script stops here, before anything is written.
 */
const fontDir = path.join(path.dirname(require.resolve('@fontsource/vazirmatn/package.json')), 'files');

/** Logo boxes are 4.57 : 1; the PNGs are drawn for a 64-pixel-high box at 2×. */
const LOGO_W = 457;
const LOGO_H = 100;
/**
 * Handed to the browser as its device scale factor, so text and curves are rasterised at the
 * larger size instead of being enlarged afterwards.
 */
const LOGO_SCALE = 1.28; // → 585 × 128 pixels
/**
 * Side of the square splash, in SVG units and also in pixels, since it is rendered at scale 1. The
 * coordinates in splashSvg (800 as the middle, for one) are written for 1600 and do not follow a
 * change here.
 */
const SPLASH = 1600;

// ---------------------------------------------------------------------------------------------
// The emblem: a lit sphere with a play mark, wrapped in a bright orbit of light.

function emblemDefs(id: string): string {
  // Every id carries the caller's prefix, and emblem() must be called with the same one or its
  // url(#…) references find nothing. The blur and shadow filters widen their regions because the
  // soft edge would otherwise be cut off at the region's border.
  return `
    <radialGradient id="${id}-core" cx="34%" cy="28%" r="78%">
      <stop offset="0" stop-color="#7fb0ff"/>
      <stop offset="0.38" stop-color="#2f6fe6"/>
      <stop offset="0.72" stop-color="#0d47a1"/>
      <stop offset="1" stop-color="#081f52"/>
    </radialGradient>
    <linearGradient id="${id}-orbit" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.95"/>
      <stop offset="0.45" stop-color="#8fb8ff" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#3d7bff" stop-opacity="0.05"/>
    </linearGradient>
    <linearGradient id="${id}-play" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#d3e1ff"/>
    </linearGradient>
    <radialGradient id="${id}-gloss" cx="50%" cy="0%" r="75%">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <filter id="${id}-glow" x="-40%" y="-40%" width="180%" height="180%">
      <feGaussianBlur stdDeviation="3.2"/>
    </filter>
    <filter id="${id}-shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="1.2" stdDeviation="1.4" flood-color="#041338" flood-opacity="0.55"/>
    </filter>`;
}

/** The emblem in a 100 × 100 box at the origin. */
function emblem(id: string): string {
  // Painted back to front: the blurred disc is 2 units larger than the sphere, so it shows only as
  // a halo, and the gloss lies under the play mark. The bright orbit has radius 41.5 and a stroke
  // of 3.4, so it reaches 43.2 from the centre, within the 50 the box allows.
  return `
    <g>
      <circle cx="50" cy="50" r="38" fill="#2a6cff" opacity="0.45" filter="url(#${id}-glow)"/>
      <circle cx="50" cy="50" r="36" fill="url(#${id}-core)"/>
      <ellipse cx="50" cy="29" rx="25" ry="15" fill="url(#${id}-gloss)"/>
      <circle cx="50" cy="50" r="35.4" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="1.2"/>
      <path d="M42.2 34.6 Q39.5 33 39.5 36.2 L39.5 63.8 Q39.5 67 42.2 65.4 L65.6 51.9 Q68.4 50 65.6 48.1 Z"
            fill="url(#${id}-play)" filter="url(#${id}-shadow)"/>
      <path d="M 9.4 58.5 A 41.5 41.5 0 0 1 79.5 20.5" fill="none" stroke="url(#${id}-orbit)"
            stroke-width="3.4" stroke-linecap="round"/>
      <path d="M 91 43 A 41.5 41.5 0 0 1 30 86.8" fill="none" stroke="#8fb8ff" stroke-opacity="0.35"
            stroke-width="1.6" stroke-linecap="round"/>
      <path d="M82.5 11.5 L84.1 17.1 L89.7 18.7 L84.1 20.3 L82.5 25.9 L80.9 20.3 L75.3 18.7 L80.9 17.1 Z"
            fill="#ffffff"/>
      <circle cx="82.5" cy="18.7" r="6" fill="#bcd4ff" opacity="0.5" filter="url(#${id}-glow)"/>
    </g>`;
}

/**
 * The gradient is measured on the bounding box of the text it fills, so the same definition suits
 * the logos and the larger splash wordmark.
 */
const wordFill = (id: string) => `
    <linearGradient id="${id}-word" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="0.62" stop-color="#e8efff"/>
      <stop offset="1" stop-color="#a9c4ff"/>
    </linearGradient>`;

// ---------------------------------------------------------------------------------------------
// Landscape logos. Latin: emblem at the left, the wordmark reading on to the right. Persian: the
// same emblem at the right, the wordmark reading on to the left.

function logoSvg(lang: 'en' | 'fa'): string {
  const id = 'lm';
  const rtl = lang === 'fa';
  // The two layouts mirror each other. The Persian emblem starts at 457 − 100 = 357, flush with
  // the right edge, and its word begins at 457 − 114 = 343, leaving the same 14-unit gap as the
  // Latin word at 114. With direction rtl, the "start" anchor is the right end of the text, so the
  // word runs leftwards from 343. Only the Latin word has letter-spacing, because spacing can pull
  // joined Persian letters apart.
  const emblemX = rtl ? LOGO_W - 100 : 0;
  const word = rtl
    ? // Kashidas after the lam and the mim stretch the word as Persian lettering does.
      `<text x="${LOGO_W - 114}" y="66" direction="rtl" text-anchor="start" font-family="Vazirmatn"
            font-weight="800" font-size="78" fill="url(#${id}-word)">لـومـورا</text>`
    : `<text x="114" y="75" font-family="Vazirmatn" font-weight="800" font-size="80"
            letter-spacing="3" fill="url(#${id}-word)">Lumora</text>`;
  // Width, height and viewBox agree, so one SVG unit is one CSS pixel and the drawing fills
  // exactly the viewport that render() opens.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_W}" height="${LOGO_H}" viewBox="0 0 ${LOGO_W} ${LOGO_H}">
  <title>Lumora</title>
  <defs>${emblemDefs(id)}${wordFill(id)}
  </defs>
  <g transform="translate(${emblemX} 0)">${emblem(id)}</g>
  ${word}
</svg>
`;
}

// ---------------------------------------------------------------------------------------------
// The splash picture: a deep night-blue field, a projector beam of light crossing it, soft glows
// and bokeh, and the emblem at the centre. Square, so that it covers portrait and landscape windows
// with the centre kept.

function splashSvg(): string {
  const id = 'sp';
  // A fixed seed makes each run draw the same picture. Bokeh and dust take their numbers from this
  // one sequence, so adding, removing or reordering a rand() call moves everything drawn after it.
  const rand = mulberry32(7);
  const bokeh = Array.from({ length: 26 }, () => {
    const angle = rand() * Math.PI * 2;
    // Distances run from 260 to 820, which keeps the middle free for the emblem. Heights are
    // multiplied by 0.8, so the ring is a flattened one: a distance of 260 is 260 sideways but 208
    // up or down. At 820 sideways x is 1620, just past the frame, so a disc there is partly cut.
    const dist = 260 + rand() * 560;
    const x = 800 + Math.cos(angle) * dist;
    const y = 800 + Math.sin(angle) * dist * 0.8;
    const r = 6 + rand() * 26;
    const o = 0.05 + rand() * 0.16;
    // The second rand() is drawn only when the first is 0.7 or less, giving about 30% violet, 42%
    // light blue and 28% deeper blue.
    const c = rand() > 0.7 ? '#c9a8ff' : rand() > 0.4 ? '#7fb0ff' : '#4f8bff';
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${c}" opacity="${o.toFixed(2)}"/>`;
  }).join('\n      ');
  const dust = Array.from({ length: 90 }, () => {
    const x = 300 + rand() * 1100;
    const y = 250 + rand() * 1100;
    const r = 0.8 + rand() * 1.8;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#dce7ff" opacity="${(0.15 + rand() * 0.5).toFixed(2)}"/>`;
  }).join('\n      ');
  // Later elements cover earlier ones, so the vignette comes last and darkens the corners of the
  // whole picture. It is clear up to 0.55 × 0.71 × 1600 ≈ 625 from the middle, which leaves the
  // emblem untouched. The emblem's transform reads from right to left: centre the 100-unit box on
  // the origin, enlarge it to 260, then move it to (800, 740). flareBlur needs its tall region
  // because percentages are of an ellipse only 10 units high.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SPLASH}" height="${SPLASH}" viewBox="0 0 ${SPLASH} ${SPLASH}">
  <title>Lumora</title>
  <defs>${emblemDefs(id)}${wordFill(id)}
    <radialGradient id="bg" cx="50%" cy="46%" r="72%">
      <stop offset="0" stop-color="#0f2a66"/>
      <stop offset="0.45" stop-color="#0a1838"/>
      <stop offset="1" stop-color="#060b17"/>
    </radialGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#9cc2ff" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#9cc2ff" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#9cc2ff" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="beamFade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="1"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="beamMask"><rect width="${SPLASH}" height="${SPLASH}" fill="url(#beamFade)"/></mask>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="60"/></filter>
    <filter id="softer" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="120"/></filter>
    <filter id="bokehBlur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>
    <filter id="haze" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="18"/></filter>
    <linearGradient id="flare" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#6fa4ff" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#d8e6ff" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#6fa4ff" stop-opacity="0"/>
    </linearGradient>
    <filter id="flareBlur" x="-10%" y="-400%" width="120%" height="900%"><feGaussianBlur stdDeviation="4 6"/></filter>
    <radialGradient id="vignette" cx="50%" cy="50%" r="71%">
      <stop offset="0.55" stop-color="#060b17" stop-opacity="0"/>
      <stop offset="1" stop-color="#060b17" stop-opacity="0.85"/>
    </radialGradient>
  </defs>
  <rect width="${SPLASH}" height="${SPLASH}" fill="url(#bg)"/>
  <g filter="url(#softer)">
    <ellipse cx="520" cy="560" rx="420" ry="300" fill="#0d47a1" opacity="0.75"/>
    <ellipse cx="1120" cy="1000" rx="380" ry="280" fill="#3b2a8c" opacity="0.45"/>
    <ellipse cx="1180" cy="420" rx="260" ry="200" fill="#1c64f2" opacity="0.35"/>
  </g>
  <g mask="url(#beamMask)" filter="url(#haze)">
    <polygon points="760,-40 840,-40 1180,1650 420,1650" fill="url(#beam)" transform="rotate(-24 800 800)"/>
    <polygon points="790,-40 810,-40 930,1650 670,1650" fill="url(#beam)" opacity="0.8" transform="rotate(-24 800 800)"/>
  </g>
  <g filter="url(#bokehBlur)">
      ${bokeh}
  </g>
  <g>
      ${dust}
  </g>
  <circle cx="800" cy="760" r="260" fill="#2a6cff" opacity="0.28" filter="url(#soft)"/>
  <g opacity="0.9">
    <ellipse cx="800" cy="740" rx="760" ry="5" fill="url(#flare)" filter="url(#flareBlur)"/>
    <ellipse cx="800" cy="740" rx="420" ry="1.6" fill="url(#flare)"/>
  </g>
  <g transform="translate(800 740) scale(2.6) translate(-50 -50)">${emblem(id)}</g>
  <text x="800" y="1000" text-anchor="middle" font-family="Vazirmatn" font-weight="800" font-size="92"
        letter-spacing="3" fill="url(#${id}-word)">Lumora</text>
  <rect width="${SPLASH}" height="${SPLASH}" fill="url(#vignette)"/>
</svg>
`;
}

/**
 * Returns a generator of repeatable numbers from 0 up to but not including 1; Math.random cannot
 * be given a seed.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding for large values. Setting the lowest bit keeps the multiplier from being zero.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns a negative 32-bit result into 0 to 4294967295, so the quotient
    // stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------

function fontFaces(): string {
  // The font is embedded as base64 because a page filled through setContent has no folder from
  // which to load a relative font path.
  const face = (subset: string, weight: number) => {
    const data = readFileSync(path.join(fontDir, `vazirmatn-${subset}-${weight}-normal.woff2`)).toString(
      'base64',
    );
    return `@font-face { font-family: 'Vazirmatn'; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
  };
  // Both subsets share one family name and weight, so "Vazirmatn" in the SVGs covers Latin and
  // Persian. Only weight 800 is declared, so text asking for another weight would still be drawn
  // with these faces.
  return [face('latin', 800), face('arabic', 800)].join('\n');
}

/**
 * Width and height are CSS pixels; the returned PNG is larger by the scale. playwright-core brings
 * no browser with it, so CHROMIUM_PATH or the usual system path must lead to one.
 */
async function render(svg: string, width: number, height: number, scale: number, transparent: boolean) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    // Without the zero margin and the block display, the SVG would be shifted from the corner
    // where the clip begins.
    await page.setContent(
      `<!doctype html><html><head><style>${fontFaces()}
       html, body { margin: 0; background: transparent; } svg { display: block; }</style></head>
       <body>${svg}</body></html>`,
    );
    // The sample text has letters of both scripts, so both faces are asked for. A screenshot taken
    // before they are ready could show a fallback font.
    await page.evaluate(async () => {
      await document.fonts.load("800 40px 'Vazirmatn'", 'Lumora لومورا');
      await document.fonts.ready;
    });
    // The await matters: returning the bare promise would let the finally block close the browser
    // while the screenshot is still being taken.
    return await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
  } finally {
    await browser.close();
  }
}

async function main() {
  const sources: Record<string, string> = {
    'logo_landscape.svg': logoSvg('en'),
    'logo_landscape_fa.svg': logoSvg('fa'),
    'splash_screen.svg': splashSvg(),
  };
  // These files are output only: rendering below builds its SVG text afresh and does not read them
  // back, so edits made by hand are lost on the next run.
  for (const [name, svg] of Object.entries(sources)) writeFileSync(path.join(here, name), svg);

  for (const [name, lang] of [
    ['logo_landscape.webp', 'en'],
    ['logo_landscape_fa.webp', 'fa'],
  ] as const) {
    const png = await render(logoSvg(lang), LOGO_W, LOGO_H, LOGO_SCALE, true);
    // A third of the PNG's bytes; the alpha edge kept exact.
    await sharp(png).webp({ quality: 90, alphaQuality: 100, effort: 6 }).toFile(path.join(outDir, name));
  }
  // This second call to splashSvg starts again from the same seed, so the picture matches the SVG
  // just written. Its background covers the whole frame, hence no transparency here.
  const splash = await render(splashSvg(), SPLASH, SPLASH, 1, false);
  await sharp(splash).webp({ quality: 78, effort: 6 }).toFile(path.join(outDir, 'splash_screen.webp'));
  console.log('artwork written to ' + outDir);
}

// A failure in any step rejects this await and ends the process with an error status.
await main();
