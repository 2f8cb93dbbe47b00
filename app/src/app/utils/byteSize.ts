/**
 * Sizes and durations as the reader reads them, in the current language's units and digits:
 * "420 MB", "۱٫۲ گیگابایت", "3 min", "۱ ساعت و ۵ دقیقه".
 */
import { t } from '../translations';
import { formatNumber } from './digits';

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Whole kilobytes below a megabyte; megabytes (one decimal below 100); gigabytes with one decimal. */
export function formatBytes(bytes: number): string {
  const b = Math.max(0, bytes);
  if (b < MB) return t('size_kb', { n: formatNumber(Math.max(b > 0 ? 1 : 0, Math.round(b / KB))) });
  if (b < GB) {
    const mb = b / MB;
    return t('size_mb', { n: formatNumber(mb, mb < 100 ? 1 : 0) });
  }
  return t('size_gb', { n: formatNumber(b / GB, 1) });
}

/** Seconds under a minute, whole minutes under an hour, else hours and minutes. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  if (s < 60) return t('duration_seconds', { n: formatNumber(s) });
  if (s < 3600) return t('duration_minutes', { n: formatNumber(Math.ceil(s / 60)) });
  return t('duration_hours', {
    h: formatNumber(Math.floor(s / 3600)),
    m: formatNumber(Math.floor((s % 3600) / 60)),
  });
}
