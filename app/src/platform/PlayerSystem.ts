/**
 * What the player asks of the platform around it: fullscreen (the browser's stand-in for hiding
 * the system bars), screen orientation, a screen wake lock while video plays, and notice of the
 * page being hidden. Every request may be refused by the browser; refusals are swallowed here,
 * so callers never see them.
 */

export type OrientationChoice = 'landscape' | 'any' | 'portrait';

export interface PlayerSystem {
  /** Enters fullscreen; resolves with whether the page is in fullscreen afterwards. */
  enterFullscreen(): Promise<boolean>;
  exitFullscreen(): void;
  lockOrientation(choice: OrientationChoice): void;
  setKeepAwake(on: boolean): void;
  /** Calls `onHidden` whenever the page becomes hidden; returns the disposer. */
  onPageHidden(onHidden: () => void): () => void;
  /** Calls `onLeft` when the browser leaves fullscreen by itself (its own Escape); returns the disposer. */
  onFullscreenLeft(onLeft: () => void): () => void;
  /** Calls `onUnload` when the page is being closed or reloaded; returns the disposer. */
  onPageUnload(onUnload: () => void): () => void;
  /** Releases what the system holds for the player (the wake lock, listeners). */
  dispose(): void;
}

type OrientationLockType = 'landscape' | 'portrait-primary' | 'any';
type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: OrientationLockType) => Promise<void>;
  unlock?: () => void;
};
interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

function ignore(): void {}

let handingOver = false;

/**
 * Runs `swap`, in which one player screen replaces another (the next episode), with fullscreen
 * and the orientation lock left as they are: the closing screen leaves them to the opening one,
 * which could not enter fullscreen again without a gesture of the viewer.
 */
export function handOverPlayer(swap: () => void): void {
  handingOver = true;
  try {
    swap();
  } finally {
    handingOver = false;
  }
}

export class BrowserPlayerSystem implements PlayerSystem {
  private _wakeLock: WakeLockSentinelLike | undefined;
  private _wantAwake = false;
  private _requesting = false;
  private readonly _onVisible = () => {
    if (document.visibilityState === 'visible' && this._wantAwake) this._acquire();
  };

  constructor(private readonly _doc: Document = document) {
    _doc.addEventListener('visibilitychange', this._onVisible);
  }

  async enterFullscreen(): Promise<boolean> {
    const doc = this._doc;
    if (doc.fullscreenElement) return true;
    const root = doc.documentElement;
    if (typeof root.requestFullscreen !== 'function') return false;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      return !!doc.fullscreenElement;
    } catch {
      return false;
    }
  }

  exitFullscreen(): void {
    if (handingOver) return;
    const doc = this._doc;
    if (!doc.fullscreenElement || typeof doc.exitFullscreen !== 'function') return;
    doc.exitFullscreen().catch(ignore);
  }

  lockOrientation(choice: OrientationChoice): void {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      | LockableOrientation
      | undefined;
    if (!orientation || handingOver) return;
    try {
      if (choice === 'any') {
        orientation.unlock?.();
        return;
      }
      orientation.lock?.(choice === 'landscape' ? 'landscape' : 'portrait-primary')?.catch(ignore);
    } catch {
      // Orientation locks exist only on some devices, and there only in fullscreen.
    }
  }

  setKeepAwake(on: boolean): void {
    this._wantAwake = on;
    if (on) this._acquire();
    else this._release();
  }

  private _acquire(): void {
    const lock = (this._doc.defaultView?.navigator as WakeLockNavigator | undefined)?.wakeLock;
    if (!lock || this._requesting || (this._wakeLock && !this._wakeLock.released)) return;
    if (this._doc.visibilityState !== 'visible') return;
    this._requesting = true;
    lock.request('screen').then(
      (sentinel) => {
        this._requesting = false;
        this._wakeLock = sentinel;
        if (!this._wantAwake) this._release();
      },
      () => {
        this._requesting = false;
      },
    );
  }

  private _release(): void {
    const held = this._wakeLock;
    this._wakeLock = undefined;
    if (held && !held.released) held.release().catch(ignore);
  }

  onPageHidden(onHidden: () => void): () => void {
    const listener = () => {
      if (this._doc.visibilityState === 'hidden') onHidden();
    };
    this._doc.addEventListener('visibilitychange', listener);
    return () => this._doc.removeEventListener('visibilitychange', listener);
  }

  onFullscreenLeft(onLeft: () => void): () => void {
    const listener = () => {
      if (!this._doc.fullscreenElement) onLeft();
    };
    this._doc.addEventListener('fullscreenchange', listener);
    return () => this._doc.removeEventListener('fullscreenchange', listener);
  }

  onPageUnload(onUnload: () => void): () => void {
    const win = this._doc.defaultView;
    if (!win) return ignore;
    win.addEventListener('pagehide', onUnload);
    return () => win.removeEventListener('pagehide', onUnload);
  }

  dispose(): void {
    this._wantAwake = false;
    this._release();
    this._doc.removeEventListener('visibilitychange', this._onVisible);
  }
}
