/**
 * Keeps the unread notification count, pages through the notification list, reports reads and
 * clicks, and shows pending service alerts one after another in the notification dialog.
 */
import { action, makeObservable, observable } from 'mobx';
import { createElement } from 'react';
import { AppNotificationModel } from '../../models/AppNotificationModel';
import { field, isJsonObject } from '../../models/json';
import { launchUrl } from '../../platform/UrlLauncher';
import { ApiConstants } from '../api/ApiConstants';
import { ApiProvider } from '../api/ApiProvider';
import { navigator } from '../core/navigation';
import { showDialog, showSnack } from '../core/overlay';
import { type Lifecycle, registry } from '../core/Registry';
import { Routes } from '../routes/AppRoutes';
import { t } from '../translations';
import { AuthService } from './AuthService';

/** The part of the API client this service uses. */
export interface NotificationApi {
  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<{ status: number; data: T }>;
  post<T = unknown>(path: string, body?: unknown): Promise<{ status: number; data: T }>;
}

/** Shows the dialog of `notification`; resolves when it has closed. */
export type PresentNotification = (
  notification: AppNotificationModel,
  onOpenLink: () => void | Promise<void>,
) => Promise<void>;

export interface NotificationServiceDeps {
  api: () => NotificationApi;
  present: PresentNotification;
  /** Whether a screen exists on which a dialog can be shown. */
  isNavigatorMounted: () => boolean;
  /** Whether the session-ended notice is up (no alert goes over it). */
  sessionEnding: () => boolean;
  navigate: (path: string) => void;
  launch: (url: string) => boolean;
  snack: (title: string, message: string) => void;
  /** The routes a "route" link may open. */
  routeNames: () => readonly string[];
  now: () => number;
  /** Source of visibility changes (the foreground return); none disables the re-check. */
  lifecycle?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/** An alert check is not repeated on a foreground return within this long of the last one. */
export const ALERT_RECHECK_MS = 5 * 60 * 1000;

const presentWithDialog: PresentNotification = async (notification, onOpenLink) => {
  const { NotificationDialog } = await import('../../widgets/NotificationDialog');
  await showDialog<void>(
    (close) => createElement(NotificationDialog, { notification, onOpenLink, onClose: () => close() }),
    { dismissible: notification.isDismissible, label: notification.title },
  );
};

/** Every plain route of the route table (patterns with parameters are left out). */
function staticRoutes(): string[] {
  return Object.values(Routes as Record<string, unknown>).filter((r): r is string => typeof r === 'string');
}

const defaultDeps: NotificationServiceDeps = {
  api: () => registry.find(ApiProvider),
  present: presentWithDialog,
  isNavigatorMounted: () => navigator.top !== undefined,
  sessionEnding: () => registry.tryFind(AuthService)?.isEndingSession ?? false,
  navigate: (path) => {
    void navigator.push(path);
  },
  launch: (url) => launchUrl(url),
  snack: (title, message) => showSnack(title, message),
  routeNames: staticRoutes,
  now: () => Date.now(),
  lifecycle: typeof document === 'undefined' ? undefined : document,
};

function readCount(body: unknown): number | undefined {
  if (!isJsonObject(body)) return undefined;
  const count = field(body, 'unread_count');
  return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : undefined;
}

function parseNotifications(body: unknown): AppNotificationModel[] {
  const data = isJsonObject(body) ? field(body, 'data') : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data": expected an array');
  return data.map((element) => AppNotificationModel.fromJson(element));
}

export class NotificationService implements Lifecycle {
  unreadCount = 0;
  private _checkingAlerts = false;
  private _lastAlertCheckAt: number | undefined;
  private readonly _deps: NotificationServiceDeps;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable<NotificationService, '_setUnread'>(this, {
      unreadCount: observable,
      _setUnread: action,
    });
  }

  private get _api(): NotificationApi {
    return this._deps.api();
  }

