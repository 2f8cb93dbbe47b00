import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, NOT_FOUND, notFound } from '../http/errors';
import { MEDIA_DURATION_SECONDS } from '../media/files';

/**
 * Stream addresses that misbehave on purpose, for the player's stall-recovery tests (only with
 * FAULTS=1):
 *
 *   /api/faults/<mode>/<times>/<at>/<run>/media/<file under /api/media/>
 *
 * - mode  "cut": the connection is dropped part-way through the answer;
 *         "truncate": the answer is well formed but ends early (a segment cut in half; a file
 *         that ends at <at>);
 *         "stall": the answer stops part-way for FAULT_STALL_MS (10 s) and then goes on.
 * - times how many answers of this run misbehave before it serves normally (0: all of them).
 * - at    seconds into the stream where the fault sits: HLS segments starting at or after it;
 *         for MP4/MKV the byte at that share of the file (asked-for ranges that contain it).
 * - run   a label of the caller's choosing ([A-Za-z0-9_-]{1,64}); each run counts on its own.
 *
 * Playlists and subtitles are served unchanged, so the relative addresses inside a playlist keep
 * the prefix and every segment of the stream passes through here.
 */
export const FAULT_MODES = ['cut', 'truncate', 'stall'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'application/x-subrip; charset=utf-8',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
};
const FAULTED = new Set(['.ts', '.mp4', '.mkv']);

interface Params {
  mode: string;
  times: string;
  at: string;
  run: string;
  '*': string;
}

/** Start time of each segment of a media playlist, by file name (from its #EXTINF durations). */
async function segmentStarts(playlist: string): Promise<Map<string, number>> {
  const starts = new Map<string, number>();
  let t = 0;
  let pending: number | undefined;
  for (const line of (await readFile(playlist, 'utf8')).split('\n')) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) pending = Number(inf[1]);
    else if (line && !line.startsWith('#') && pending !== undefined) {
      starts.set(line.trim(), t);
      t += pending;
      pending = undefined;
    }
  }
  return starts;
}

/** Parses "bytes=a-b" (one range) against a size; undefined for no or an unusable header. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const n = Math.min(Number(m[2]), size);
    return { start: size - n, end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start <= end && start < size ? { start, end } : undefined;
}

/** Writes bytes [from, to] of a file to the response; answers false when the response went away first. */
function pipeRange(file: string, res: ServerResponse, from: number, to: number): Promise<boolean> {
  if (to < from) return Promise.resolve(true);
  return new Promise((resolve) => {
    const stream = createReadStream(file, { start: from, end: to });
    const onClose = () => {
      stream.destroy();
      resolve(false);
    };
    res.once('close', onClose);
    stream.on('data', (chunk) => {
      if (!res.write(chunk)) {
        stream.pause();
        res.once('drain', () => stream.resume());
      }
    });
    stream.once('end', () => {
      res.off('close', onClose);
      resolve(true);
    });
    stream.once('error', () => {
      res.off('close', onClose);
      res.destroy();
      resolve(false);
    });
  });
}

export async function faultRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { media, config } = ctx;
  const used = new Map<string, number>();
  const playlists = new Map<string, Promise<Map<string, number>>>();

  const take = (run: string, times: number): boolean => {
    const n = used.get(run) ?? 0;
    if (times !== 0 && n >= times) return false;
    if (used.size > 10_000) used.clear();
    used.set(run, n + 1);
    return true;
  };

  app.get<{ Params: Params }>(
    '/faults/:mode/:times/:at/:run/media/*',
    async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      const { mode, times: timesText, at: atText, run } = request.params;
      const rest = request.params['*'];
      if (
        !(FAULT_MODES as readonly string[]).includes(mode) ||
        !/^\d{1,3}$/.test(timesText) ||
        !/^\d{1,5}(\.\d{1,3})?$/.test(atText) ||
        !/^[A-Za-z0-9_-]{1,64}$/.test(run)
      ) {
        throw notFound(NOT_FOUND.route);
      }
      try {
        await media.ready();
      } catch {
        throw new HttpError(503, {
          en: 'The demo media could not be prepared on this server.',
          fa: 'رسانه‌های نمایشی روی این سرور آماده نشد.',
        });
      }
      const root = path.resolve(media.cacheDir);
      const file = path.resolve(root, rest);
      if (!file.startsWith(`${root}${path.sep}`) || rest.split('/').some((p) => p.startsWith('.'))) {
        throw notFound(NOT_FOUND.route);
      }
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw notFound(NOT_FOUND.route);
      const ext = path.extname(file);
      const type = TYPES[ext] ?? 'application/octet-stream';
      const size = info.size;
      const times = Number(timesText);
      const at = Number(atText);
      const key = `${run}|${mode}|${times}|${at}`;

      // Where in the answer's bytes the fault sits, if this answer gets one.
      let faultAt: number | undefined;
      const range = rangeOf(request.headers.range, size);
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      if (FAULTED.has(ext)) {
        if (ext === '.ts') {
          const list = path.join(path.dirname(file), 'index.m3u8');
          let starts = playlists.get(list);
          if (!starts) {
            starts = segmentStarts(list).catch(() => new Map<string, number>());
            playlists.set(list, starts);
          }
          const segmentStart = (await starts).get(path.basename(file));
          if (segmentStart !== undefined && segmentStart + 1e-3 >= at && take(key, times)) {
            faultAt = start + Math.floor((end - start + 1) / 2);
          }
        } else {
          const offset = Math.floor((size * Math.min(at, MEDIA_DURATION_SECONDS)) / MEDIA_DURATION_SECONDS);
          if (offset >= start && offset <= end && take(key, times)) faultAt = Math.max(start, offset);
        }
      }

      reply.hijack();
      const res = reply.raw;
      const headers: Record<string, string | number> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (typeof value === 'string' || typeof value === 'number') headers[name] = value;
      }
      headers['content-type'] = type;
      headers['accept-ranges'] = 'bytes';
      headers['cache-control'] = 'no-store';
      let status = 200;
      let last = end;
      if (range) {
        status = 206;
        headers['content-range'] = `bytes ${start}-${end}/${size}`;
      }
      if (faultAt !== undefined && mode === 'truncate') {
        // A short answer that is complete in itself: the segment's first half, or the file as if it ended here.
        last = faultAt - 1;
        if (range) headers['content-range'] = `bytes ${start}-${last}/${ext === '.ts' ? last + 1 : faultAt}`;
      }
      headers['content-length'] = Math.max(0, last - start + 1);
      request.log.info({ run, mode, file: rest, faultAt: faultAt ?? null }, 'fault route');
      res.writeHead(status, headers);
      if (request.method === 'HEAD') {
        res.end();
        return;
      }
      if (faultAt === undefined || mode === 'truncate') {
        if (await pipeRange(file, res, start, last)) res.end();
        return;
      }
      if (!(await pipeRange(file, res, start, faultAt - 1))) return;
      if (mode === 'cut') {
        res.destroy();
        return;
      }
      // stall: nothing for a while, then the rest.
      await new Promise((r) => setTimeout(r, config.faultStallMs));
      if (res.destroyed) return;
      if (await pipeRange(file, res, faultAt, end)) res.end();
    },
  );
}
