/**
 * The browser engine: a <video> element, with hls.js for HLS addresses and the element itself for
 * MP4 and WebM. Subtitle tracks (HLS WebVTT renditions and sidecar files) are kept hidden; their
 * active cues feed the subtitle stream (`Html5Subtitles`). Failures reach the error stream in the browser's words.
 */
import Hls, { type ErrorData } from 'hls.js';
import { Html5Subtitles } from './Html5Subtitles';
import type {
  AudioTrack,
  MediaEngine,
  MediaEngineState,
  MediaEngineStreams,
  OpenOptions,
  SubtitleTrack,
  VideoFit,
} from './MediaEngine';
import { checkRate, engineStreams, stateOf } from './streams';

/**
 * The one element error the error listener still reports while hls.js is attached.
 */
const DECODE_ERROR = 3;
/**
 * Standard MediaError codes by name, used to start the error text; a code missing here is written
 * with its number instead.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * Only the path is tested, so "live/a.m3u8?x=1" counts as HLS and "play?file=a.m3u8" does not.
 * Relative addresses resolve against the page; one that cannot be parsed counts as not HLS and
 * goes to the element as it is.
 */
function isHlsAddress(url: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(url, window.location.href).pathname);
  } catch {
    return false;
  }
}

export class Html5Engine implements MediaEngine {
  readonly kind = 'html5' as const;
  readonly view: HTMLElement;
  readonly video: HTMLVideoElement;

  /**
   * The same object as `stream`: the engine adds values through this one, while listeners see it
   * under the narrower listen-only type.
   */
  private readonly s = engineStreams();
  readonly stream: MediaEngineStreams = this.s;

