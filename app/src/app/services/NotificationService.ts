/**
 * Keeps the unread notification count, pages through the notification list, reports reads and
 * clicks, and shows pending service alerts one after another in the notification dialog.
 */
import { action, makeObservable, observable } from 'mobx';
import type { AppNotificationModel } from '../../models/AppNotificationModel';
import { type AppLifecycle, browserLifecycle } from '../../platform/Lifecycle';
import { launchUrl, outsideAddressClosed } from '../../platform/UrlLauncher';
import { type ApiClient, defaultClient } from '../api/client';
import {
  fetchAlerts,
  fetchNotificationPage,
  fetchUnreadCount,
  type NotificationReport,
  postNotificationReport,
  reportPath,
} from '../api/notifications';
import { navigator } from '../core/navigation';
import { showSnack } from '../core/overlay';
import { type Lifecycle, registry } from '../core/Registry';
import { Routes, routeTable } from '../routes/AppRoutes';
import { t } from '../translations';
import { AuthService } from './AuthService';
import { ShownAlerts } from './ShownAlerts';

/** The part of the API client this service uses. */
export type NotificationApi = ApiClient;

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
  /** Resolves when an outside address shown inside the application has been closed. */
  outsideClosed: () => Promise<void>;
  snack: (title: string, message: string) => void;
  /** Whether a "route" link names a route of the route table. */
  isKnownRoute: (path: string) => boolean;
  now: () => number;
  /** Alerts this device has shown already (kept across sign-out). */
  shownAlerts: Pick<ShownAlerts, 'has' | 'add'>;
  /** Source of visibility changes (the foreground return); none disables the re-check. */
  lifecycle?: AppLifecycle;
}

/** An alert check is not repeated on a foreground return within this long of the last one. */
export const ALERT_RECHECK_MS = 5 * 60 * 1000;

/** Until the shell hands over its dialog, an alert cannot be shown (and so is not marked shown). */
const noDialog: PresentNotification = () => Promise.reject(new Error('no notification dialog'));

const defaultDeps: Omit<NotificationServiceDeps, 'shownAlerts'> = {
  api: defaultClient,
  present: noDialog,
  isNavigatorMounted: () => navigator.top !== undefined,
  sessionEnding: () => registry.tryFind(AuthService)?.isEndingSession ?? false,
  navigate: (path) => {
    void navigator.push(path);
  },
  launch: (url) => launchUrl(url),
  outsideClosed: outsideAddressClosed,
  snack: (title, message) => showSnack(title, message),
  isKnownRoute: (path) => {
    // A screen of the table, or a title's page; other routes with parameters are not linked to.
    const match = navigator.match(path);
    return (
      match !== undefined &&
      (!match.pattern.includes(':') || match.pattern === routeTable.contentDetail.pattern)
    );
  },
  now: () => Date.now(),
  lifecycle: browserLifecycle,
};

export class NotificationService implements Lifecycle {
  unreadCount = 0;
  private _checkingAlerts = false;
  private _lastAlertCheckAt: number | undefined;
  private readonly _deps: NotificationServiceDeps;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this._deps = { ...defaultDeps, shownAlerts: new ShownAlerts(), ...deps };
    makeObservable<NotificationService, '_setUnread'>(this, {
      unreadCount: observable,
      _setUnread: action,
    });
  }

  private get _api(): NotificationApi {
    return this._deps.api();
  }

  private _stopWatching: () => void = () => {};

  onStart(): void {
    this._stopWatching =
      this._deps.lifecycle?.onVisibilityChange((visible) => {
        if (visible) this.onResumed();
      }) ?? (() => {});
  }

  onClose(): void {
    this._stopWatching();
  }

  /** The application came back to the foreground. */
  onResumed(): void {
    const last = this._lastAlertCheckAt;
    if (last !== undefined && this._deps.now() - last <= ALERT_RECHECK_MS) return;
    void this.checkAlerts();
  }

  private _setUnread(count: number): void {
    this.unreadCount = count;
  }

  private async _post(report: NotificationReport): Promise<void> {
    try {
      const count = await postNotificationReport(report, this._api);
      if (count !== undefined) this._setUnread(count);
    } catch (error) {
      console.log('[NotificationService] ' + reportPath(report) + ' failed: ' + String(error));
    }
  }

  async refreshUnreadCount(): Promise<void> {
    try {
      this._setUnread(await fetchUnreadCount(this._api));
    } catch (error) {
      console.log('[NotificationService] unread count failed: ' + String(error));
    }
  }

  /** One page of notifications and whether further pages exist. Failures reach the caller. */
  async fetchPage(page: number): Promise<[AppNotificationModel[], boolean]> {
    const { items, hasMore, unreadCount } = await fetchNotificationPage(page, this._api);
    if (unreadCount !== undefined) this._setUnread(unreadCount);
    return [items, hasMore];
  }

  markRead(id: number): Promise<void> {
    return this._post({ kind: 'read', id });
  }

  async markAllRead(): Promise<void> {
    await this._post({ kind: 'readAll' });
    this._setUnread(0);
  }

  /** Fetches pending alerts and shows them one by one, each after its "/alert-shown" report. */
  async checkAlerts(): Promise<void> {
    if (this._checkingAlerts) return;
    this._checkingAlerts = true;
    this._lastAlertCheckAt = this._deps.now();
    try {
      const alerts = await fetchAlerts(this._api);
      for (const alert of alerts) {
        if (!this._deps.isNavigatorMounted() || this._deps.sessionEnding()) break;
        // Seen on this device already (before a sign-out, say): reported, not shown again.
        const seen = this._deps.shownAlerts.has(alert.id);
        await this._post({ kind: 'alertShown', id: alert.id });
        if (seen) continue;
        this._deps.shownAlerts.add(alert.id);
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
    // The next alert waits until a page its link opened inside the application is closed.
    await this._deps.outsideClosed();
  }

  /** Follows the notification's link: a title, a screen of the application or a web address. */
  openLink(notification: AppNotificationModel): void {
    const link = notification.link;
    if (!link) return;
    void this._post({ kind: 'click', id: notification.id });
    if (link.type === 'content') {
      if (link.contentId !== undefined) this._deps.navigate(Routes.contentDetail(link.contentId));
      return;
    }
    const url = (link.url ?? '').trim();
    if (link.type === 'route') {
      // Resolved against the route table; a link to anything else does nothing.
      if (this._deps.isKnownRoute(url)) this._deps.navigate(url);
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
