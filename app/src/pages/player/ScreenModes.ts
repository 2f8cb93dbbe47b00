/**
 * How the player fills the screen: the picture fitted or filling (cropped), and fullscreen with
 * the orientation that goes with it. Fullscreen comes only on the viewer's request (the button,
 * "f"): entered by itself, it cost a Back press of its own (and a swallowed one in some
 * browsers) before Back left the player. Where the window already is the whole screen (the TV
 * and desktop build) it is not offered.
 */
import { action, makeObservable, observable } from 'mobx';
import type { PlayerSystem } from '../../platform/PlayerSystem';
import type { MediaEngine } from '../../player/engine/MediaEngine';

export interface ScreenModesHost {
  engine(): Pick<MediaEngine, 'setVideoFit'>;
  /** The window itself is the whole screen: no element fullscreen. */
  windowIsScreen(): boolean;
  /** The viewer did something: the controls start their hide timer again. */
  touched(): void;
}

export class ScreenModes {
  isFillScreen = false;
  isFullscreen = false;
  private _system: PlayerSystem | undefined;
  private _closed = false;

  constructor(private readonly _host: ScreenModesHost) {
    makeObservable<ScreenModes, '_left'>(this, {
      isFillScreen: observable,
      isFullscreen: observable,
      toggleFillScreen: action,
      toggleFullscreen: action,
      _left: action,
    });
  }

  /** Whether the player offers fullscreen: not where the window already is the whole screen. */
  get canFullscreen(): boolean {
    return !this._host.windowIsScreen();
  }

  /** Starts following the platform; returns the disposer of its listener. */
  attach(system: PlayerSystem): () => void {
    this._system = system;
    return system.onFullscreenLeft(() => this._left());
  }

  toggleFillScreen(): void {
    this.isFillScreen = !this.isFillScreen;
    this._host.engine().setVideoFit(this.isFillScreen ? 'cover' : 'contain');
    this._host.touched();
  }

  toggleFullscreen(): void {
    if (!this.canFullscreen) return;
    this.isFullscreen = !this.isFullscreen;
    void this._apply(this.isFullscreen);
    this._host.touched();
  }

  /** The player closes: the page leaves fullscreen and the orientation goes back to portrait. */
  release(): void {
    this._closed = true;
    const system = this._system;
    if (!system) return;
    system.exitFullscreen();
    system.lockOrientation('portrait');
  }

  /** The browser left fullscreen by itself (its own Escape key). */
  private _left(): void {
    if (this.isFullscreen) this.isFullscreen = false;
  }

  private async _apply(on: boolean): Promise<void> {
    const system = this._system;
    if (!system) return;
    if (on) {
      await system.enterFullscreen();
      if (!this._closed && this.isFullscreen) system.lockOrientation('landscape');
    } else {
      system.exitFullscreen();
      system.lockOrientation('any');
    }
  }
}