  onStart(): void {
    this._deps.lifecycle?.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  onClose(): void {
    this._deps.lifecycle?.removeEventListener('visibilitychange', this._onVisibilityChange);
  }

  private readonly _onVisibilityChange = (): void => {
    if (this._deps.lifecycle?.visibilityState === 'visible') this.onResumed();
  };

  /** The application came back to the foreground. */
  onResumed(): void {
    const last = this._lastAlertCheckAt;
    if (last !== undefined && this._deps.now() - last <= ALERT_RECHECK_MS) return;
    void this.checkAlerts();
  }

  private _setUnread(count: number): void {
    this.unreadCount = count;
  }

  private async _post(path: string): Promise<void> {
    try {
      const response = await this._api.post(path);
      const count = readCount(response.data);
      if (count !== undefined) this._setUnread(count);
    } catch (error) {
      console.log('[NotificationService] ' + path + ' failed: ' + String(error));
    }
  }

  async refreshUnreadCount(): Promise<void> {
    try {
      const response = await this._api.get('/notifications/unread-count');
      this._setUnread(readCount(response.data) ?? 0);
    } catch (error) {
      console.log('[NotificationService] unread count failed: ' + String(error));
    }
  }

  /** One page of notifications and whether further pages exist. Failures reach the caller. */
  async fetchPage(page: number): Promise<[AppNotificationModel[], boolean]> {
    const response = await this._api.get('/notifications', { page });
    const list = parseNotifications(response.data);
    const rawMeta = isJsonObject(response.data) ? field(response.data, 'meta') : undefined;
    const meta = isJsonObject(rawMeta) ? rawMeta : {};
    const count = readCount(meta);
    if (count !== undefined) this._setUnread(count);
    const currentPage = field(meta, 'current_page');
    const lastPage = field(meta, 'last_page');
    const current = typeof currentPage === 'number' ? currentPage : 1;
    const last = typeof lastPage === 'number' ? lastPage : 1;
    return [list, current < last];
  }

  markRead(id: number): Promise<void> {
    return this._post(ApiConstants.notificationRead(id));
  }

  async markAllRead(): Promise<void> {
    await this._post('/notifications/read-all');
    this._setUnread(0);
  }

  /** Fetches pending alerts and shows them one by one, each after its "/alert-shown" report. */
  async checkAlerts(): Promise<void> {
    if (this._checkingAlerts) return;
    this._checkingAlerts = true;
    this._lastAlertCheckAt = this._deps.now();
    try {
      const response = await this._api.get('/notifications/alerts');
      const alerts = parseNotifications(response.data);
      for (const alert of alerts) {
        if (!this._deps.isNavigatorMounted() || this._deps.sessionEnding()) break;
        await this._post('/notifications/' + alert.id + '/alert-shown');
        await this.showNotification(alert);
      }
    } catch (error) {
      console.log('[NotificationService] alerts check failed: ' + String(error));
    } finally {
      this._checkingAlerts = false;
      void this.refreshUnreadCount();
    }
  }

  /** Reports the read when needed and shows the dialog; resolves when it has closed. */
  async showNotification(notification: AppNotificationModel): Promise<void> {
    if (!notification.isRead) void this.markRead(notification.id);
    await this._deps.present(notification, () => this.openLink(notification));
  }

  /** Follows the notification's link: a title, a screen of the application or a web address. */
  openLink(notification: AppNotificationModel): void {
    const link = notification.link;
    if (!link) return;
    void this._post(ApiConstants.notificationClick(notification.id));
    if (link.type === 'content') {
      if (link.contentId !== undefined) this._deps.navigate('/contents/' + link.contentId);
      return;
    }
    const url = (link.url ?? '').trim();
    if (link.type === 'route') {
      if (this._deps.routeNames().includes(url) || url.startsWith('/contents/')) this._deps.navigate(url);
      return;
    }
    if (!url) return;
    const address = url.includes('://') ? url : 'https://' + url;
    let opened = false;
    try {
      const parsed = new URL(address);
      // Only web addresses leave the application; anything else (javascript:, data:, …) is refused.
      opened =
        (parsed.protocol === 'http:' || parsed.protocol === 'https:') && this._deps.launch(parsed.href);
    } catch {
      opened = false;
    }
    if (!opened) this._deps.snack(t('error_occurred'), t('could_not_open_link'));
  }
}
