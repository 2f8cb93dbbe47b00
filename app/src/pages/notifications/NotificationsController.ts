/** State of the notifications screen: the rows, paging, and marking rows read. */

import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { LoadState } from '../../app/api/LoadState';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { NotificationService } from '../../app/services/NotificationService';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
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
  return toLocaleDigits(
    `${createdAt.getFullYear()}/${two(createdAt.getMonth() + 1)}/${two(createdAt.getDate())}`,
  );
}

type Service = Pick<NotificationService, 'fetchPage' | 'markAllRead' | 'showNotification' | 'unreadCount'>;

export class NotificationsController implements Lifecycle {
  notifications: readonly AppNotificationModel[] = [];
  private _page = 1;
  private _hasMore = true;
  private readonly _first = new LoadState(true);
  private readonly _more = new LoadState();
  private readonly _service: Service;

  constructor(service?: Service) {
    this._service = service ?? registry.find(NotificationService);
    makeObservable<NotificationsController, '_setRead'>(this, {
      notifications: observableRef,
      markAllRead: action,
      _setRead: action,
    });
  }

  get isLoading(): boolean {
    return this._first.isLoading;
  }

  get isLoadingMore(): boolean {
    return this._more.isLoading;
  }

  /** Why the first page failed; shown only while there are no rows. */
  get error(): string {
    return this._first.errorMessage;
  }

  get errorKind(): ErrorKind {
    return this._first.errorKind;
  }

  /** The service's unread count (the mark-all-read button shows while it is 1 or more). */
  get unreadCount(): number {
    return this._service.unreadCount;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  onStart(): void {
    void this.refreshList();
  }

  onClose(): void {
    this._first.close();
    this._more.close();
  }

  /** The list again in the new language. */
  onLocaleChange(): void {
    void this.refreshList();
  }

  /** Loads page 1 again; rows already shown stay on screen until it arrives. */
  async refreshList(): Promise<void> {
    // The first page replaces the rows: a further page still on its way would join a stale list.
    this._more.cancel();
    await this._first.run(
      () => this._service.fetchPage(1),
      ([list, more]) => {
        this.notifications = list;
        this._page = 1;
        this._hasMore = more;
      },
      { silent: this.notifications.length > 0 },
    );
  }

  /** Loads the next page; a failure is ignored (the same page is asked for next time). */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this.isLoadingMore || this.isLoading) return;
    await this._more.run(
      () => this._service.fetchPage(this._page + 1),
      ([list, more]) => {
        // Rows that arrived meanwhile shift the pages, so a row may come again: keep it once.
        const shown = new Set(this.notifications.map((n) => n.id));
        this.notifications = [...this.notifications, ...list.filter((n) => !shown.has(n.id))];
        this._page += 1;
        this._hasMore = more;
      },
    );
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
