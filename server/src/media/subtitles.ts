/** The demo streams' subtitles: ten cues in Persian and English, as WebVTT and SubRip. */
import { MEDIA_DURATION_SECONDS } from './files';

/**
 * Each pair is Persian first, then English; the writers below pick by that position. The number of
 * pairs also sets the timing, since the cues share the whole duration equally.
 */
const CUES: readonly [string, string][] = [
  ['سلام! این زیرنویس فارسی نمونهٔ لومورا است.', 'Hello! This is the Lumora sample subtitle.'],
  ['شب از نیمه گذشته بود و باران می‌بارید.', 'It was past midnight and the rain kept falling.'],
  ['«کسی آنجاست؟»', '"Is anyone there?"'],
  ['فانوس دریایی دوباره روشن شد.', 'The lighthouse came back to life.'],
  ['باید تا صبح به بندر برسیم.', 'We have to reach the harbour by morning.'],
  ['نقشه را فراموش نکن.', "Don't forget the map."],
  ['صدای موج‌ها نزدیک‌تر می‌شد.', 'The sound of the waves grew closer.'],
  ['«همه چیز درست می‌شود.»', '"Everything will be all right."'],
  ['و آن‌وقت، همه چیز تغییر کرد.', 'And then, everything changed.'],
  ['پایان نمونه.', 'End of the sample.'],
];

/**
 * Formats HH:MM:SS plus milliseconds, so 3661.5 with '.' gives 01:01:01.500. WebVTT takes a dot
 * before the milliseconds and SubRip a comma.
 */
export function stamp(seconds: number, separator: '.' | ','): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  // Rounds because the subtraction leaves binary noise: 18.2 - 18 is slightly under 0.2, and
  // flooring would give 199.
  const ms = Math.round((seconds - Math.floor(seconds)) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}${separator}${String(ms).padStart(3, '0')}`;
}

/**
 * Start and end of cue `i`, trimmed by 0.2 s on both sides so neighbours never touch. With a
 * 60-second duration the step is 6, and cue 1 runs from 6.2 to 11.8.
 */
function cueTimes(i: number): [number, number] {
  const step = MEDIA_DURATION_SECONDS / CUES.length;
  return [i * step + 0.2, (i + 1) * step - 0.2];
}

/**
 * `timestampMap` ties cue time zero to that MPEG-TS timestamp, which HLS players use to align
 * subtitles with the segments.
 */
export function webVtt(lang: 'fa' | 'en', timestampMap?: number): string {
  const head =
    timestampMap === undefined
      ? 'WEBVTT'
      : `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${timestampMap},LOCAL:00:00:00.000`;
  const body = CUES.map((cue, i) => {
    const [a, b] = cueTimes(i);
    return `${i + 1}\n${stamp(a, '.')} --> ${stamp(b, '.')}\n${cue[lang === 'fa' ? 0 : 1]}`;
  });
  return `${head}\n\n${body.join('\n\n')}\n`;
}

export function srt(lang: 'fa' | 'en'): string {
  return `${CUES.map((cue, i) => {
    const [a, b] = cueTimes(i);
    return `${i + 1}\n${stamp(a, ',')} --> ${stamp(b, ',')}\n${cue[lang === 'fa' ? 0 : 1]}`;
  }).join('\n\n')}\n`;
}
