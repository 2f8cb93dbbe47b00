/**
 * The part of libmpv's client and render API (libmpv.so.2) that the engine host uses, bound with
 * koffi (with libswscale and libyuv, which `softwareRenderer.ts` uses to turn the software
 * renderer's RGB0 frames into planar I420), and `MpvCore`, one mpv player.
 *
 * mpv's own callbacks (wakeup, render update) are never registered: a callback coming from mpv's
 * threads while JavaScript is inside an mpv call deadlocks the FFI. Events are awaited with an
 * asynchronous mpv_wait_event on a worker thread instead, and the render context is polled.
 */
import { createRequire } from 'node:module';
import type * as KoffiModule from 'koffi';

const require = createRequire(import.meta.url);
const koffi = require('koffi') as typeof KoffiModule;

export const LIBMPV_PATH = process.env.LUMORA_LIBMPV ?? 'libmpv.so.2';

/** mpv_event_id values of libmpv's client API (client.h). */
export const MpvEventId = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  getPropertyReply: 3,
  setPropertyReply: 4,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  clientMessage: 16,
  videoReconfig: 17,
  audioReconfig: 18,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
  queueOverflow: 24,
  hook: 25,
} as const;

export const MpvFormat = { none: 0, string: 1, flag: 3, int64: 4, double: 5 } as const;
export type MpvFormatCode = (typeof MpvFormat)[keyof typeof MpvFormat];

export const MpvEndFileReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

// Named handle types, used by name in the prototypes below.
koffi.pointer('mpv_handle', koffi.opaque());
koffi.pointer('mpv_render_context', koffi.opaque());
koffi.pointer('SwsContext', koffi.opaque());

const MpvEvent = koffi.struct('mpv_event', {
  event_id: 'int',
  error: 'int',
  reply_userdata: 'uint64_t',
  data: 'void *',
});
const MpvEventProperty = koffi.struct('mpv_event_property', {
  name: 'const char *',
  format: 'int',
  data: 'void *',
});
const MpvEventLogMessage = koffi.struct('mpv_event_log_message', {
  prefix: 'const char *',
  level: 'const char *',
  text: 'const char *',
  log_level: 'int',
});
const MpvEventEndFile = koffi.struct('mpv_event_end_file', {
  reason: 'int',
  error: 'int',
});
koffi.struct('mpv_render_param', { type: 'int', data: 'void *' });

interface RawEvent {
  event_id: number;
  error: number;
  reply_userdata: bigint | number;
  data: unknown;
}

type AsyncFn = (...args: unknown[]) => void;
export interface Fn {
  (...args: unknown[]): unknown;
  async: AsyncFn;
}

let lib: ReturnType<typeof bind> | undefined;

/**
 * libyuv's RGB to I420 conversion (SIMD, several times cheaper than libswscale's at 1080p), when
 * the library is installed; libswscale otherwise.
 */
function bindYuv() {
  try {
    const yuv = koffi.load(process.env.LUMORA_LIBYUV ?? 'libyuv.so.0');
    // libyuv names packed formats by their 32-bit word read little-endian: its "ABGR" is the
    // bytes R, G, B, A in memory, which is mpv's "rgb0".
    return yuv.func(
      'int ABGRToI420(const uint8_t *src, int srcStride, uint8_t *y, int yStride, uint8_t *u, int uStride, uint8_t *v, int vStride, int width, int height)',
    ) as unknown as Fn;
  } catch {
    return undefined;
  }
}

