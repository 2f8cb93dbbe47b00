/**
 * One playback: one mpv core, its software renderer, and the requests of one page. mpv's state
 * becomes the contract's values in `ContractState`, frames reach the page through `FramePump`,
 * ffmpeg's own error lines come through the shared log relay. Nothing a page sends and nothing
 * mpv does may end the host process: failures become error messages or one log line.
 */
import type {
  EngineRequest,
  EngineValues,
  EventName,
  FrameStats,
} from '../../app/src/player/engine/protocol';
import { loadSubtitleRenditions } from './hls';
import { MpvCore, MpvEndFileReason, type MpvEvent, MpvEventId } from './mpv/libmpv';
import { SoftwareRenderer } from './mpv/softwareRenderer';
import { ContractState, parseTrackList } from './playback/contractState';
import { CORE_OPTIONS, OBSERVED } from './playback/coreOptions';
import { FramePump, type FrameSink } from './playback/framePump';
import { ffmpegLogs } from './playback/logRelay';
import {
  checkAudioTrackId,
  checkPosition,
  checkRate,
  checkStreamAddress,
  checkTrackId,
  checkViewSize,
  SETTABLE_PROPERTIES,
} from './playback/policy';
import { raiseMediaPriority } from './playback/priority';

export { CORE_OPTIONS } from './playback/coreOptions';
export type { FrameSink } from './playback/framePump';
export { closeFfmpegLogRelay } from './playback/logRelay';
export { checkStreamAddress, SETTABLE_PROPERTIES } from './playback/policy';

/** Log lines worth passing to the page as errors: failures to reach or read the stream. */
const ERROR_LOG_PREFIXES = new Set(['stream', 'demux', 'lavf', 'cplayer', 'file']);

/**
 * Where a playback sends what it learns: contract values by name, and failures as text to show.
 */
export interface SessionSink {
  event<K extends EventName>(name: K, value: EngineValues[K]): void;
  error(message: string): void;
}

/**
 * After this wait a subtitle is dropped without an error, because `addSubtitle` finds the file
 * still not loaded.
 */
const SUBTITLE_WAIT_MS = 60_000;

/**
 * Requests enter through `handle` and mostly become mpv properties or asynchronous commands; mpv's
 * answers return through `eventLoop`, which settles waiting commands and feeds `state` and
 * `frames`. `closed` and `openToken` are checked again after waits, since a close or a newer open
 * may have happened meanwhile.
 */
export class PlaybackSession {
  private readonly core: MpvCore;
  private readonly renderer: SoftwareRenderer;
  private readonly state: ContractState;
  private readonly frames: FramePump;
  private closed = false;
  /**
   * Target in milliseconds of a seek asked for before the file was loaded. A later seek replaces
   * it, a new open discards it, and `onFileLoaded` carries it out.
   */
  private pendingSeek: number | undefined;
  /**
   * The latest error line since the last open, added in brackets when the stream fails to open,
   * since mpv's own error text can be less specific.
   */
  private lastErrorLog = '';
  private nextCommandId = 1000;
  /**
   * Commands sent and not yet answered, by id. Each entry is removed when its reply arrives, when
   * sending throws, or at close.
   */
  private readonly commandWaiters = new Map<number, (error: number) => void>();
  /** Counts opens: work started for an earlier open stops once a newer one has begun. */
  private openToken = 0;
  private readonly detachLogs: () => void;

  constructor(
    private readonly sink: SessionSink,
    extraOptions: Record<string, string> = {},
  ) {
    // Attached before this playback's own core is made: the relay creates its core on the first
    // attach, and ffmpeg's messages go to the first core alive. Lines that arrive before the first
    // open are dropped, as they cannot concern this playback.
    this.detachLogs = ffmpegLogs.attach((text) => {
      if (this.closed || this.openToken === 0) return;
      this.lastErrorLog = text;
      this.sink.error(text);
    });
    try {
      this.core = new MpvCore({ ...CORE_OPTIONS, ...extraOptions });
      this.core.requestLogMessages(process.env.LUMORA_MPV_LOG ?? 'error');
      OBSERVED.forEach(([name, format], i) => {
        this.core.observe(i + 1, name, format);
      });
      this.renderer = new SoftwareRenderer(this.core);
    } catch (error) {
      // Without this the listener of a playback that never came to life would stay in the relay,
      // whose `close` does nothing while listeners remain.
      this.detachLogs();
      throw error;
    }
    this.state = new ContractState(sink, () => this.property('sid') ?? 'no');
    this.frames = new FramePump(this.renderer);
    void this.eventLoop();
    // mpv's threads (and the worker pool that renders) are running now; those they make inherit.
    raiseMediaPriority();
  }

  get snapshot(): Readonly<EngineValues> {
    return this.state.values;
  }

  /** Reads a property; a failing read is no value. */
  private property(name: string): string | undefined {
    try {
      return this.core.getProperty(name);
    } catch {
      return undefined;
    }
  }

