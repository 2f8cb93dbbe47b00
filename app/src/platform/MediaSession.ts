/**
 * The system's media controls (hardware media keys, headset buttons, the lock screen, a TV
 * remote's media keys) through the browser's Media Session API: what is playing, whether it
 * plays, where it is, and the actions the player answers. Picture-in-picture goes through the
 * video element's own API where the browser has it. Without the APIs every call does nothing.
 */

export interface MediaSessionInfo {
  readonly title: string;
  /** The series and episode ("S2 E4"), or nothing for a movie. */
  readonly artist?: string;
  readonly album?: string;
  /** Artwork address (the poster). */
  readonly artwork?: string;
}

export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  /** Seek by seconds (negative: back). */
  seekBy(seconds: number): void;
  /** Seek to an absolute time in seconds. */
  seekTo?(seconds: number): void;
  /** The next episode; absent when there is none. */
  next?(): void;
}

export interface MediaSessionControl {
  setInfo(info: MediaSessionInfo): void;
  setPlaying(playing: boolean): void;
  /** Position and duration in milliseconds. */
  setPosition(position: number, duration: number, rate: number): void;
  setHandlers(handlers: MediaSessionHandlers): void;
  /** Clears what this control set, so the system stops showing it. */
  clear(): void;
}

/** The part of `navigator.mediaSession` used here. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(
    action: string,
    handler: ((details: { seekOffset?: number; seekTime?: number }) => void) | null,
  ): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

type MetadataCtor = new (init: {
  title: string;
  artist?: string;
  album?: string;
  artwork?: { src: string }[];
}) => unknown;

const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'nexttrack'] as const;
export const SEEK_STEP_SECONDS = 10;

export class BrowserMediaSession implements MediaSessionControl {
  constructor(
    private readonly _session: MediaSessionLike | undefined = typeof navigator !== 'undefined'
      ? (navigator as unknown as { mediaSession?: MediaSessionLike }).mediaSession
      : undefined,
    private readonly _Metadata: MetadataCtor | undefined = (
      globalThis as unknown as { MediaMetadata?: MetadataCtor }
    ).MediaMetadata,
  ) {}

  get isAvailable(): boolean {
    return this._session !== undefined;
  }

  setInfo(info: MediaSessionInfo): void {
    const session = this._session;
    if (!session || !this._Metadata) return;
    try {
      session.metadata = new this._Metadata({
        title: info.title,
        ...(info.artist ? { artist: info.artist } : {}),
        ...(info.album ? { album: info.album } : {}),
        ...(info.artwork ? { artwork: [{ src: info.artwork }] } : {}),
      });
    } catch {
      // a bad artwork address makes some browsers throw: the controls work without it
    }
  }

  setPlaying(playing: boolean): void {
    if (this._session) this._session.playbackState = playing ? 'playing' : 'paused';
  }

  setPosition(position: number, duration: number, rate: number): void {
    const session = this._session;
    if (!session?.setPositionState || !(duration > 0) || !(rate > 0)) return;
    try {
      session.setPositionState({
        duration: duration / 1000,
        position: Math.min(Math.max(0, position), duration) / 1000,
        playbackRate: rate,
      });
    } catch {
      // browsers reject states they think inconsistent; the next update tries again
    }
  }

  setHandlers(handlers: MediaSessionHandlers): void {
    const session = this._session;
    if (!session) return;
    const set = (
      action: (typeof ACTIONS)[number],
      handler: ((d: { seekOffset?: number; seekTime?: number }) => void) | null,
    ) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // an action this browser does not know
      }
    };
    set('play', () => handlers.play());
    set('pause', () => handlers.pause());
    set('seekbackward', (d) => handlers.seekBy(-(d.seekOffset ?? SEEK_STEP_SECONDS)));
    set('seekforward', (d) => handlers.seekBy(d.seekOffset ?? SEEK_STEP_SECONDS));
    const seekTo = handlers.seekTo;
    set(
      'seekto',
      seekTo
        ? (d) => {
            if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) seekTo(d.seekTime);
          }
        : null,
    );
    const next = handlers.next;
    set('nexttrack', next ? () => next() : null);
  }

  clear(): void {
    const session = this._session;
    if (!session) return;
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // unknown action
      }
    }
    session.metadata = null;
    session.playbackState = 'none';
  }
}

/** Whether the browser can show this video element in picture-in-picture. */
export function canPictureInPicture(element: Element | undefined | null): element is HTMLVideoElement {
  return (
    typeof document !== 'undefined' &&
    (document as Document & { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled === true &&
    element instanceof HTMLVideoElement &&
    typeof element.requestPictureInPicture === 'function' &&
    !element.disablePictureInPicture
  );
}

/** Puts the video in picture-in-picture, or takes it out; false when the browser refused. */
export async function togglePictureInPicture(video: HTMLVideoElement): Promise<boolean> {
  try {
    if (document.pictureInPictureElement === video) await document.exitPictureInPicture();
    else await video.requestPictureInPicture();
    return true;
  } catch {
    return false;
  }
}