function bind() {
  const mpv = koffi.load(LIBMPV_PATH);
  const sws = koffi.load(process.env.LUMORA_LIBSWSCALE ?? 'libswscale.so.6');
  const avutil = koffi.load(process.env.LUMORA_LIBAVUTIL ?? 'libavutil.so.57');
  const f = (proto: string) => mpv.func(proto) as unknown as Fn;
  const fs = (proto: string) => sws.func(proto) as unknown as Fn;
  const fa = (proto: string) => avutil.func(proto) as unknown as Fn;
  const mpvFree = f('void mpv_free(void *data)');
  // Strings that mpv allocates for us are copied into JavaScript and then handed back to mpv_free.
  koffi.disposable('mpv_string', 'char *', (ptr: unknown) => mpvFree(ptr));
  return {
    create: f('mpv_handle mpv_create()'),
    initialize: f('int mpv_initialize(mpv_handle h)'),
    terminateDestroy: f('void mpv_terminate_destroy(mpv_handle h)'),
    setOptionString: f('int mpv_set_option_string(mpv_handle h, const char *name, const char *data)'),
    setPropertyString: f('int mpv_set_property_string(mpv_handle h, const char *name, const char *data)'),
    getPropertyString: f('mpv_string mpv_get_property_string(mpv_handle h, const char *name)'),
    command: f('int mpv_command(mpv_handle h, const char **args)'),
    commandAsync: f('int mpv_command_async(mpv_handle h, uint64_t reply, const char **args)'),
    observeProperty: f(
      'int mpv_observe_property(mpv_handle h, uint64_t reply, const char *name, int format)',
    ),
    requestLogMessages: f('int mpv_request_log_messages(mpv_handle h, const char *level)'),
    waitEvent: f('mpv_event *mpv_wait_event(mpv_handle h, double timeout)'),
    wakeup: f('void mpv_wakeup(mpv_handle h)'),
    errorString: f('const char *mpv_error_string(int error)'),
    renderCreate: f(
      'int mpv_render_context_create(_Out_ mpv_render_context *res, mpv_handle h, mpv_render_param *params)',
    ),
    renderUpdate: f('uint64_t mpv_render_context_update(mpv_render_context ctx)'),
    renderGetInfo: f('int mpv_render_context_get_info(mpv_render_context ctx, mpv_render_param param)'),
    timeUs: f('int64_t mpv_get_time_us(mpv_handle h)'),
    render: f('int mpv_render_context_render(mpv_render_context ctx, mpv_render_param *params)'),
    reportSwap: f('void mpv_render_context_report_swap(mpv_render_context ctx)'),
    renderFree: f('void mpv_render_context_free(mpv_render_context ctx)'),
    swsGetContext: fs(
      'SwsContext sws_getContext(int sw, int sh, int sf, int dw, int dh, int df, int flags, void *a, void *b, void *c)',
    ),
    swsScale: fs(
      'int sws_scale(SwsContext c, uint8_t **src, int *srcStride, int y, int h, uint8_t **dst, int *dstStride)',
    ),
    swsFree: fs('void sws_freeContext(SwsContext c)'),
    pixFmt: fa('int av_get_pix_fmt(const char *name)'),
    rgbToI420: bindYuv(),
  };
}

/** The bound libraries (bound on first use); `softwareRenderer.ts` renders through them too. */
export function api() {
  lib ??= bind();
  return lib;
}

/** Calls `fn` on a worker thread. */
export function asyncCall<T>(fn: Fn, ...args: unknown[]): Promise<T> {
  return new Promise((resolve, reject) => {
    fn.async(...args, (err: unknown, res: T) => (err ? reject(err) : resolve(res)));
  });
}

export class MpvError extends Error {
  constructor(
    readonly code: number,
    what: string,
  ) {
    super(`${what}: ${String(api().errorString(code))}`);
  }
}

export type MpvValue = string | number | boolean | null;

export type MpvEvent =
  | { kind: 'property'; id: number; name: string; value: MpvValue }
  | { kind: 'log'; prefix: string; level: string; text: string }
  | { kind: 'end-file'; reason: number; error: number; errorText: string }
  | { kind: 'command-reply'; id: number; error: number }
  | { kind: 'simple'; eventId: number }
  | { kind: 'shutdown' };

function decodeValue(format: number, data: unknown): MpvValue {
  if (!data) return null;
  switch (format) {
    case MpvFormat.string:
      return koffi.decode(data, 'char *') as string;
    case MpvFormat.flag:
      return (koffi.decode(data, 'int') as number) !== 0;
    case MpvFormat.int64:
      return Number(koffi.decode(data, 'int64_t') as bigint | number);
    case MpvFormat.double:
      return koffi.decode(data, 'double') as number;
    default:
      return null;
  }
}