  private hls: Hls | undefined;
  private readonly subtitles: Html5Subtitles;
  /**
   * Start position in milliseconds, held until the element has metadata, because a plain file
   * cannot be positioned before that.
   */
  private pendingStart: number | undefined;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];
  private openedAt: number | undefined;
  firstFrameAt: number | undefined;

  constructor() {
    this.video = document.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.crossOrigin = 'anonymous';
    this.video.style.cssText = 'width:100%;height:100%;display:block;background:#000;object-fit:contain';
    this.view = this.video;
    // Passed as a function because every HLS open creates a new hls.js instance; a stored
    // reference would go stale.
    this.subtitles = new Html5Subtitles(this.video, this.s, () => this.hls);
    this.listenToVideo();
  }

  get state(): MediaEngineState {
    return stateOf(this.s);
  }

  /** Time from the latest open to its first decoded frame, in milliseconds, once known. */
  get firstFrameMs(): number | undefined {
    return this.firstFrameAt !== undefined && this.openedAt !== undefined
      ? this.firstFrameAt - this.openedAt
      : undefined;
  }

  /**
   * Pairs each listener with its removal in `cleanups`, so `dispose` can detach them all;
   * listeners added directly on the element would be missed.
   */
  private on<K extends keyof HTMLMediaElementEventMap>(
    type: K,
    fn: (e: HTMLMediaElementEventMap[K]) => void,
  ) {
    this.video.addEventListener(type, fn);
    this.cleanups.push(() => this.video.removeEventListener(type, fn));
  }

  private listenToVideo(): void {
    const v = this.video;
    // Seconds to whole milliseconds, never negative: 12.3456 becomes 12346. NaN (no metadata yet)
    // and Infinity (a live stream's duration) become 0.
    const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0);
    // Reports the end of the buffered range around the playhead, not the last range. The half
    // second of tolerance accepts a range starting just ahead: at 9.7 s with ranges 0–4 and 10–20,
    // the second matches (10 <= 10.2) and 20000 is reported. With no match, the playhead itself is
    // the buffer end.
    const updateBuffer = () => {
      const t = v.currentTime;
      for (let i = 0; i < v.buffered.length; i++) {
        if (v.buffered.start(i) <= t + 0.5 && v.buffered.end(i) >= t) {
          this.s.buffer.add(ms(v.buffered.end(i)));
          return;
        }
      }
      this.s.buffer.add(ms(t));
    };
    this.on('playing', () => {
      this.s.playing.add(true);
      this.s.buffering.add(false);
    });
    this.on('pause', () => this.s.playing.add(false));
    this.on('waiting', () => this.s.buffering.add(true));
    this.on('seeking', () => this.s.buffering.add(true));
    this.on('seeked', () => {
      // A seek can finish before enough data is there to play on, so buffering ends here only if
      // the element already has data beyond the current frame; otherwise `canplay` or `playing`
      // ends it.
      this.s.buffering.add(v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA);
      this.s.position.add(ms(v.currentTime));
    });
    this.on('canplay', () => this.s.buffering.add(false));
    this.on('timeupdate', () => {
      this.s.position.add(ms(v.currentTime));
      updateBuffer();
    });
    this.on('progress', updateBuffer);
    this.on('durationchange', () => this.s.duration.add(ms(v.duration)));
    this.on('loadedmetadata', () => {
      this.s.duration.add(ms(v.duration));
      // hls.js gets its start through `startPosition` or `startLoad`, so only a plain file is
      // moved here. The value is dropped in both cases, so it cannot affect later metadata.
      if (this.pendingStart !== undefined && !this.hls) {
        v.currentTime = this.pendingStart / 1000;
      }
      this.pendingStart = undefined;
    });
    this.on('ended', () => {
      this.s.playing.add(false);
      this.s.buffering.add(false);
      this.s.position.add(ms(v.duration));
      this.s.completed.add(true);
    });
    this.on('error', () => {
      const error = v.error;
      // hls.js reports its own loading and buffering failures, but not the element's: a segment
      // that cannot be decoded stops the element with no word from hls.js.
      if (!error || (this.hls && error.code !== DECODE_ERROR)) return;
      const code = MEDIA_ERRORS[error.code] ?? `MEDIA_ERR_${error.code}`;
      this.s.playing.add(false);
      this.s.buffering.add(false);
      this.s.error.add(error.message ? `${code}: ${error.message}` : code);
    });
    this.cleanups.push(this.subtitles.listen());
  }

  /**
   * Notes when the first frame after an open is presented. Registered before loading starts, so
   * the very first picture is caught; where frames cannot be watched, the first decoded data.
   */
  private watchFirstFrame(): void {
    // The open time identifies the open: a callback left from an earlier stream finds a different
    // `openedAt` and records nothing.
    const opened = this.openedAt;
    const mark = () => {
      if (this.openedAt === opened && this.firstFrameAt === undefined) this.firstFrameAt = performance.now();
    };
    if (typeof this.video.requestVideoFrameCallback === 'function')
      this.video.requestVideoFrameCallback(mark);
    else this.video.addEventListener('loadeddata', mark, { once: true });
  }

  /**
   * Clears what the previous stream left, so listeners do not see its tracks, times or completion
   * while the next one loads. The subtitle choice returns to automatic, but the subtitle delay is
   * kept.
   */
  private reset(): void {
    this.hls?.destroy();
    this.hls = undefined;
    this.subtitles.reset();
    this.s.audioTracks.add([]);
    this.s.audioTrack.add(undefined);
    this.s.completed.add(false);
    this.s.position.add(0);
    this.s.duration.add(0);
    this.s.buffer.add(0);
  }

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    if (this.disposed) throw new Error('The engine has been disposed');
    this.reset();
    this.openedAt = performance.now();
    this.firstFrameAt = undefined;
    // Zero, negative and NaN starts all count as no start given.
    const start = options.start && options.start > 0 ? options.start : undefined;
    this.pendingStart = start;
    this.s.buffering.add(true);
    this.watchFirstFrame();
    // An HLS address still goes to the element's own `src` where hls.js is not supported, for
    // browsers that play HLS themselves.
    if (isHlsAddress(url) && Hls.isSupported()) {
      // hls.js takes seconds, so a start of 42000 becomes 42; -1 leaves the starting point to
      // hls.js.
      const hls = new Hls({
        startPosition: start !== undefined ? start / 1000 : -1,
        renderTextTracksNatively: true,
      });
      // Cues stay in hidden text tracks: the page draws the lines, the browser never does.
      hls.subtitleDisplay = false;
      // Set before the handlers and loading, because the refreshes and `onHlsError` all read
      // `this.hls`.
      this.hls = hls;
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => this.subtitles.refresh());
      hls.on(Hls.Events.MANIFEST_PARSED, () => this.subtitles.refresh());
      hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, () => this.subtitles.refresh());
      hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(hls, data));
      hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => this.refreshAudioTracks());
      hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, () => this.refreshAudioTracks());
      hls.attachMedia(this.video);
      hls.loadSource(new URL(url, window.location.href).href);
    } else {
      this.video.src = url;
    }
    this.subtitles.addSidecars(options.subtitles);
    // Called directly so the sidecars are listed even where the element has no track list to send
    // `addtrack` events.
    this.subtitles.refresh();
    this.startPlaying();
  }

  private startPlaying(): void {
    // Some environments return nothing from `play()`, hence the optional call on the result.
    const attempt = this.video.play();
    attempt?.catch((error: unknown) => {
      if (this.disposed) return;
      const e = error as { name?: string; message?: string };
      // Keep the browser's own words: the player tells "user gesture" refusals from real failures.
      this.s.error.add(`${e.name ?? 'Error'}: ${e.message ?? String(error)}`);
    });
  }

  private onHlsError(hls: Hls, data: ErrorData): void {
    // hls.js goes on by itself after non-fatal errors. An error from an instance already replaced
    // or stopped must not be blamed on the current stream.
    if (!data.fatal || this.hls !== hls) return;
    // Status and reason are added only when present, giving for example "HLS networkError error
    // manifestLoadError (HTTP 404)".
    const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
    const reason = data.error?.message ? `: ${data.error.message}` : '';
    this.s.playing.add(false);
    this.s.buffering.add(false);
    this.s.error.add(`HLS ${data.type} error ${data.details}${status}${reason}`);
  }

  /** hls.js's audio renditions; a plain file offers none to choose between. */
  private refreshAudioTracks(): void {
    // Ids carry the index in hls.js's list, which `selectAudioTrack` reads back, so they mean
    // something only for the current stream.
    const hls = this.hls;
    if (!hls) return;
    const tracks: AudioTrack[] = hls.audioTracks.map((t, i) => ({
      id: `hls:${i}`,
      ...(t.name ? { title: t.name } : {}),
      ...(t.lang ? { language: t.lang } : {}),
    }));
    this.s.audioTracks.add(tracks);
    this.s.audioTrack.add(hls.audioTrack >= 0 ? tracks[hls.audioTrack] : undefined);
  }

  async setSubtitleDelay(ms: number): Promise<void> {
    this.subtitles.setDelay(ms);
  }

  async playOrPause(): Promise<void> {
    if (this.video.paused || this.video.ended) {
      if (this.video.ended) this.video.currentTime = 0;
      this.startPlaying();
    } else this.video.pause();
  }

  async play(): Promise<void> {
    this.startPlaying();
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  /**
   * Before metadata there is nothing to seek in: a plain file keeps the position for
   * `loadedmetadata`, and hls.js is told to load from there. Seeking to 90000 gives 90 seconds on
   * either path.
   */
  async seek(position: number): Promise<void> {
    const seconds = Math.max(0, position) / 1000;
    this.s.completed.add(false);
    if (this.video.readyState === HTMLMediaElement.HAVE_NOTHING) {
      this.pendingStart = position;
      if (this.hls) this.hls.startLoad(seconds);
      return;
    }
    this.video.currentTime = seconds;
  }

  async setProperty(name: string, _value: string): Promise<void> {
    throw new Error(`The browser engine has no property "${name}"`);
  }

  async setSubtitleTrack(track: SubtitleTrack): Promise<void> {
    this.subtitles.select(track);
  }

  async selectAudioTrack(track: AudioTrack): Promise<void> {
    // "hls:2" gives index 2 and needs at least three tracks. Other ids, and plain files, reject
    // with the current track unchanged.
    const index = /^hls:(\d+)$/.exec(track.id);
    if (!this.hls || !index || Number(index[1]) >= this.hls.audioTracks.length) {
      throw new Error(`Not an audio track of this stream: ${track.id}`);
    }
    this.hls.audioTrack = Number(index[1]);
    this.refreshAudioTracks();
  }

  async setRate(rate: number): Promise<void> {
    this.video.playbackRate = checkRate(rate);
  }

  setVideoFit(fit: VideoFit): void {
    this.video.style.objectFit = fit;
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    // hls.js aborts its loaders and retries; the element, left without a source, drops its own.
    this.hls?.destroy();
    this.hls = undefined;
    this.subtitles.removeSidecars();
    this.pendingStart = undefined;
    this.video.pause();
    // Removing the attribute alone does not unload the media; the `load()` that follows makes the
    // element let go of it.
    this.video.removeAttribute('src');
    this.video.load();
    this.s.playing.add(false);
    this.s.buffering.add(false);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so a `play()` promise rejected by the teardown below is not reported and a second
    // call returns at once.
    this.disposed = true;
    this.hls?.destroy();
    this.hls = undefined;
    // Listeners go before the element is paused and unloaded, so the events this causes do not
    // reach streams about to close.
    for (const c of this.cleanups.splice(0)) c();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    for (const stream of Object.values(this.s)) stream.close();
  }
}
