/** A notification of the viewer, or a service alert, and the link it may carry. */
import { field, isJsonObject, type JsonObject } from './json';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function truncatedInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

// Date, then "T" or a space, then a time; seconds, fractions and a zone are optional.
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO-8601 date-time (date and time may be separated by a space); undefined when unparsable. */
export function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [, date, time, zone] = m;
  // Rebuilt in the one form every engine must read (strict ones refuse "+0330" or six-digit
  // fractions): milliseconds at most, and the zone as ±HH:mm.
  const clock = time ? time.replace(',', '.').replace(/(\.\d{1,3})\d*$/, '$1') : '00:00';
  let iso = `${date}T${clock}`;
  if (zone) {
    const upper = zone.toUpperCase();
    iso += upper === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(3).replace(':', '') || '00'}`;
  }
  const parsed = new Date(iso);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

export class NotificationLink {
  private constructor(
    /** "content", "route" or "url" (the default). */
    readonly type: string,
    readonly url: string | undefined,
    readonly contentId: number | undefined,
    readonly label: string | undefined,
  ) {}

  static fromJson(json: JsonObject): NotificationLink {
    return new NotificationLink(
      text(field(json, 'type')) ?? 'url',
      text(field(json, 'url')),
      truncatedInt(field(json, 'content_id')),
      text(field(json, 'label')),
    );
  }
}

export class AppNotificationModel {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string | undefined,
    readonly image: string | undefined,
    readonly isAlert: boolean,
    readonly isDismissible: boolean,
    readonly link: NotificationLink | undefined,
    readonly isRead: boolean,
    readonly createdAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): AppNotificationModel {
    if (!isJsonObject(json)) throw new TypeError('notification: expected an object');
    const id = truncatedInt(field(json, 'id'));
    if (id === undefined) throw new TypeError('"id": expected a number');
    const link = field(json, 'link');
    return new AppNotificationModel(
      id,
      text(field(json, 'title')) ?? '',
      text(field(json, 'body')),
      text(field(json, 'image')),
      field(json, 'is_alert') === true,
      field(json, 'is_dismissible') !== false,
      isJsonObject(link) ? NotificationLink.fromJson(link) : undefined,
      field(json, 'is_read') === true,
      parseDateTime(field(json, 'created_at')),
    );
  }

  /** A copy marked read (the only change the application makes to a notification). */
  copyWith(): AppNotificationModel {
    return new AppNotificationModel(
      this.id,
      this.title,
      this.body,
      this.image,
      this.isAlert,
      this.isDismissible,
      this.link,
      true,
      this.createdAt,
    );
  }
}
