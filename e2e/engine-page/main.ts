/**
 * Test page of the media engines: creates one engine on request, mounts its view, records every
 * stream value with its time, and draws the current subtitle lines in a plain overlay (the
 * engines never draw subtitles). The contract suite drives it through `window.engineTest`.
 */
import { createMediaEngine, runsUnderEngineHost } from '../../app/src/player/engine/createMediaEngine';
import { VideoFramePresenter } from '../../app/src/player/engine/FramePresenter';
import { readFrameStream } from '../../app/src/player/engine/FrameStreamReader';
import { Html5Engine } from '../../app/src/player/engine/Html5Engine';
import type {
  AudioTrack,
  MediaEngine,
  MediaEngineStreams,
  OpenOptions,
  SubtitleTrack,
} from '../../app/src/player/engine/MediaEngine';
import { MpvEngine, type MpvEngineOptions } from '../../app/src/player/engine/MpvEngine';
import { readShownFrame } from '../../engine/test/barcode';

/** "plain": a bare <video src> with no engine, the reference the engines are measured against. */
type Kind = 'html5' | 'libmpv' | 'auto' | 'plain';
export interface Recorded {
  t: number;
  v: unknown;
}

let engine: MediaEngine | undefined;
let plain: { video: HTMLVideoElement; openedAt: number; firstFrameAt?: number } | undefined;
const log: Record<string, Recorded[]> = {};
const stage = document.getElementById('stage') as HTMLElement;
const overlay = document.getElementById('subtitles') as HTMLElement;

/**
 * An empty list, or one holding only blank lines, leaves the overlay without children, so
 * `overlayText` gives ''. Each remaining line goes in as `textContent`, so markup in a subtitle
 * appears as plain characters.
 */
function drawLines(lines: readonly string[]): void {
  overlay.replaceChildren(
    ...lines
      .map((l) => l.trim())
      .filter((l) => l.length > 0)
      .map((l) => {
        const span = document.createElement('span');
        span.textContent = l;
        return span;
      }),
  );
}

/** The element whose pixels the viewer sees: the <video>, or the libmpv engine's video or canvas. */
function pictureElement(): HTMLVideoElement | HTMLCanvasElement | undefined {
  if (plain) return plain.video;
  const view = engine?.view;
  if (view instanceof HTMLVideoElement) return view;
  return view?.querySelector('video') ?? view?.querySelector('canvas') ?? undefined;
}

async function shownFrameNumber(): Promise<number | undefined> {
  const source = pictureElement();
  return source ? readShownFrame(source) : undefined;
}

/**
 * Reads at every animation frame and again half a refresh later, so a frame that is on screen for
 * a single refresh is read even when it changes just as one read happens; a frame counts as never
 * shown only if no read saw it.
 */
const counting = {
  on: false,
  samples: [] as [number, number][],
  pending: [] as Promise<void>[],
  refreshMs: 0,
};

function sample(at: number): void {
  const read = shownFrameNumber().then((n) => {
    counting.samples.push([at, n ?? -1]);
  });
  counting.pending.push(read);
}

/**
 * The libmpv path's parts on their own, for the floor bench: reading a raw frame stream and
 * dropping every frame (the transport, nothing shown), and showing frames made in memory at a
 * clip's rate through the engine's own presenter (the display, no transport).
 */
const parts = {
  abort: undefined as AbortController | undefined,
  presenter: undefined as VideoFramePresenter | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  received: 0,
  presented: 0,
  shown: 0,
};

function stopParts(): { received: number; presented: number; shown: number } {
  parts.abort?.abort();
  parts.abort = undefined;
  clearTimeout(parts.timer);
  parts.timer = undefined;
  if (parts.presenter) {
    parts.presenter.dispose();
    stage.replaceChildren();
  }
  parts.presenter = undefined;
  const counts = { received: parts.received, presented: parts.presented, shown: parts.shown };
  parts.received = 0;
  parts.presented = 0;
  parts.shown = 0;
  return counts;
}