function decodeEvent(ptr: unknown): MpvEvent | undefined {
  const ev = koffi.decode(ptr, MpvEvent) as RawEvent;
  switch (ev.event_id) {
    case MpvEventId.none:
      return undefined;
    case MpvEventId.shutdown:
      return { kind: 'shutdown' };
    case MpvEventId.propertyChange: {
      const p = koffi.decode(ev.data, MpvEventProperty) as { name: string; format: number; data: unknown };
      return {
        kind: 'property',
        id: Number(ev.reply_userdata),
        name: p.name,
        value: decodeValue(p.format, p.data),
      };
    }
    case MpvEventId.logMessage: {
      const m = koffi.decode(ev.data, MpvEventLogMessage) as { prefix: string; level: string; text: string };
      return { kind: 'log', prefix: m.prefix, level: m.level, text: m.text };
    }
    case MpvEventId.endFile: {
      const e = koffi.decode(ev.data, MpvEventEndFile) as { reason: number; error: number };
      return {
        kind: 'end-file',
        reason: e.reason,
        error: e.error,
        errorText: e.error < 0 ? String(api().errorString(e.error)) : '',
      };
    }
    case MpvEventId.commandReply:
      return { kind: 'command-reply', id: Number(ev.reply_userdata), error: ev.error };
    default:
      return { kind: 'simple', eventId: ev.event_id };
  }
}

/** One mpv core. Every call happens on the JavaScript thread except the event wait and rendering. */
export class MpvCore {
  private handle: unknown;
  private waiting = false;
  private destroyed = false;

  constructor(options: Record<string, string> = {}) {
    const mpv = api();
    this.handle = mpv.create();
    if (!this.handle) throw new Error('mpv_create failed');
    for (const [name, value] of Object.entries(options)) {
      const rc = mpv.setOptionString(this.handle, name, value) as number;
      if (rc < 0) throw new MpvError(rc, `option ${name}`);
    }
    const rc = mpv.initialize(this.handle) as number;
    if (rc < 0) throw new MpvError(rc, 'mpv_initialize');
  }

  private get h(): unknown {
    if (this.destroyed) throw new Error('mpv core already destroyed');
    return this.handle;
  }

  setProperty(name: string, value: string): void {
    const rc = api().setPropertyString(this.h, name, value) as number;
    if (rc < 0) throw new MpvError(rc, `set ${name}`);
  }

  getProperty(name: string): string | undefined {
    const value = api().getPropertyString(this.h, name) as string | null;
    return value ?? undefined;
  }

  command(args: string[]): void {
    const rc = api().command(this.h, [...args, null]) as number;
    if (rc < 0) throw new MpvError(rc, args[0] ?? 'command');
  }

  /** Runs a command without waiting; its result arrives as a 'command-reply' event with `id`. */
  commandAsync(id: number, args: string[]): void {
    const rc = api().commandAsync(this.h, id, [...args, null]) as number;
    if (rc < 0) throw new MpvError(rc, args[0] ?? 'command');
  }

  observe(id: number, name: string, format: MpvFormatCode): void {
    const rc = api().observeProperty(this.h, id, name, format) as number;
    if (rc < 0) throw new MpvError(rc, `observe ${name}`);
  }

  requestLogMessages(level: string): void {
    api().requestLogMessages(this.h, level);
  }

  /**
   * Waits on a worker thread for the next event. Only one wait runs at a time; the event's memory
   * stays valid until the next wait starts, so it is decoded here before returning.
   */
  async nextEvent(timeoutSeconds = -1): Promise<MpvEvent | undefined> {
    if (this.waiting) throw new Error('an event wait is already running');
    this.waiting = true;
    try {
      const ptr = await asyncCall<unknown>(api().waitEvent, this.h, timeoutSeconds);
      if (this.destroyed || !ptr) return undefined;
      return decodeEvent(ptr);
    } finally {
      this.waiting = false;
    }
  }

  /** Makes a running `nextEvent` return at once. */
  wakeup(): void {
    if (!this.destroyed) api().wakeup(this.handle);
  }

  get isWaiting(): boolean {
    return this.waiting;
  }

  /** Destroys the core (on a worker thread, since it waits for playback to stop). */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    while (this.waiting) {
      api().wakeup(this.handle);
      await new Promise((r) => setTimeout(r, 5));
    }
    this.destroyed = true;
    await asyncCall(api().terminateDestroy, this.handle);
  }

  get raw(): unknown {
    return this.h;
  }
}
