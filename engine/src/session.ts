/**
 * One playback: one mpv core, its software renderer and the mapping of mpv's properties and
 * events onto the engine contract's values (playing, position, tracks, subtitle lines, …).
 */
import {
  type EngineRequest,
  type EngineValues,
  type EventName,
  FRAME_HEADER_BYTES,
  FRAME_MAGIC,
  FRAME_WINDOW,
  type FrameStats,
  type WireTrack,
} from '../../app/src/player/engine/protocol';
import { loadSubtitleRenditions } from './hls';
import {
  MpvCore,
  MpvEndFileReason,
  type MpvEvent,
  MpvFormat,
  type MpvValue,
  SoftwareRenderer,
} from './mpv/libmpv';

/** Properties the page may set by name; anything else could reach local files or scripts. */
export const SETTABLE_PROPERTIES: ReadonlySet<string> = new Set([
  'network-timeout',
  'stream-lavf-o',
  'pause',
  'volume',
  'mute',
  'speed',
  'sub-delay',
  'audio-delay',
  'aid',
  'sid',
  'cache',
  'cache-secs',
  'demuxer-max-bytes',
  'demuxer-readahead-secs',
  'hwdec',
  'loop-file',
  'video-zoom',
  'panscan',
]);

export function checkStreamAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a stream address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http: and https: addresses can be opened, not ${parsed.protocol}`);
  }
  return parsed;
}

const OBSERVED: [string, (typeof MpvFormat)[keyof typeof MpvFormat]][] = [
  ['pause', MpvFormat.flag],
  ['core-idle', MpvFormat.flag],
  ['eof-reached', MpvFormat.flag],
  ['time-pos', MpvFormat.double],
  ['duration', MpvFormat.double],
  ['paused-for-cache', MpvFormat.flag],
  ['seeking', MpvFormat.flag],
  ['demuxer-cache-time', MpvFormat.double],
  ['track-list', MpvFormat.string],
  ['sid', MpvFormat.string],
  ['sub-text', MpvFormat.string],
  ['frame-drop-count', MpvFormat.int64],
  ['vo-delayed-frame-count', MpvFormat.int64],
];

/** Log lines worth passing to the page as errors: failures to reach or read the stream. */
const ERROR_LOG_PREFIXES = new Set(['stream', 'demux', 'lavf', 'cplayer', 'file']);

/**
 * libmpv passes ffmpeg's messages (HTTP errors among them) only to the first core alive in the
 * process. A core that lives as long as any playback takes them and hands them to every playback,
 * so a later core still hears "HTTP error 404" or "Stream ends prematurely".
 */
class FfmpegLogRelay {
  private core: MpvCore | undefined;
  private readonly listeners = new Set<(text: string) => void>();

  attach(listener: (text: string) => void): () => void {
    if (!this.core) {
      const core = new MpvCore({ config: 'no', terminal: 'no', idle: 'yes', vo: 'null', ao: 'null' });
      core.requestLogMessages('warn');
      this.core = core;
      void this.loop(core);
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async loop(core: MpvCore): Promise<void> {
    while (this.core === core) {
      const ev = await core.nextEvent(-1).catch(() => undefined);
      if (ev?.kind !== 'log') continue;
      const text = `${ev.prefix}: ${ev.text.trim()}`;
      if (process.env.LUMORA_MPV_LOG) console.log(`[mpv relay] ${ev.level} ${text}`);
      // Errors, and the warning in which ffmpeg names an HTTP status ("HTTP error 404 Not Found").
      if (ev.level !== 'error' && ev.level !== 'fatal' && !/HTTP error \d{3}/.test(ev.text)) continue;
      for (const listener of [...this.listeners]) listener(text);
    }
  }

  /**
   * Ends the relay once no playback is left. It is not ended with each playback: a new relay core
   * created while the old one is still being destroyed would not be the first core alive.
   */
  async close(): Promise<void> {
    if (this.listeners.size > 0) return;
    const core = this.core;
    this.core = undefined;
    await core?.destroy();
  }
}

const ffmpegLogs = new FfmpegLogRelay();

/** Ends the relay of ffmpeg's messages (when the host shuts down). */
export function closeFfmpegLogRelay(): Promise<void> {
  return ffmpegLogs.close();
}

export interface SessionSink {
  event<K extends EventName>(name: K, value: EngineValues[K]): void;
  error(message: string): void;
}

interface MpvTrack {
  id: number;
  type: string;
  title?: string;
  lang?: string;
  selected?: boolean;
}

export interface FrameSink {
  /** Writes one frame record; `done` runs once the bytes have left (the buffer may be reused). */
  write(chunk: Buffer, done: () => void): void;
}

const MAX_W = 3840;
const MAX_H = 2160;

export class PlaybackSession {
  private readonly core: MpvCore;
  private readonly renderer: SoftwareRenderer;
  private closed = false;
  private readonly values: EngineValues = {
    playing: false,
    completed: false,
    position: 0,
    duration: 0,
    buffering: false,
    buffer: 0,
    tracks: [{ id: 'auto' }, { id: 'no' }],
    track: { id: 'auto' },
    subtitle: [],
  };
  private paused = false;
  private loaded = false;
  private eof = false;
  private pausedForCache = false;
  private seeking = false;
  private pendingSeek: number | undefined;
  private lastErrorLog = '';
  private nextCommandId = 1000;
  private readonly commandWaiters = new Map<number, (error: number) => void>();
  private externalTitles = new Map<string, { title?: string; language?: string }>();
  private openToken = 0;

  // Video
  private viewWidth = 0;
  private viewHeight = 0;
  private frameSink: FrameSink | undefined;
  private inFlight = 0;
  private dirty = false;
  /** A picture of the current file exists (mpv shows black until its first playback restart). */
  private videoReady = false;
  private seq = 0;
  private frameTimer: ReturnType<typeof setInterval> | undefined;
  private readonly pool: Buffer[] = [];
  private readonly stats: FrameStats = {
    sent: 0,
    pageWaits: 0,
    mpvDropped: 0,
    renderMs: 0,
    cpuMs: 0,
    wallMs: 0,
  };
  private renderTotalMs = 0;
  private mpvDrops = { frame: 0, delayed: 0 };
  private cpuAtOpen = process.cpuUsage();
  private wallAtOpen = performance.now();

  private readonly detachLogs: () => void;

  constructor(
    private readonly sink: SessionSink,
    extraOptions: Record<string, string> = {},
  ) {
    this.detachLogs = ffmpegLogs.attach((text) => {
      if (this.closed || this.openToken === 0) return;
      this.lastErrorLog = text;
      this.sink.error(text);
    });
    try {
      this.core = new MpvCore({
        vo: 'libmpv',
        config: 'no',
        terminal: 'no',
        'input-default-bindings': 'no',
        'input-vo-keyboard': 'no',
        osc: 'no',
        ytdl: 'no',
        'load-scripts': 'no',
        'keep-open': 'yes',
        idle: 'yes',
        // The page draws the subtitle lines; sub-text keeps flowing while mpv's own drawing is off.
        'sub-visibility': 'no',
        'osd-level': '0',
        'load-unsafe-playlists': 'no',
        // The player's own network settings, in force before the first open even if it sets none.
        'network-timeout': '30',
        'stream-lavf-o':
          'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
        ...extraOptions,
      });
      this.core.requestLogMessages(process.env.LUMORA_MPV_LOG ?? 'error');
      OBSERVED.forEach(([name, format], i) => {
        this.core.observe(i + 1, name, format);
      });
      this.renderer = new SoftwareRenderer(this.core);
    } catch (error) {
      this.detachLogs();
      throw error;
    }
    void this.eventLoop();
  }

  get snapshot(): Readonly<EngineValues> {
    return this.values;
  }

  private set<K extends EventName>(name: K, value: EngineValues[K]): void {
    const old = this.values[name];
    if (typeof value !== 'object' && old === value) return;
    if (typeof value === 'object' && JSON.stringify(old) === JSON.stringify(value)) return;
    this.values[name] = value;
    this.sink.event(name, value);
  }

  private async eventLoop(): Promise<void> {
    while (!this.closed) {
      let ev: MpvEvent | undefined;
      try {
        ev = await this.core.nextEvent(-1);
      } catch (error) {
        if (!this.closed) this.sink.error(`Engine event wait failed: ${String(error)}`);
        return;
      }
      if (!ev || this.closed) continue;
      try {
        this.onEvent(ev);
      } catch (error) {
        console.error('[engine] event handling failed: ', error);
      }
    }
  }

  private onEvent(ev: MpvEvent): void {
    switch (ev.kind) {
      case 'property':
        this.onProperty(ev.name, ev.value);
        break;
      case 'log':
        if (process.env.LUMORA_MPV_LOG) console.log(`[mpv] ${ev.level} ${ev.prefix}: ${ev.text.trim()}`);
        if (ev.level !== 'error' && ev.level !== 'fatal') break;
        if (ERROR_LOG_PREFIXES.has(ev.prefix)) {
          const text = `${ev.prefix}: ${ev.text.trim()}`;
          this.lastErrorLog = text;
          this.sink.error(text);
        }
        break;
      case 'end-file':
        this.loaded = false;
        if (ev.reason !== MpvEndFileReason.eof) this.videoReady = false;
        if (ev.reason === MpvEndFileReason.error) {
          this.set('playing', false);
          this.set('buffering', false);
          const detail = this.lastErrorLog ? ` (${this.lastErrorLog})` : '';
          this.sink.error(`Failed to open the stream: ${ev.errorText}${detail}`);
        } else if (ev.reason === MpvEndFileReason.eof) {
          this.set('playing', false);
          this.set('completed', true);
        }
        break;
      case 'command-reply': {
        const waiter = this.commandWaiters.get(ev.id);
        if (waiter) {
          this.commandWaiters.delete(ev.id);
          waiter(ev.error);
        }
        break;
      }
      case 'simple':
        if (ev.eventId === 8 /* file loaded */) this.onFileLoaded();
        if (ev.eventId === 21 /* playback restart */) {
          this.videoReady = true;
          this.dirty = true;
        }
        break;
      case 'shutdown':
        break;
    }
  }

  private updatePlaying(): void {
    this.set('playing', this.loaded && !this.paused && !this.eof);
    this.set('buffering', this.loaded && !this.eof && (this.pausedForCache || this.seeking));
  }

  private onProperty(name: string, value: MpvValue): void {
    switch (name) {
      case 'pause':
        this.paused = value === true;
        this.updatePlaying();
        break;
      case 'eof-reached':
        this.eof = value === true;
        if (this.eof) this.set('completed', true);
        this.updatePlaying();
        break;
      case 'paused-for-cache':
        this.pausedForCache = value === true;
        this.updatePlaying();
        break;
      case 'seeking':
        this.seeking = value === true;
        this.updatePlaying();
        break;
      case 'time-pos':
        if (typeof value === 'number') this.set('position', Math.max(0, Math.round(value * 1000)));
        break;
      case 'duration':
        this.set('duration', typeof value === 'number' ? Math.round(value * 1000) : 0);
        break;
      case 'demuxer-cache-time':
        if (typeof value === 'number') this.set('buffer', Math.round(value * 1000));
        break;
      case 'track-list':
        this.onTrackList(typeof value === 'string' ? value : '[]');
        break;
      case 'sid':
        this.onSid(typeof value === 'string' ? value : 'no');
        break;
      case 'sub-text': {
        const text = typeof value === 'string' ? value : '';
        this.set('subtitle', text === '' ? [] : text.split('\n'));
        break;
      }
      case 'frame-drop-count':
        this.mpvDrops.frame = typeof value === 'number' ? value : 0;
        break;
      case 'vo-delayed-frame-count':
        this.mpvDrops.delayed = typeof value === 'number' ? value : 0;
        break;
    }
  }

  private onTrackList(json: string): void {
    let list: MpvTrack[];
    try {
      list = JSON.parse(json) as MpvTrack[];
    } catch {
      return;
    }
    const subs: WireTrack[] = list
      .filter((t) => t.type === 'sub')
      .map((t) => {
        const id = String(t.id);
        const track: WireTrack = { id };
        const title = t.title ?? this.externalTitles.get(id)?.title;
        const language = t.lang ?? this.externalTitles.get(id)?.language;
        if (title) track.title = title;
        if (language) track.language = language;
        return track;
      });
    this.set('tracks', [{ id: 'auto' }, { id: 'no' }, ...subs]);
    this.onSid(this.core.getProperty('sid') ?? 'no');
  }

  private onSid(sid: string): void {
    if (sid === 'no' || sid === 'auto') {
      this.set('track', { id: sid });
      return;
    }
    const found = this.values.tracks.find((t) => t.id === sid);
    this.set('track', found ?? { id: sid });
  }

  private onFileLoaded(): void {
    this.loaded = true;
    this.eof = false;
    this.updatePlaying();
    this.dirty = true;
    if (this.pendingSeek !== undefined) {
      const target = this.pendingSeek;
      this.pendingSeek = undefined;
      void this.seek(target).catch((e) => this.sink.error(String(e)));
    }
  }

  private command(args: string[]): Promise<void> {
    const id = this.nextCommandId++;
    return new Promise((resolve, reject) => {
      this.commandWaiters.set(id, (error) => {
        if (error < 0) reject(new Error(`${args[0]} failed (${error})`));
        else resolve();
      });
      try {
        this.core.commandAsync(id, args);
      } catch (error) {
        this.commandWaiters.delete(id);
        reject(error);
      }
    });
  }

  async handle(request: EngineRequest): Promise<void> {
    if (this.closed) throw new Error('playback closed');
    switch (request.op) {
      case 'open':
        return this.open(request.url, request.start, request.subtitles ?? []);
      case 'play':
        this.core.setProperty('pause', 'no');
        return;
      case 'pause':
        this.core.setProperty('pause', 'yes');
        return;
      case 'toggle-pause':
        if (this.eof) {
          // At the end, playing again starts over.
          await this.seek(0);
          this.core.setProperty('pause', 'no');
          return;
        }
        return this.command(['cycle', 'pause']);
      case 'seek':
        return this.seek(request.position);
      case 'set-property':
        if (!SETTABLE_PROPERTIES.has(request.name)) throw new Error(`Property not allowed: ${request.name}`);
        this.core.setProperty(request.name, String(request.value));
        return;
      case 'set-subtitle':
        if (!/^(auto|no|\d+)$/.test(request.track)) throw new Error(`Not a subtitle track: ${request.track}`);
        this.core.setProperty('sid', request.track);
        if (request.track === 'no') this.set('subtitle', []);
        return;
      case 'view':
        this.setView(request.width, request.height, request.fit);
        return;
      case 'stop':
        await this.command(['stop']);
        return;
      default:
        throw new Error(`Unknown request: ${String((request as { op?: unknown }).op)}`);
    }
  }

  private async open(
    url: string,
    startMs: number | undefined,
    subtitles: { url: string; title?: string; language?: string }[],
  ): Promise<void> {
    checkStreamAddress(url);
    for (const s of subtitles) checkStreamAddress(s.url);
    const token = ++this.openToken;
    this.loaded = false;
    this.videoReady = false;
    this.eof = false;
    this.lastErrorLog = '';
    this.pendingSeek = undefined;
    this.externalTitles = new Map();
    this.set('completed', false);
    this.set('subtitle', []);
    this.set('buffering', true);
    this.cpuAtOpen = process.cpuUsage();
    this.wallAtOpen = performance.now();
    Object.assign(this.stats, { sent: 0, pageWaits: 0, mpvDropped: 0, renderMs: 0 });
    this.renderTotalMs = 0;
    this.mpvDrops = { frame: 0, delayed: 0 };
    const args = ['loadfile', url, 'replace'];
    if (startMs !== undefined && startMs > 0) args.push(`start=${(startMs / 1000).toFixed(3)}`);
    this.core.setProperty('pause', 'no');
    await this.command(args);
    const isPlaylist = /\.m3u8?($|\?)/i.test(new URL(url).pathname + new URL(url).search);
    const external = [...subtitles];
    if (isPlaylist) {
      void this.addRenditions(url, token);
    }
    for (const s of external) void this.addSubtitle(s.url, s.title, s.language, token);
  }

  private async addRenditions(url: string, token: number): Promise<void> {
    try {
      const renditions = await loadSubtitleRenditions(url);
      for (const r of renditions) {
        if (token !== this.openToken || this.closed) return;
        await this.addSubtitle(`memory://${r.vtt}`, r.title, r.language, token);
      }
    } catch (error) {
      // The stream itself reports its own failure; missing subtitles are not fatal.
      console.warn(`[engine] could not read subtitle renditions: ${String(error)}`);
    }
  }

  private async addSubtitle(
    source: string,
    title: string | undefined,
    language: string | undefined,
    token: number,
  ) {
    if (token !== this.openToken || this.closed) return;
    await this.waitLoaded(token);
    if (token !== this.openToken || this.closed) return;
    const before = new Set(this.values.tracks.map((t) => t.id));
    try {
      await this.command(['sub-add', source, 'auto', title ?? '', language ?? '']);
    } catch (error) {
      console.warn(`[engine] sub-add failed: ${String(error)}`);
      return;
    }
    const list = JSON.parse(this.core.getProperty('track-list') ?? '[]') as MpvTrack[];
    const added = list.find((t) => t.type === 'sub' && !before.has(String(t.id)));
    if (added) this.externalTitles.set(String(added.id), { title, language });
  }

  private async waitLoaded(token: number): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (!this.loaded && token === this.openToken && !this.closed && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private async seek(positionMs: number): Promise<void> {
    const seconds = Math.max(0, positionMs) / 1000;
    if (!this.loaded) {
      this.pendingSeek = positionMs;
      return;
    }
    this.eof = false;
    this.set('completed', false);
    await this.command(['seek', seconds.toFixed(3), 'absolute']);
  }

  // ---- video frames ----

  private setView(width: number, height: number, fit: 'contain' | 'cover'): void {
    if (width === 0 && height === 0) {
      // Nothing shows the video (a hidden page): no frames are rendered until a size comes back.
      this.viewWidth = 0;
      this.viewHeight = 0;
      return;
    }
    const w = Math.max(2, Math.min(MAX_W, Math.floor(width / 2) * 2));
    const h = Math.max(2, Math.min(MAX_H, Math.floor(height / 2) * 2));
    if (!Number.isFinite(w) || !Number.isFinite(h)) throw new Error('bad view size');
    this.viewWidth = w;
    this.viewHeight = h;
    this.core.setProperty('panscan', fit === 'cover' ? '1.0' : '0.0');
    this.dirty = true;
  }

  /** Attaches the page's frame stream; a newer one replaces the old one. */
  attachFrames(sink: FrameSink | undefined): void {
    this.frameSink = sink;
    this.inFlight = 0;
    this.dirty = true;
    if (sink && !this.frameTimer) this.frameTimer = setInterval(() => this.pump(), 4);
    if (!sink && this.frameTimer) {
      clearInterval(this.frameTimer);
      this.frameTimer = undefined;
    }
  }

  frameAcknowledged(_seq: number): void {
    if (this.inFlight > 0) this.inFlight--;
  }

  private take(bytes: number): Buffer {
    const i = this.pool.findIndex((b) => b.length === bytes);
    if (i >= 0) return this.pool.splice(i, 1)[0];
    return Buffer.allocUnsafe(bytes);
  }

  private waiting = false;
  private pump(): void {
    if (this.closed || !this.frameSink || this.renderer.isBusy) return;
    if (this.renderer.hasNewFrame()) this.dirty = true;
    if (!this.dirty || !this.videoReady || this.viewWidth === 0) return;
    if (this.inFlight >= FRAME_WINDOW) {
      if (!this.waiting) this.stats.pageWaits++;
      this.waiting = true;
      return;
    }
    this.waiting = false;
    this.dirty = false;
    const width = this.viewWidth;
    const height = this.viewHeight;
    const payload = (width * height * 3) / 2;
    const record = this.take(FRAME_HEADER_BYTES + payload);
    const started = performance.now();
    this.inFlight++;
    void this.renderer
      .render(width, height, record.subarray(FRAME_HEADER_BYTES))
      .then(() => {
        this.renderTotalMs += performance.now() - started;
        const sink = this.frameSink;
        if (this.closed || !sink) {
          this.inFlight = Math.max(0, this.inFlight - 1);
          return;
        }
        const seq = ++this.seq;
        record.writeUInt32LE(FRAME_MAGIC, 0);
        record.writeUInt32LE(seq, 4);
        record.writeUInt32LE(width, 8);
        record.writeUInt32LE(height, 12);
        record.writeUInt32LE(payload, 16);
        record.writeUInt32LE(0, 20);
        this.stats.sent++;
        sink.write(record, () => {
          if (this.pool.length < 4) this.pool.push(record);
        });
      })
      .catch((error) => {
        this.inFlight = Math.max(0, this.inFlight - 1);
        if (!this.closed) console.warn(`[engine] render failed: ${String(error)}`);
      });
  }

  frameStats(): FrameStats {
    const cpu = process.cpuUsage(this.cpuAtOpen);
    return {
      ...this.stats,
      mpvDropped: this.mpvDrops.frame + this.mpvDrops.delayed,
      renderMs: this.stats.sent ? this.renderTotalMs / this.stats.sent : 0,
      cpuMs: (cpu.user + cpu.system) / 1000,
      wallMs: performance.now() - this.wallAtOpen,
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.frameTimer) clearInterval(this.frameTimer);
    this.frameTimer = undefined;
    this.frameSink = undefined;
    this.detachLogs();
    for (const waiter of this.commandWaiters.values()) waiter(-1);
    this.commandWaiters.clear();
    await this.renderer.free();
    await this.core.destroy();
  }
}