/** Stops whatever plays: the floor's parts, the engine and the bare element. */
async function stopPlaying(): Promise<void> {
  stopParts();
  await engine?.dispose();
  engine = undefined;
  plain?.video.removeAttribute('src');
  plain?.video.load();
  plain = undefined;
}

const partsApi = {
  /** Reads the frame stream at `url` as the engine does (BYOB, four spare buffers) and drops each frame. */
  async receiveOnly(url: string): Promise<void> {
    stopParts();
    const abort = new AbortController();
    parts.abort = abort;
    const response = await fetch(url, { signal: abort.signal, cache: 'no-store' });
    if (!response.body) throw new Error(`no frame stream at ${url}`);
    const spares: Uint8Array[] = [];
    readFrameStream(
      response.body,
      (frame) => {
        parts.received++;
        if (spares.length < 4) spares.push(frame.data);
      },
      (bytes) => {
        const i = spares.findIndex((b) => b.length === bytes);
        return i >= 0 ? spares.splice(i, 1)[0] : new Uint8Array(bytes);
      },
    ).catch(() => undefined);
  },
  /** Shows I420 frames made in memory, `fps` a second, through the engine's WebCodecs presenter. */
  presentFromMemory(width: number, height: number, fps: number): void {
    stopParts();
    const presenter = new VideoFramePresenter((_seq, _at, _due, _replaced, alsoShown) => {
      parts.shown += 1 + alsoShown;
    });
    parts.presenter = presenter;
    stage.replaceChildren(presenter.element);
    const bytes = (width * height * 3) / 2;
    const frames = [40, 90, 140, 190].map((luma) => {
      const data = new Uint8Array(bytes).fill(128);
      data.fill(luma, 0, width * height);
      return data;
    });
    const start = performance.now();
    let seq = 0;
    const tick = () => {
      if (parts.presenter !== presenter) return;
      seq++;
      const dueAt = start + (seq * 1000) / fps;
      presenter.present({ seq, width, height, format: 'i420', data: frames[seq % frames.length], dueAt });
      parts.presented++;
      parts.timer = setTimeout(tick, Math.max(0, start + ((seq + 1) * 1000) / fps - performance.now()));
    };
    tick();
  },
  stopParts,
  /** Nothing playing and nothing on the stage: what the page costs at rest. */
  async idle(): Promise<void> {
    await stopPlaying();
    stage.replaceChildren();
  },
};

