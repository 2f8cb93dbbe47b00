/**
 * The date of a comment as "yyyy/mm/dd": the fields as written, or in UTC when the text names a
 * time zone. Never converted to the device's zone; text that is no ISO 8601 date gives "".
 * Persian readers get the day in the Solar Hijri calendar, in Persian digits ("۱۴۰۳/۰۵/۲۲");
 * every other language the Gregorian day.
 */
import { type AppLocale, getCurrentLocale } from '../../app/translations';
import { calendarDate } from '../../app/utils/calendarDate';

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function formatCommentDate(createdAt: string, locale: AppLocale | null = getCurrentLocale()): string {
  const m = ISO.exec(createdAt.trim());
  if (!m) return '';
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return '';
  const probe = new Date(Date.UTC(2000, month - 1, day));
  // Date.UTC maps years 0-99 onto 1900-1999; the day check only needs the month's length.
  probe.setUTCFullYear(year);
  if (probe.getUTCDate() !== day) return '';
  if (!zone) return calendarDate(year, month, day, locale);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes, second, 0);
  if (Number.isNaN(at.getTime())) return '';
  return calendarDate(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), locale);
}
