/**
 * What the engine contract suite runs on: the engine testbed page built by Vite, an engine host
 * serving it (with "/api" forwarded to a media source), and the media source itself: either the
 * generated test media on a small server of ours, or the reference server's own demo media.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { type EngineHost, startEngineHost } from '../../engine/src/host';
import { type BarcodeClip, ensureBarcodeClips } from '../../engine/test/barcodeClips';
import { ensureTestMedia } from '../../engine/test/media';
import { TEST_MEDIA_DIR } from '../../engine/test/mediaDir';
import { startMediaServer } from '../../engine/test/mediaServer';
import { ROOT, startStack } from './stack';

export { TEST_MEDIA_DIR };

export interface MediaSet {
  name: 'generated' | 'reference';
  mp4: string;
  hls: string;
  mkv: string;
  /** An HLS stream with Persian and English audio renditions (generated media only). */
  hlsAudio?: string;
  /** A sidecar WebVTT file in English. */
  vttEn: string;
  /** An address that answers 404. */
  missing: string;
  /** An address whose first response is cut in the middle (only our own server does that). */
  cut?: string;
  /** A 1080p clip (generated media only). */
  hd?: string;
  /** Clips whose frames carry their number as a bar code, by name ("1080p24", …; generated media only). */
  barcode?: Record<string, BarcodeClip & { mp4Url: string; hlsUrl: string }>;
  durationMs: number;
}

export const HAS_REFERENCE_MEDIA = existsSync(path.join(ROOT, 'server/src/media/index.ts'));

export async function buildEnginePage(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'engines-page-'));
  await build({
    configFile: path.join(ROOT, 'e2e/engine-page/vite.config.ts'),
    build: { outDir, emptyOutDir: true },
    logLevel: 'error',
  });
  return outDir;
}

export interface EngineStack {
  host: EngineHost;
  media: MediaSet;
  stop(): Promise<void>;
}

export interface EngineStackOptions {
  /** Bar-code clips to generate and serve too (generated media only). */
  barcode?: readonly string[];
}

export async function startEngineStack(
  source: MediaSet['name'],
  options: EngineStackOptions = {},
): Promise<EngineStack> {
  const page = await buildEnginePage();
  const stops: (() => Promise<void>)[] = [async () => rmSync(page, { recursive: true, force: true })];
  let apiTarget: string;
  let media: MediaSet;
  if (source === 'generated') {
    const generated = await ensureTestMedia(TEST_MEDIA_DIR);
    const server = await startMediaServer(TEST_MEDIA_DIR);
    stops.push(() => server.close());
    apiTarget = server.url;
    const at = (rel: string) => `/api/media/test/${rel}`;
    media = {
      name: 'generated',
      mp4: at(generated.mp4),
      hls: at(generated.hlsMaster),
      mkv: at(generated.mkv),
      hlsAudio: at(generated.hlsAudio),
      vttEn: at('hls/subs_en.vtt'),
      missing: at('missing.mp4'),
      cut: at(`cut/${generated.mp4}`),
      hd: at(generated.hd1080),
      durationMs: generated.durationSeconds * 1000,
    };
    if (options.barcode) {
      const clips = await ensureBarcodeClips(TEST_MEDIA_DIR, options.barcode);
      media.barcode = Object.fromEntries(
        clips.map((c) => [c.name, { ...c, mp4Url: at(c.mp4), hlsUrl: at(c.hls) }]),
      );
    }
  } else {
    const { MEDIA_FILES, MEDIA_DURATION_SECONDS } = await import('../../server/src/media/index');
    const stack = await startStack({ server: true, distDir: page });
    stops.push(() => stack.stop());
    apiTarget = stack.serverURL as string;
    const at = (rel: string) => `/api/media/${rel}`;
    media = {
      name: 'reference',
      mp4: at(MEDIA_FILES.mp4),
      hls: at(MEDIA_FILES.hlsMaster),
      mkv: at(MEDIA_FILES.mkv),
      vttEn: at(MEDIA_FILES.vttEn),
      missing: at('demo/no-such-file.mp4'),
      durationMs: MEDIA_DURATION_SECONDS * 1000,
    };
  }
  // No sound card is needed to test: libmpv plays into the null audio output here.
  const host = await startEngineHost({ distDir: page, apiTarget, mpvOptions: { ao: 'null' } });
  return {
    host,
    media,
    async stop() {
      await host.close();
      for (const stop of stops.reverse()) await stop();
    },
  };
}
