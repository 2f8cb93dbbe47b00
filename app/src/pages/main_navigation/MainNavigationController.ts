/** State of the main navigation shell: which of the four tabs is shown. */
import { action, makeObservable, observable } from 'mobx';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { NotificationService } from '../../app/services/NotificationService';

export const TAB_COUNT = 4;
/** Delay between the shell's first frame and the alert check. */
export const ALERT_CHECK_DELAY_MS = 600;

export class MainNavigationController implements Lifecycle {
  currentIndex = 0;
  private _alertTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _notifications: () => NotificationService | undefined = () =>
      registry.tryFind(NotificationService),
  ) {
    makeObservable(this, { currentIndex: observable, changePage: action });
  }

  /** Selects a tab; ignored unless 0 ≤ index < 4. */
  changePage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.currentIndex = index;
  }

  /** After the shell's first frame: the unread count now, the alert check a moment later. */
  onReady(): void {
    const service = this._notifications();
    if (!service) return;
    void service.refreshUnreadCount();
    this._alertTimer = setTimeout(() => {
      this._alertTimer = undefined;
      void service.checkAlerts();
    }, ALERT_CHECK_DELAY_MS);
  }

  onClose(): void {
    if (this._alertTimer !== undefined) clearTimeout(this._alertTimer);
    this._alertTimer = undefined;
  }
}
