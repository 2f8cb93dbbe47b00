/**
 * The browser engine: a <video> element, with hls.js for HLS addresses and the element itself for
 * MP4 and WebM. Subtitle tracks (HLS WebVTT renditions and sidecar files) are kept hidden; their
 * active cues feed the subtitle stream. Failures reach the error stream in the browser's words.
 */
import Hls, { type ErrorData } from 'hls.js';
import {
  AUTO_TRACK,
  type AudioTrack,
  type MediaEngine,
  type MediaEngineState,
  type MediaEngineStreams,
  NO_TRACK,
  type OpenOptions,
  type SubtitleTrack,
  type VideoFit,
} from './MediaEngine';
import { checkRate, engineStreams, stateOf } from './streams';

const DECODE_ERROR = 3;
const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function isHlsAddress(url: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(url, window.location.href).pathname);
  } catch {
    return false;
  }
}

interface TrackSource {
  track: SubtitleTrack;
  /** Index in hls.js's subtitle tracks, or the <track> element of a sidecar file. */
  hlsIndex?: number;
  element?: HTMLTrackElement;
  isDefault: boolean;
}

export class Html5Engine implements MediaEngine {
  readonly kind = 'html5' as const;
  readonly view: HTMLElement;
  readonly video: HTMLVideoElement;

  private readonly s = engineStreams();
  readonly stream: MediaEngineStreams = this.s;

  private hls: Hls | undefined;
  private sources: TrackSource[] = [];
  private selected: SubtitleTrack = AUTO_TRACK;
  private activeTextTrack: TextTrack | undefined;
  /** The subtitle shift in milliseconds, and the cues' own times before it was applied. */
  private subtitleDelayMs = 0;
  private readonly cueTimes = new WeakMap<TextTrackCue, { start: number; end: number }>();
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

  private on<K extends keyof HTMLMediaElementEventMap>(
    type: K,
    fn: (e: HTMLMediaElementEventMap[K]) => void,
  ) {
    this.video.addEventListener(type, fn);
    this.cleanups.push(() => this.video.removeEventListener(type, fn));
  }

