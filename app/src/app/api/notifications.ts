/** The notification resources: the paged list, the unread count, alerts, reads and clicks. */
import { AppNotificationModel } from '../../models/AppNotificationModel';
import { field, isJsonObject } from '../../models/json';
import { ApiConstants } from './ApiConstants';
import {
  type ApiClient,
  defaultClient,
  envelope,
  intOrUndefined,
  metaOf,
  optionalList,
  requiredList,
} from './client';

export interface NotificationPage {
  readonly items: AppNotificationModel[];
  readonly hasMore: boolean;
  readonly unreadCount?: number;
}

const parse = (element: unknown) => AppNotificationModel.fromJson(element);

/** The "unread_count" of an answer (a fraction cut to its integer part), when it carries one. */
function unreadOf(body: unknown): number | undefined {
  const count = isJsonObject(body) ? field(body, 'unread_count') : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : undefined;
}

/**
 * One page of the list. An answer that is not the list's envelope (no object, no "data" list)
 * is a failure, not an empty list. Further pages exist while "current_page" (1 when missing) is
 * below "last_page" (1 when missing).
 */
export async function fetchNotificationPage(
  page: number,
  api: ApiClient = defaultClient(),
): Promise<NotificationPage> {
  const response = await api.get(ApiConstants.notifications, { page });
  const body = envelope(response.data, 'notifications');
  const items = requiredList(body, 'data', parse);
  const meta = metaOf(body);
  const current = intOrUndefined(meta, 'current_page') ?? 1;
  const last = intOrUndefined(meta, 'last_page') ?? 1;
  return { items, hasMore: current < last, unreadCount: unreadOf(meta) };
}

/** Pending service alerts; an answer without "data" has none. */
export async function fetchAlerts(api: ApiClient = defaultClient()): Promise<AppNotificationModel[]> {
  const response = await api.get(ApiConstants.notificationsAlerts);
  return optionalList(envelope(response.data, 'alerts'), 'data', parse);
}

/** The unread count; an answer that does not carry one is a failure (the badge keeps its count). */
export async function fetchUnreadCount(api: ApiClient = defaultClient()): Promise<number> {
  const response = await api.get(ApiConstants.notificationsUnreadCount);
  const count = unreadOf(response.data);
  if (count === undefined) throw new TypeError('"unread_count": expected a number');
  return count;
}

/** The reports about notifications; each resolves with the unread count its answer carries. */
export type NotificationReport =
  | { readonly kind: 'read'; readonly id: number }
  | { readonly kind: 'click'; readonly id: number }
  | { readonly kind: 'alertShown'; readonly id: number }
  | { readonly kind: 'readAll' };

export function reportPath(report: NotificationReport): string {
  switch (report.kind) {
    case 'read':
      return ApiConstants.notificationRead(report.id);
    case 'click':
      return ApiConstants.notificationClick(report.id);
    case 'alertShown':
      return ApiConstants.notificationAlertShown(report.id);
    case 'readAll':
      return ApiConstants.notificationsReadAll;
  }
}

export async function postNotificationReport(
  report: NotificationReport,
  api: ApiClient = defaultClient(),
): Promise<number | undefined> {
  const response = await api.post(reportPath(report));
  return unreadOf(response.data);
}
