/** State of the notifications screen: the rows, paging, and marking rows read. */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ErrorUtils } from '../../app/api/ErrorUtils';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { NotificationService } from '../../app/services/NotificationService';
import { t } from '../../app/translations';
import type { AppNotificationModel } from '../../models/AppNotificationModel';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `createdAt` was, as the list shows it. */
export function timeAgo(createdAt: Date, now: number = Date.now()): string {
  const elapsed = now - createdAt.getTime();
  if (elapsed < MINUTE) return t('time_just_now');
  if (elapsed < HOUR) return t('time_minutes_ago', { n: Math.floor(elapsed / MINUTE) });
  if (elapsed < DAY) return t('time_hours_ago', { n: Math.floor(elapsed / HOUR) });
  if (elapsed < 30 * DAY) return t('time_days_ago', { n: Math.floor(elapsed / DAY) });
  const two = (v: number) => String(v).padStart(2, '0');
  return `${createdAt.getFullYear()}/${two(createdAt.getMonth() + 1)}/${two(createdAt.getDate())}`;
}

type Service = Pick<NotificationService, 'fetchPage' | 'markAllRead' | 'showNotification'>;

export class NotificationsController implements Lifecycle {
  notifications: readonly AppNotificationModel[] = [];
  isLoading = true;
  isLoadingMore = false;
  error = '';
  private _page = 1;
  private _hasMore = true;
  private readonly _service: Service;

  constructor(service?: Service) {
    this._service = service ?? registry.find(NotificationService);
    makeObservable<NotificationsController, '_setRead'>(this, {
      notifications: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      error: observable,
      refreshList: action,
      loadMore: action,
      markAllRead: action,
      _setRead: action,
    });
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  onStart(): void {
    void this.refreshList();
  }

  /** Loads page 1 again; rows already shown stay on screen until it arrives. */
  async refreshList(): Promise<void> {
    this.isLoading = this.notifications.length === 0;
    this.error = '';
    try {
      const [list, more] = await this._service.fetchPage(1);
      runInAction(() => {
        this.notifications = list;
        this._page = 1;
        this._hasMore = more;
      });
    } catch (error) {
      runInAction(() => {
        this.error = ErrorUtils.parseErrorMessage(error);
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Loads the next page; a failure is ignored (the same page is asked for next time). */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this.isLoadingMore || this.isLoading) return;
    this.isLoadingMore = true;
    try {
      const [list, more] = await this._service.fetchPage(this._page + 1);
      runInAction(() => {
        // Rows that arrived meanwhile shift the pages, so a row may come again: keep it once.
        const shown = new Set(this.notifications.map((n) => n.id));
        this.notifications = [...this.notifications, ...list.filter((n) => !shown.has(n.id))];
        this._page += 1;
        this._hasMore = more;
      });
    } catch {
      // asked again at the next trigger
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /** Marks the row read at once and shows its dialog; resolves when the dialog has closed. */
  async open(notification: AppNotificationModel): Promise<void> {
    this._setRead(notification.id);
    try {
      await this._service.showNotification(notification);
    } catch (error) {
      console.log(`[NotificationService] could not show the notification: ${String(error)}`);
    }
  }

  async markAllRead(): Promise<void> {
    await this._service.markAllRead();
    runInAction(() => {
      this.notifications = this.notifications.map((n) => (n.isRead ? n : n.copyWith()));
    });
  }

  private _setRead(id: number): void {
    const index = this.notifications.findIndex((n) => n.id === id);
    if (index < 0 || this.notifications[index].isRead) return;
    const next = [...this.notifications];
    next[index] = next[index].copyWith();
    this.notifications = next;
  }
}