  private listenToVideo(): void {
    const v = this.video;
    const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0);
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
    // Some embedded browsers (and jsdom) have no text track list: there are no tracks to follow then.
    const tracks = v.textTracks as TextTrackList | undefined;
    if (!tracks || typeof tracks.addEventListener !== 'function') return;
    const onTracks = () => this.refreshTextTracks();
    tracks.addEventListener('addtrack', onTracks);
    tracks.addEventListener('removetrack', onTracks);
    this.cleanups.push(() => {
      tracks.removeEventListener('addtrack', onTracks);
      tracks.removeEventListener('removetrack', onTracks);
    });
  }

  /**
   * Notes when the first frame after an open is presented. Registered before loading starts, so
   * the very first picture is caught; where frames cannot be watched, the first decoded data.
   */
  private watchFirstFrame(): void {
    const opened = this.openedAt;
    const mark = () => {
      if (this.openedAt === opened && this.firstFrameAt === undefined) this.firstFrameAt = performance.now();
    };
    if (typeof this.video.requestVideoFrameCallback === 'function')
      this.video.requestVideoFrameCallback(mark);
    else this.video.addEventListener('loadeddata', mark, { once: true });
  }

  private reset(): void {
    this.hls?.destroy();
    this.hls = undefined;
    for (const el of Array.from(this.video.querySelectorAll('track[data-sidecar]'))) el.remove();
    this.sources = [];
    this.selected = AUTO_TRACK;
    this.setActiveTextTrack(undefined);
    this.s.tracks.add([AUTO_TRACK, NO_TRACK]);
    this.s.track.add(AUTO_TRACK);
    this.s.subtitle.add([]);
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
    const start = options.start && options.start > 0 ? options.start : undefined;
    this.pendingStart = start;
    this.s.buffering.add(true);
    this.watchFirstFrame();
    if (isHlsAddress(url) && Hls.isSupported()) {
      const hls = new Hls({
        startPosition: start !== undefined ? start / 1000 : -1,
        renderTextTracksNatively: true,
      });
      // Cues stay in hidden text tracks: the page draws the lines, the browser never does.
      hls.subtitleDisplay = false;
      this.hls = hls;
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => this.refreshHlsTracks());
      hls.on(Hls.Events.MANIFEST_PARSED, () => this.refreshHlsTracks());
      hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, () => this.refreshTextTracks());
      hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(hls, data));
      hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => this.refreshAudioTracks());
      hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, () => this.refreshAudioTracks());
      hls.attachMedia(this.video);
      hls.loadSource(new URL(url, window.location.href).href);
    } else {
      this.video.src = url;
    }
    for (const [i, sidecar] of (options.subtitles ?? []).entries()) {
      const el = document.createElement('track');
      el.kind = 'subtitles';
      el.src = sidecar.url;
      if (sidecar.language) el.srclang = sidecar.language;
      if (sidecar.title) el.label = sidecar.title;
      el.dataset.sidecar = String(i);
      this.video.appendChild(el);
      el.track.mode = 'hidden';
    }
    this.refreshTextTracks();
    this.startPlaying();
  }

  private startPlaying(): void {
    const attempt = this.video.play();
    attempt?.catch((error: unknown) => {
      if (this.disposed) return;
      const e = error as { name?: string; message?: string };
      // Keep the browser's own words: the player tells "user gesture" refusals from real failures.
      this.s.error.add(`${e.name ?? 'Error'}: ${e.message ?? String(error)}`);
    });
  }

  private onHlsError(hls: Hls, data: ErrorData): void {
    if (!data.fatal || this.hls !== hls) return;
    const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
    const reason = data.error?.message ? `: ${data.error.message}` : '';
    this.s.playing.add(false);
    this.s.buffering.add(false);
    this.s.error.add(`HLS ${data.type} error ${data.details}${status}${reason}`);
  }

  /** hls.js's audio renditions; a plain file offers none to choose between. */
  private refreshAudioTracks(): void {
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

  private refreshHlsTracks(): void {
    this.refreshTextTracks();
  }

  /** Rebuilds the track list from hls.js and the element's sidecar <track>s. */
  private refreshTextTracks(): void {
    const sources: TrackSource[] = [];
    if (this.hls) {
      this.hls.subtitleTracks.forEach((t, i) => {
        const track: SubtitleTrack = {
          id: `hls:${i}`,
          ...(t.name ? { title: t.name } : {}),
          ...(t.lang ? { language: t.lang } : {}),
        };
        sources.push({ track, hlsIndex: i, isDefault: t.default });
      });
    }
    for (const el of Array.from(this.video.querySelectorAll<HTMLTrackElement>('track[data-sidecar]'))) {
      const track: SubtitleTrack = {
        id: `vtt:${el.dataset.sidecar}`,
        ...(el.label ? { title: el.label } : {}),
        ...(el.srclang ? { language: el.srclang } : {}),
      };
      sources.push({ track, element: el, isDefault: el.default });
    }
    this.sources = sources;
    this.s.tracks.add([AUTO_TRACK, NO_TRACK, ...sources.map((s) => s.track)]);
    this.applySelection();
  }

  private applySelection(): void {
    const wanted = this.selected;
    let source: TrackSource | undefined;
    if (wanted.id === 'auto') source = this.sources.find((s) => s.isDefault);
    else if (wanted.id !== 'no') source = this.sources.find((s) => s.track.id === wanted.id);
    if (this.hls) {
      const index = source?.hlsIndex ?? -1;
      if (this.hls.subtitleTrack !== index) this.hls.subtitleTrack = index;
    }
    let textTrack: TextTrack | undefined;
    if (source?.element) textTrack = source.element.track;
    else if (source?.hlsIndex !== undefined) textTrack = this.hlsTextTrack(source);
    for (const t of this.textTrackList()) if (t !== textTrack && t.mode !== 'disabled') t.mode = 'disabled';
    if (textTrack) textTrack.mode = 'hidden';
    this.setActiveTextTrack(textTrack);
    this.s.track.add(wanted.id === 'auto' || wanted.id === 'no' ? wanted : (source?.track ?? wanted));
  }

  private textTrackList(): TextTrack[] {
    const list = this.video.textTracks as TextTrackList | undefined;
    return list ? Array.from(list) : [];
  }

  private hlsTextTrack(source: TrackSource): TextTrack | undefined {
    const meta = this.hls?.subtitleTracks[source.hlsIndex ?? -1];
    if (!meta) return undefined;
    for (const t of this.textTrackList()) {
      if (
        (t.kind === 'subtitles' || t.kind === 'captions') &&
        t.label === meta.name &&
        t.language === meta.lang
      ) {
        return t;
      }
    }
    return undefined;
  }

  private setActiveTextTrack(track: TextTrack | undefined): void {
    if (this.activeTextTrack === track) {
      this.emitCues();
      return;
    }
    if (this.activeTextTrack) this.activeTextTrack.oncuechange = null;
    this.activeTextTrack = track;
    if (track) track.oncuechange = () => this.emitCues();
    this.emitCues();
  }

  async setSubtitleDelay(ms: number): Promise<void> {
    if (!Number.isFinite(ms)) throw new Error(`Not a subtitle delay: ${ms}`);
    this.subtitleDelayMs = ms;
    this.emitCues();
  }

  /**
   * Moves the active track's cues by the subtitle delay: each cue's own times are noted the
   * first time it is seen (hls.js adds cues as it loads segments), and it is set to them plus the
   * delay.
   */
  private shiftCues(track: TextTrack): void {
    const cues = track.cues;
    if (!cues) return;
    const delay = this.subtitleDelayMs / 1000;
    for (const cue of Array.from(cues)) {
      let own = this.cueTimes.get(cue);
      if (!own) {
        if (delay === 0) continue;
        own = { start: cue.startTime, end: cue.endTime };
        this.cueTimes.set(cue, own);
      }
      if (cue.startTime !== own.start + delay) {
        cue.endTime = own.end + delay;
        cue.startTime = own.start + delay;
      }
    }
  }

  private emitCues(): void {
    const track = this.activeTextTrack;
    if (!track || track.mode === 'disabled' || !track.activeCues) {
      this.s.subtitle.add([]);
      return;
    }
    this.shiftCues(track);
    const now = this.video.currentTime;
    const lines: string[] = [];
    for (const cue of Array.from(track.activeCues)) {
      // A cue that was just moved may still be listed until the browser's next time update.
      if (this.subtitleDelayMs !== 0 && !(cue.startTime <= now && now < cue.endTime)) continue;
      const text = (cue as VTTCue).text ?? '';
      for (const line of text.replace(/<[^>]+>/g, '').split('\n')) lines.push(line);
    }
    this.s.subtitle.add(lines);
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
    this.selected = track;
    this.applySelection();
    if (track.id === 'no') this.s.subtitle.add([]);
  }

  async selectAudioTrack(track: AudioTrack): Promise<void> {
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
    for (const el of Array.from(this.video.querySelectorAll('track[data-sidecar]'))) el.remove();
    this.pendingStart = undefined;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.s.playing.add(false);
    this.s.buffering.add(false);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.hls?.destroy();
    this.hls = undefined;
    for (const c of this.cleanups.splice(0)) c();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    for (const stream of Object.values(this.s)) stream.close();
  }
}
