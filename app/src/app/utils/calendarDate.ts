/**
 * A day as a reader of the interface's language writes it, "yyyy/mm/dd": the Solar Hijri day in
 * Persian digits for Persian readers ("۱۴۰۳/۰۵/۲۲"), the Gregorian day for every other language.
 */
import type { AppLocale } from '../translations';
import { usesPersianDigits } from './digits';

const two = (n: number) => String(n).padStart(2, '0');

let solarHijri: Intl.DateTimeFormat | undefined;

/** The Gregorian day y/m/d (month 1-12) as the Solar Hijri "yyyy/mm/dd" in Persian digits. */
export function solarHijriDate(year: number, month: number, day: number): string {
  solarHijri ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    timeZone: 'UTC',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  const parts = solarHijri.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}/${part('month')}/${part('day')}`;
}

/** The Gregorian day y/m/d (month 1-12) in the calendar and digits of `locale`. */
export function calendarDate(year: number, month: number, day: number, locale: AppLocale | null): string {
  if (usesPersianDigits(locale)) return solarHijriDate(year, month, day);
  return `${year}/${two(month)}/${two(day)}`;
}
