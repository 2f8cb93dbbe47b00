/**
 * The engine host's local protocol, version 2. The page opens one control WebSocket per playback
 * at `CONTROL_PATH` (one mpv core lives as long as that socket); JSON messages travel both ways.
 * Video frames arrive on a streamed HTTP response from `FRAMES_PATH`, which carries far more data
 * per second into a page over loopback than WebSocket messages do.
 *
 * Frame record on the frames stream: a 40-byte little-endian header, then the pixels: I420 planes
 * (Y: width × height, then U and V: width/2 × height/2 each) or one RGBX plane (width × 4 a row).
 *   u32 magic `FRAME_MAGIC`, u32 sequence, u32 width, u32 height, u32 payload bytes,
 *   u32 format (`FRAME_FORMAT_CODES`), f64 target time, f64 reserved (0)
 * The target time is when mpv wants the frame on screen, in milliseconds of the clock that
 * `performance.timeOrigin + performance.now()` reads in both processes; 0 means "show at once"
 * (a redraw or a paused picture).
 */

export { HOST_META_NAME, PROTOCOL_VERSION } from '../../platform/EngineHost';
export const CONTROL_PATH = '/engine/v2/control';
export const FRAMES_PATH = '/engine/v2/frames';
export const FRAME_MAGIC = 0x32464d4c; // "LMF2"
export const FRAME_HEADER_BYTES = 40;
export type WireFrameFormat = 'i420' | 'rgbx';
export const FRAME_FORMAT_CODES: Record<WireFrameFormat, number> = { i420: 0, rgbx: 1 };

/** Payload bytes of one frame. */
export function framePayloadBytes(format: WireFrameFormat, width: number, height: number): number {
  return format === 'rgbx' ? width * height * 4 : (width * height * 3) / 2;
}
/** Frames the host may send before the page acknowledges the oldest. */
export const FRAME_WINDOW = 4;

export interface WireTrack {
  id: string;
  title?: string;
  language?: string;
}

export type EngineRequest =
  | {
      op: 'open';
      url: string;
      start?: number;
      subtitles?: { url: string; title?: string; language?: string }[];
    }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'toggle-pause' }
  | { op: 'seek'; position: number }
  | { op: 'set-property'; name: string; value: string }
  | { op: 'set-subtitle'; track: string }
  | { op: 'set-audio'; track: string }
  | { op: 'rate'; rate: number }
  /**
   * The view's size in device pixels; frames are rendered at the picture's size within it, never
   * above the source's own size (the page scales up). `format` defaults to I420.
   */
  | { op: 'view'; width: number; height: number; fit: 'contain' | 'cover'; format?: WireFrameFormat }
  | { op: 'stop' };

export type ClientMessage =
  ({ type: 'request'; id: number } & EngineRequest) | { type: 'frame-ack'; seq: number } | { type: 'stats' };

export interface EngineValues {
  playing: boolean;
  completed: boolean;
  position: number;
  duration: number;
  buffering: boolean;
  buffer: number;
  tracks: WireTrack[];
  track: WireTrack;
  subtitle: string[];
  audioTracks: WireTrack[];
  /** The audio track playing (mpv's selected one), or null while none is. */
  audioTrack: WireTrack | null;
}

export type EventName = keyof EngineValues;

export interface FrameStats {
  /** Frames rendered and sent to the page. */
  sent: number;
  /** Times a new frame had to wait because the page had not yet taken the frames in flight. */
  pageWaits: number;
  /** Frames mpv itself dropped or delayed (decoder or output too late). */
  mpvDropped: number;
  /** Average milliseconds to render and convert one frame. */
  renderMs: number;
  /** CPU time of the host process since the playback opened, in milliseconds (user + system). */
  cpuMs: number;
  wallMs: number;
}

export type HostMessage =
  | { type: 'welcome'; protocol: number; session: string }
  | { type: 'reply'; id: number; ok: true }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { [K in EventName]: { type: 'event'; name: K; value: EngineValues[K] } }[EventName]
  | { type: 'error'; message: string }
  | { type: 'stats'; stats: FrameStats };
