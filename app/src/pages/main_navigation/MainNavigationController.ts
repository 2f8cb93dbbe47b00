/**
 * State of the main navigation shell: which tab is shown. Four tabs, and a fifth, the
 * downloads, where the browser plays downloads (not under the libmpv engine host, which plays
 * from the network alone). A start without a network opens on the downloads.
 */
import { action, makeObservable, observable } from 'mobx';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { NotificationService } from '../../app/services/NotificationService';
import { afterPriorityPictures } from '../../widgets/AppNetworkImageLoader';

export const TAB_COUNT = 4;
/** The downloads tab's index, after the four others. */
export const DOWNLOADS_TAB = 4;

export interface ShellOptions {
  /** The downloads tab is offered. */
  downloads: boolean;
  /** The device has a network now. */
  online: boolean;
}
/** Delay between the shell's first frame and the alert check. */
export const ALERT_CHECK_DELAY_MS = 600;

export class MainNavigationController implements Lifecycle {
  currentIndex = 0;
  private _alertTimer: ReturnType<typeof setTimeout> | undefined;
  private _cancelCount: () => void = () => {};

  readonly tabCount: number;

  constructor(
    private readonly _notifications: () => NotificationService | undefined = () =>
      registry.tryFind(NotificationService),
    options: ShellOptions = { downloads: false, online: true },
  ) {
    this.tabCount = options.downloads ? TAB_COUNT + 1 : TAB_COUNT;
    if (options.downloads && !options.online) this.currentIndex = DOWNLOADS_TAB;
    makeObservable(this, { currentIndex: observable, changePage: action });
  }

  /** Selects a tab; ignored unless 0 ≤ index < the number of tabs. */
  changePage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabCount) return;
    this.currentIndex = index;
  }

  /**
   * After the shell's first frame: the unread count once the first screen's largest picture is
   * shown (one more request on a slow line before it would hold it back), the alert check a
   * moment later.
   */
  onReady(): void {
    const service = this._notifications();
    if (!service) return;
    this._cancelCount = afterPriorityPictures(() => void service.refreshUnreadCount());
    this._alertTimer = setTimeout(() => {
      this._alertTimer = undefined;
      void service.checkAlerts();
    }, ALERT_CHECK_DELAY_MS);
  }

  onClose(): void {
    this._cancelCount();
    if (this._alertTimer !== undefined) clearTimeout(this._alertTimer);
    this._alertTimer = undefined;
  }
}
