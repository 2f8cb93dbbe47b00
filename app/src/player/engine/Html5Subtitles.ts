/**
 * The browser engine's subtitles: HLS WebVTT renditions (through hls.js) and sidecar files (as
 * <track> elements) kept hidden, the chosen one's active cues sent as lines on the subtitle
 * stream (the page draws them), shifted by the subtitle delay.
 */
import type Hls from 'hls.js';
import { AUTO_TRACK, NO_TRACK, type OpenOptions, type SubtitleTrack } from './MediaEngine';
import type { engineStreams } from './streams';

interface TrackSource {
  track: SubtitleTrack;
  /** Index in hls.js's subtitle tracks, or the <track> element of a sidecar file. */
  hlsIndex?: number;
  element?: HTMLTrackElement;
  isDefault: boolean;
}

type Streams = Pick<ReturnType<typeof engineStreams>, 'tracks' | 'track' | 'subtitle'>;

export class Html5Subtitles {
  private sources: TrackSource[] = [];
  private selected: SubtitleTrack = AUTO_TRACK;
  private activeTextTrack: TextTrack | undefined;
  /** The subtitle shift in milliseconds, and the cues' own times before it was applied. */
  private subtitleDelayMs = 0;
  private readonly cueTimes = new WeakMap<TextTrackCue, { start: number; end: number }>();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly s: Streams,
    /** hls.js while an HLS stream plays. */
    private readonly hls: () => Hls | undefined,
  ) {}

  /** Follows the element's text track list, where it has one; returns the way to stop. */
  listen(): () => void {
    // Some embedded browsers (and jsdom) have no text track list: there are no tracks to follow then.
    const tracks = this.video.textTracks as TextTrackList | undefined;
    if (!tracks || typeof tracks.addEventListener !== 'function') return () => undefined;
    const onTracks = () => this.refresh();
    tracks.addEventListener('addtrack', onTracks);
    tracks.addEventListener('removetrack', onTracks);
    return () => {
      tracks.removeEventListener('addtrack', onTracks);
      tracks.removeEventListener('removetrack', onTracks);
    };
  }

  /** Sidecar files are gone; the choice is automatic again and no line shows. */
  reset(): void {
    this.removeSidecars();
    this.sources = [];
    this.selected = AUTO_TRACK;
    this.setActiveTextTrack(undefined);
    this.s.tracks.add([AUTO_TRACK, NO_TRACK]);
    this.s.track.add(AUTO_TRACK);
    this.s.subtitle.add([]);
  }

  removeSidecars(): void {
    for (const el of Array.from(this.video.querySelectorAll('track[data-sidecar]'))) el.remove();
  }

  /** Adds a hidden <track> for each sidecar file. */
  addSidecars(subtitles: OpenOptions['subtitles'] = []): void {
    for (const [i, sidecar] of subtitles.entries()) {
      const el = document.createElement('track');
      el.kind = 'subtitles';
      el.src = sidecar.url;
      if (sidecar.language) el.srclang = sidecar.language;
      if (sidecar.title) el.label = sidecar.title;
      el.dataset.sidecar = String(i);
      this.video.appendChild(el);
      el.track.mode = 'hidden';
    }
  }

  /** Rebuilds the track list from hls.js and the element's sidecar <track>s. */
  refresh(): void {
    const sources: TrackSource[] = [];
    const hls = this.hls();
    if (hls) {
      hls.subtitleTracks.forEach((t, i) => {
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

  select(track: SubtitleTrack): void {
    this.selected = track;
    this.applySelection();
    if (track.id === 'no') this.s.subtitle.add([]);
  }

  setDelay(ms: number): void {
    if (!Number.isFinite(ms)) throw new Error(`Not a subtitle delay: ${ms}`);
    this.subtitleDelayMs = ms;
    this.emitCues();
  }

  private applySelection(): void {
    const wanted = this.selected;
    let source: TrackSource | undefined;
    if (wanted.id === 'auto') source = this.sources.find((s) => s.isDefault);
    else if (wanted.id !== 'no') source = this.sources.find((s) => s.track.id === wanted.id);
    const hls = this.hls();
    if (hls) {
      const index = source?.hlsIndex ?? -1;
      if (hls.subtitleTrack !== index) hls.subtitleTrack = index;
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
    const meta = this.hls()?.subtitleTracks[source.hlsIndex ?? -1];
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
}
