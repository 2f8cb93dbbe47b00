/**
 * The demo media, made once per directory: a complete directory is reused; one of an older
 * layout is extended in place; otherwise everything is encoded into a fresh directory and moved
 * into place whole. Processes sharing the directory take a lock and wait for the one that works.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addDualAudio, generate } from './encode';
import { addMissingExtras } from './extras';
import {
  DUAL_AUDIO_DIR,
  DUAL_AUDIO_FORMAT_VERSION,
  DUAL_AUDIO_MKV,
  FORMAT_VERSION,
  isComplete,
  lacksOnlyDualAudio,
  lacksOnlyExtras,
  type MediaPaths,
  pathsIn,
} from './layout';

export { thumbnailsVtt } from './extras';
export type { MediaPaths } from './layout';
export { srt, webVtt } from './subtitles';

/** Adds the dual-audio files to a complete directory of the first layout, in place. */
async function extend(final: string, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  const step = (what: string) => log(`[media] ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  // Made beside the files they come from, then moved in: readers never see a half-written file.
  const stage = path.join(final, `.dual-audio-${process.pid}-${Date.now()}`);
  try {
    await mkdir(stage, { recursive: true });
    await addDualAudio(pathsIn(final), stage, step);
    for (const entry of [DUAL_AUDIO_DIR, DUAL_AUDIO_MKV]) {
      await rm(path.join(final, entry), { recursive: true, force: true });
      await rename(path.join(stage, entry), path.join(final, entry));
    }
    await writeFile(path.join(final, '.complete'), DUAL_AUDIO_FORMAT_VERSION);
    step('dual-audio media ready');
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

const inFlight = new Map<string, Promise<MediaPaths>>();
const LOCK_STALE_MS = 10 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the cross-process generation lock (a directory made atomically, holding the owner's pid).
 * Answers false when another live process holds it; a lock of a dead process, or an old one, is removed.
 */
async function tryLock(lock: string): Promise<boolean> {
  try {
    await mkdir(lock);
    await writeFile(path.join(lock, 'pid'), String(process.pid));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let stale = false;
  try {
    const [pidText, info] = await Promise.all([readFile(path.join(lock, 'pid'), 'utf8'), stat(lock)]);
    const pid = Number(pidText);
    stale = !Number.isInteger(pid) || !alive(pid) || Date.now() - info.mtimeMs > LOCK_STALE_MS;
  } catch {
    // The owner has not written its pid yet, or just released the lock.
  }
  if (stale) await rm(lock, { recursive: true, force: true });
  return false;
}

async function generateOnce(root: string, log: (line: string) => void): Promise<MediaPaths> {
  const final = path.join(root, 'demo');
  const lock = path.join(root, '.demo.lock');
  await mkdir(root, { recursive: true });
  let waiting = false;
  for (;;) {
    if (await isComplete(final)) return pathsIn(final);
    if (await tryLock(lock)) break;
    if (!waiting) log('[media] another process is generating the demo media; waiting for it');
    waiting = true;
    await new Promise((r) => setTimeout(r, 500));
  }
  const tmp = path.join(root, `.demo-${process.pid}-${Date.now()}`);
  try {
    if (await isComplete(final)) return pathsIn(final);
    if (await lacksOnlyDualAudio(final)) {
      log(`[media] adding the dual-audio files to ${final}`);
      await extend(final, log);
    }
    if (await lacksOnlyExtras(final)) {
      const started = Date.now();
      log(`[media] adding the missing files to ${final}`);
      await addMissingExtras(pathsIn(final), (what) =>
        log(`[media] ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`),
      );
      await writeFile(path.join(final, '.complete'), FORMAT_VERSION);
      return pathsIn(final);
    }
    log(`[media] generating the demo media in ${final}`);
    await generate(tmp, log);
    await rm(final, { recursive: true, force: true });
    await rename(tmp, final);
    return pathsIn(final);
  } finally {
    await rm(tmp, { recursive: true, force: true });
    await rm(lock, { recursive: true, force: true });
  }
}

/**
 * Makes sure the demo media exist under `<dir>/demo` and answers their paths. Generated once with
 * ffmpeg (about 15 seconds) and reused by later runs; processes sharing the directory wait for the
 * one that generates.
 */
export function ensureMedia(dir: string, log: (line: string) => void = console.log): Promise<MediaPaths> {
  const root = path.resolve(dir);
  let pending = inFlight.get(root);
  if (!pending) {
    pending = generateOnce(root, log);
    pending.catch(() => inFlight.delete(root));
    inFlight.set(root, pending);
  }
  return pending;
}
