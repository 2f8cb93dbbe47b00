/**
 * The engine host's local protocol, version 1. The page opens one control WebSocket per playback
 * at `CONTROL_PATH` (one mpv core lives as long as that socket); JSON messages travel both ways.
 * Video frames arrive on a streamed HTTP response from `FRAMES_PATH`, which carries far more data
 * per second into a page over loopback than WebSocket messages do.
 *
 * Frame record on the frames stream: a 24-byte little-endian header, then the I420 planes
 * (Y: width × height, then U and V: width/2 × height/2 each).
 *   u32 magic `FRAME_MAGIC`, u32 sequence, u32 width, u32 height, u32 payload bytes, u32 reserved
 */

export const PROTOCOL_VERSION = 1;
export const CONTROL_PATH = '/engine/v1/control';
export const FRAMES_PATH = '/engine/v1/frames';
/** Name of the <meta> element through which the host tells its page where the engine lives. */
export const HOST_META_NAME = 'lumora-engine-host';
export const FRAME_MAGIC = 0x31464d4c; // "LMF1"
export const FRAME_HEADER_BYTES = 24;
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
  | { op: 'view'; width: number; height: number; fit: 'contain' | 'cover' }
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