  /**
   * Runs from the constructor until close. A failed wait ends the loop, with an error to the page
   * unless the playback is closing; a failure while handling one event costs that event alone, and
   * the loop goes on.
   */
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
        console.error(`[engine] event handling failed: ${String(error)}`);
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
        // At a normal end of file the last picture stays; an end for any other reason, such as an
        // error or a stop, takes it away.
        if (ev.reason !== MpvEndFileReason.eof) this.frames.pictureGone();
        if (this.state.fileEnded(ev.reason)) {
          const detail = this.lastErrorLog ? ` (${this.lastErrorLog})` : '';
          this.sink.error(`Failed to open the stream: ${ev.errorText}${detail}`);
        }
        break;
      case 'command-reply': {
        // A reply whose id has no waiter is ignored.
        const waiter = this.commandWaiters.get(ev.id);
        if (waiter) {
          this.commandWaiters.delete(ev.id);
          waiter(ev.error);
        }
        break;
      }
      case 'simple':
        if (ev.eventId === MpvEventId.fileLoaded) this.onFileLoaded();
        if (ev.eventId === MpvEventId.videoReconfig) this.frames.videoConfigured();
        if (ev.eventId === MpvEventId.playbackRestart) this.frames.pictureReady();
        break;
      case 'shutdown':
        break;
    }
  }

  private onProperty(name: string, value: string | number | boolean | null): void {
    // A value that is not a number, such as null while a property is unavailable, counts as 0
    // below. Each pair of figures arrives as two separate properties, so each call gives one and
    // passes undefined for the other.
    const count = typeof value === 'number' ? value : undefined;
    switch (name) {
      case 'frame-drop-count':
        this.frames.mpvDropCounts(count ?? 0, undefined);
        return;
      case 'vo-delayed-frame-count':
        this.frames.mpvDropCounts(undefined, count ?? 0);
        return;
      case 'dwidth':
        this.frames.setSource(count ?? 0, undefined);
        return;
      case 'dheight':
        this.frames.setSource(undefined, count ?? 0);
        return;
      default:
        this.state.property(name, value);
    }
  }

  /**
   * The state must learn of the load first: `seek` looks at `state.loaded` and would otherwise
   * store the target again instead of seeking. The target is cleared before use so that a later
   * load does not repeat it.
   */
  private onFileLoaded(): void {
    this.state.fileLoaded();
    this.frames.markDirty();
    if (this.pendingSeek !== undefined) {
      const target = this.pendingSeek;
      this.pendingSeek = undefined;
      this.seek(target).catch((e: unknown) => this.sink.error(String(e)));
    }
  }

  /**
   * Sends a command and settles when mpv's reply with the same id arrives through the event loop:
   * a negative code rejects, for example "seek failed (-12)", and zero or more resolves. The
   * waiter is registered before sending so that the reply finds it.
   */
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

  /** Carries out one page request; rejects with the reason it was refused or failed. */
  async handle(request: EngineRequest): Promise<void> {
    if (this.closed) throw new Error('playback closed');
    switch (request.op) {
      case 'open':
        return this.open(request.url, request.start, request.subtitles);
      case 'play':
        this.core.setProperty('pause', 'no');
        return;
      case 'pause':
        this.core.setProperty('pause', 'yes');
        return;
      case 'toggle-pause':
        if (this.state.atEnd) {
          // At the end, playing again starts over.
          await this.seek(0);
          this.core.setProperty('pause', 'no');
          return;
        }
        return this.command(['cycle', 'pause']);
      case 'seek':
        return this.seek(checkPosition(request.position));
      case 'set-property':
        if (typeof request.name !== 'string' || !SETTABLE_PROPERTIES.has(request.name)) {
          throw new Error(`Property not allowed: ${String(request.name)}`);
        }
        this.core.setProperty(request.name, String(request.value));
        return;
      case 'set-subtitle': {
        const track = checkTrackId(request.track);
        this.core.setProperty('sid', track);
        if (track === 'no') this.state.set('subtitle', []);
        return;
      }
      case 'set-audio':
        this.core.setProperty('aid', checkAudioTrackId(request.track));
        return;
      case 'rate':
        this.core.setProperty('speed', String(checkRate(request.rate)));
        return;
      case 'view': {
        const { width, height } = checkViewSize(request.width, request.height);
        // An unknown fit or format is not refused but falls back to "contain" and "i420".
        const fit = request.fit === 'cover' ? 'cover' : 'contain';
        const format = request.format === 'rgbx' ? 'rgbx' : 'i420';
        // If either side is under 2 pixels, both become 0, which means that nothing shows the
        // video: 1 × 720 is passed on as 0 × 0.
        this.frames.setView(
          width < 2 || height < 2 ? 0 : width,
          width < 2 || height < 2 ? 0 : height,
          fit,
          format,
        );
        return;
      }
      case 'stop':
        await this.command(['stop']);
        return;
      default:
        throw new Error(`Unknown request: ${String((request as { op?: unknown }).op)}`);
    }
  }

  private async open(url: unknown, startMs: unknown, subtitles: unknown): Promise<void> {
    // All addresses are checked before anything changes, so a refused open, even for one bad
    // subtitle address, leaves the current playback running.
    const address = checkStreamAddress(url);
    const sidecars = Array.isArray(subtitles)
      ? (subtitles as { url?: unknown; title?: unknown; language?: unknown }[])
      : [];
    const checked = sidecars.map((s) => ({
      url: checkStreamAddress(s?.url).href,
      title: typeof s?.title === 'string' ? s.title : undefined,
      language: typeof s?.language === 'string' ? s.language : undefined,
    }));
    // From here on, subtitle work of earlier opens sees a different token and stops.
    const token = ++this.openToken;
    this.lastErrorLog = '';
    this.pendingSeek = undefined;
    this.state.opening();
    this.frames.opening();
    const args = ['loadfile', address.href, 'replace'];
    // Milliseconds become the seconds mpv expects: 90500 gives "start=90.500". A missing, zero,
    // negative or non-finite start means the option is left out.
    if (typeof startMs === 'number' && Number.isFinite(startMs) && startMs > 0) {
      args.push(`start=${(startMs / 1000).toFixed(3)}`);
    }
    // A pause left from the previous stream would otherwise carry over to the new one.
    this.core.setProperty('pause', 'no');
    await this.command(args);
    // The test looks at the path alone, so a query after "index.m3u8" does not hide the playlist.
    // Subtitles are added in the background, and the open request does not wait for them.
    if (/\.m3u8?$/i.test(address.pathname))
      this.background(this.addRenditions(address.href, token), 'subtitle renditions');
    for (const s of checked) this.background(this.addSubtitle(s.url, s.title, s.language, token), 'sub-add');
  }

  /** Runs work nobody waits for; its failure is one log line, never an unhandled rejection. */
  private background(work: Promise<void>, what: string): void {
    work.catch((error: unknown) => {
      if (!this.closed)
        console.warn(`[engine] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async addRenditions(url: string, token: number): Promise<void> {
    // The stream itself reports its own failure; missing subtitles are not fatal.
    const renditions = await loadSubtitleRenditions(url);
    for (const r of renditions) {
      if (token !== this.openToken || this.closed) return;
      await this.addSubtitle(`memory://${r.vtt}`, r.title, r.language, token);
    }
  }

  private async addSubtitle(
    source: string,
    title: string | undefined,
    language: string | undefined,
    token: number,
  ): Promise<void> {
    if (token !== this.openToken || this.closed) return;
    await this.waitLoaded(token);
    if (token !== this.openToken || this.closed || !this.state.loaded) return;
    // `command` reports success but no track id, so the new track is recognised by comparison:
    // with ids 1 and 2 before and a subtitle track 3 after, track 3 gets the title and language.
    const before = new Set(this.state.values.tracks.map((t) => t.id));
    await this.command(['sub-add', source, 'auto', title ?? '', language ?? '']);
    if (this.closed) return;
    const added = parseTrackList(this.property('track-list')).find(
      (t) => t.type === 'sub' && !before.has(String(t.id)),
    );
    if (added) this.state.nameExternal(String(added.id), title, language);
  }

  /**
   * Checks every 20 ms and returns without saying why it stopped: loaded, replaced by a newer
   * open, closed or out of time. The caller has to check again.
   */
  private async waitLoaded(token: number): Promise<void> {
    const deadline = Date.now() + SUBTITLE_WAIT_MS;
    while (!this.state.loaded && token === this.openToken && !this.closed && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * Takes milliseconds. Before the file is loaded it resolves at once with the target merely
   * stored; afterwards it leaves the end state and waits for mpv's reply.
   */
  private async seek(positionMs: number): Promise<void> {
    if (!this.state.loaded) {
      this.pendingSeek = positionMs;
      return;
    }
    this.state.leaveEnd();
    await this.command(['seek', (positionMs / 1000).toFixed(3), 'absolute']);
  }

  attachFrames(sink: FrameSink | undefined): void {
    this.frames.attach(sink);
  }

  frameAcknowledged(seq: number): void {
    this.frames.acknowledged(seq);
  }

  frameStats(): FrameStats {
    return this.frames.figures();
  }

  /**
   * `closed` is set first so that new requests are refused and events are no longer handled.
   * Replies can then no longer settle pending commands, so each waiter is called with −1 and its
   * request rejects instead of hanging. The renderer must be freed before the core it draws from,
   * and the core is destroyed even if freeing fails. A second call returns at once, without
   * waiting for the first.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.frames.close();
    this.detachLogs();
    for (const waiter of this.commandWaiters.values()) waiter(-1);
    this.commandWaiters.clear();
    try {
      await this.renderer.free();
    } finally {
      await this.core.destroy();
    }
  }
}