const api = {
  ...partsApi,
  underHost: () => runsUnderEngineHost(),
  async create(kind: Kind, options?: MpvEngineOptions): Promise<string> {
    await stopPlaying();
    for (const k of Object.keys(log)) delete log[k];
    if (kind === 'plain') {
      const video = document.createElement('video');
      video.muted = true;
      video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain';
      plain = { video, openedAt: 0 };
      stage.replaceChildren(video);
      return 'plain';
    }
    engine =
      kind === 'html5'
        ? new Html5Engine()
        : kind === 'libmpv'
          ? new MpvEngine(window.location.origin, options)
          : createMediaEngine();
    stage.replaceChildren(engine.view);
    const streams = engine.stream;
    for (const name of Object.keys(streams) as (keyof MediaEngineStreams)[]) {
      log[name] = [];
      const stream = streams[name] as unknown as { listen(fn: (v: unknown) => void): void };
      stream.listen((v) => {
        log[name].push({ t: performance.now(), v });
        if (name === 'subtitle') drawLines(v as string[]);
      });
    }
    return engine.kind;
  },
  async open(url: string, options?: OpenOptions) {
    if (plain) {
      const p = plain;
      p.openedAt = performance.now();
      p.video.requestVideoFrameCallback(() => {
        p.firstFrameAt = performance.now();
      });
      p.video.src = url;
      await p.video.play();
      return;
    }
    await engine?.open(url, options);
  },
  async call(method: 'playOrPause' | 'play' | 'pause' | 'dispose') {
    await engine?.[method]();
  },
  async seek(ms: number) {
    await engine?.seek(ms);
  },
  async setProperty(name: string, value: string) {
    await engine?.setProperty(name, value);
  },
  async selectTrack(track: SubtitleTrack) {
    await engine?.setSubtitleTrack(track);
  },
  async selectAudio(track: AudioTrack) {
    await engine?.selectAudioTrack(track);
  },
  async setRate(rate: number) {
    await engine?.setRate(rate);
  },
  state: () => (engine ? engine.state : undefined),
  log: (name: string) => log[name] ?? [],
  values: (name: string) => (log[name] ?? []).map((r) => r.v),
  errors: () => (log.error ?? []).map((r) => r.v as string),
  /** Whether this browser's bare <video> plays `url`'s kind of stream (HLS needs hls.js in Chromium). */
  plainPlays: (url: string) =>
    !url.includes('.m3u8') ||
    document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '',
  /** Whether a picture has been shown since the latest open, and when. */
  frames() {
    if (plain) {
      const shown = plain.firstFrameAt === undefined ? 0 : 1;
      return {
        drawn: shown,
        received: 0,
        shown,
        late: 0,
        replaced: 0,
        drawMs: 0,
        lagMs: [],
        presenter: null,
        firstFrameMs: plain.firstFrameAt === undefined ? null : plain.firstFrameAt - plain.openedAt,
      };
    }
    if (engine instanceof MpvEngine) {
      const f = engine.frames;
      return {
        drawn: f.drawn,
        received: f.received,
        shown: f.shown,
        late: f.late,
        replaced: f.replaced,
        drawMs: f.drawMs,
        lagMs: f.lagMs.slice(),
        presenter: engine.presenterKind ?? null,
        firstFrameMs:
          f.firstFrameAt !== undefined && f.openedAt !== undefined ? f.firstFrameAt - f.openedAt : null,
      };
    }
    if (engine instanceof Html5Engine) {
      const ms = engine.firstFrameMs;
      return {
        drawn: ms === undefined ? 0 : 1,
        received: 0,
        shown: ms === undefined ? 0 : 1,
        late: 0,
        replaced: 0,
        drawMs: 0,
        lagMs: [],
        presenter: null,
        firstFrameMs: ms ?? null,
      };
    }
    return {
      drawn: 0,
      received: 0,
      shown: 0,
      late: 0,
      replaced: 0,
      drawMs: 0,
      lagMs: [],
      presenter: null,
      firstFrameMs: null,
    };
  },
  async hostStats() {
    return engine instanceof MpvEngine ? engine.hostStats() : null;
  },
  /**
   * Starts reading, at every display refresh, which frame the viewer sees: the bar code of the
   * benchmark clips, read from the element that shows the picture.
   */
  startCounting(): void {
    counting.samples = [];
    counting.pending = [];
    counting.on = true;
    let last: number | undefined;
    let refresh = 1000 / 60;
    const tick = (at: number) => {
      if (!counting.on) return;
      if (last !== undefined) refresh = refresh * 0.9 + Math.min(50, at - last) * 0.1;
      last = at;
      counting.refreshMs = refresh;
      sample(at);
      setTimeout(() => counting.on && sample(performance.now()), refresh / 2);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  /**
   * Stops reading; gives [time, frame number or -1] for every read since the start, in time order,
   * and the display's refresh interval as the animation frames measured it.
   */
  async stopCounting(): Promise<{ samples: [number, number][]; refreshMs: number }> {
    counting.on = false;
    await Promise.all(counting.pending);
    return { samples: counting.samples.sort((a, b) => a[0] - b[0]), refreshMs: counting.refreshMs };
  },
  /** Mean brightness of the centre of the picture (0–255), read back from the page. */
  centreLuma(): number {
    const source = pictureElement();
    if (!source) return 0;
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 36;
    const ctx = c.getContext('2d');
    if (!ctx) return 0;
    ctx.drawImage(source, 0, 0, 64, 36);
    const { data } = ctx.getImageData(16, 9, 32, 18);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
    return sum / (data.length / 4);
  },
  overlayText: () => overlay.textContent ?? '',
};

declare global {
  interface Window {
    engineTest: typeof api;
  }
}
window.engineTest = api;
