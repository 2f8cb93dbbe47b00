/**
 * State of the notifications screen: the rows, paging, and marking rows read. The rows are a
 * `PagedList` whose rows stay on screen while page 1 is asked for again; rows that arrived
 * meanwhile shift the pages, so a row a later page brings again is kept once.
 */

import { action, makeObservable } from 'mobx';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { PagedList } from '../../app/api/PagedList';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { NotificationService } from '../../app/services/NotificationService';
import { getCurrentLocale, t } from '../../app/translations';
import { calendarDate } from '../../app/utils/calendarDate';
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
  const days = Math.floor(elapsed / DAY);
  if (elapsed < 30 * DAY) return t(days === 1 ? 'time_day_ago' : 'time_days_ago', { n: days });
  return calendarDate(
    createdAt.getFullYear(),
    createdAt.getMonth() + 1,
    createdAt.getDate(),
    getCurrentLocale(),
  );
}

type Service = Pick<NotificationService, 'fetchPage' | 'markAllRead' | 'showNotification' | 'unreadCount'>;

export class NotificationsController implements Lifecycle {
  private readonly _rows: PagedList<AppNotificationModel>;
  private readonly _service: Service;

  constructor(service?: Service) {
    this._service = service ?? registry.find(NotificationService);
    this._rows = new PagedList<AppNotificationModel>({
      fetch: async (_, page) => {
        const [items, more] = await this._service.fetchPage(page);
        return { items, more };
      },
      idOf: (n) => n.id,
      keepOnReload: true,
    });
    makeObservable<NotificationsController, '_setRead'>(this, {
      markAllRead: action,
      _setRead: action,
    });
  }

  get notifications(): readonly AppNotificationModel[] {
    return this._rows.items;
  }

  get isLoading(): boolean {
    return this._rows.isLoading;
  }

  get isLoadingMore(): boolean {
    return this._rows.isLoadingMore;
  }

  /** Why the first page failed; shown only while there are no rows. */
  get error(): string {
    return this._rows.firstError;
  }

  get errorKind(): ErrorKind {
    return this._rows.errorKind;
  }

  /** The service's unread count (the mark-all-read button shows while it is 1 or more). */
  get unreadCount(): number {
    return this._service.unreadCount;
  }

  get hasMore(): boolean {
    return this._rows.hasMore;
  }

  onStart(): void {
    void this.refreshList();
  }

  onClose(): void {
    this._rows.close();
  }

  /** The list again in the new language. */
  onLocaleChange(): void {
    void this.refreshList();
  }

  /** Loads page 1 again; rows already shown stay on screen until it arrives. */
  async refreshList(): Promise<void> {
    await this._rows.load(undefined);
  }

  /** Loads the next page; a failure is ignored (the same page is asked for next time). */
  async loadMore(): Promise<void> {
    await this._rows.loadMore();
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
    this._rows.update((rows) => rows.map((n) => (n.isRead ? n : n.copyWith())));
  }

  private _setRead(id: number): void {
    this._rows.update((rows) => {
      const index = rows.findIndex((n) => n.id === id);
      if (index < 0 || rows[index].isRead) return rows;
      const next = [...rows];
      next[index] = next[index].copyWith();
      return next;
    });
  }
}
