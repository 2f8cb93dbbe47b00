/**
 * The host's media threads at the priority Chromium gives its own media and compositor threads
 * (nice −8): with every core busy, mpv's decoder and video output and the frame renderer otherwise
 * wait behind every other process, while the browser's own video path does not. Only where the
 * system allows it (root, or CAP_SYS_NICE); elsewhere the threads stay as they are. Each session
 * raises the threads but the main one, whose priority the processes it starts would inherit; the
 * launcher raises the main thread too (it runs the frame pump's polling) once it has started the
 * reference server and Chromium. Threads made later by a raised thread (ffmpeg's decoders, mpv's
 * video output) inherit it.
 * `LUMORA_ENGINE_NICE` sets another value ("0" leaves the priority alone).
 */
import { readdirSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';

export const MEDIA_NICE = -8;

/**
 * Raises every thread of this process (but the main one, unless `main`) to `nice`; returns how
 * many it raised (0 where it may not, or where every thread is at that priority already).
 */
export function raiseMediaPriority(
  nice = Number(process.env.LUMORA_ENGINE_NICE ?? MEDIA_NICE),
  { main = false } = {},
): number {
  if (!Number.isInteger(nice) || nice >= 0) return 0;
  let tasks: string[];
  try {
    tasks = readdirSync('/proc/self/task');
  } catch {
    return 0; // no /proc: no way to name the threads
  }
  let raised = 0;
  for (const tid of tasks.map(Number)) {
    if (tid === process.pid && !main) continue;
    try {
      if (getPriority(tid) <= nice) continue;
      setPriority(tid, nice);
      raised++;
    } catch (error) {
      // A thread that ended meanwhile; any other refusal (not allowed) holds for every thread.
      if ((error as { info?: { code?: string } }).info?.code !== 'ESRCH') return raised;
    }
  }
  return raised;
}
