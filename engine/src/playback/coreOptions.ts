/** What every mpv core of the host starts with: its options, and the properties it watches. */
import { MpvFormat } from '../mpv/libmpv';

/** Options every core starts with; the page's own choices come later, by name. */
export const CORE_OPTIONS: Record<string, string> = {
  vo: 'libmpv',
  config: 'no',
  terminal: 'no',
  'input-default-bindings': 'no',
  'input-vo-keyboard': 'no',
  osc: 'no',
  ytdl: 'no',
  'load-scripts': 'no',
  'keep-open': 'yes',
  idle: 'yes',
  // Without a sound device mpv would deselect every audio track (no choice could take effect);
  // it plays on silently instead, with its tracks still chosen.
  'audio-fallback-to-null': 'yes',
  // The page draws the subtitle lines; sub-text keeps flowing while mpv's own drawing is off.
  'sub-visibility': 'no',
  'osd-level': '0',
  'load-unsafe-playlists': 'no',
  // The player's own network settings, in force before the first open even if it sets none.
  'network-timeout': '30',
  'stream-lavf-o': 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
  // A quicker start: probe less of the stream before the first picture, and start at once.
  'demuxer-lavf-probesize': '524288',
  'demuxer-lavf-analyzeduration': '0.5',
  'cache-pause-initial': 'no',
  // The software renderer's YUV → RGB0 step through libswscale's unscaled fast path (about a
  // millisecond a 1080p frame) rather than zimg (two to three): the host turns the RGB0 back into
  // I420 at once, and the round trip differs from zimg's by less than a visible step (PSNR 44 dB).
  'sws-allow-zimg': 'no',
  'sws-fast': 'yes',
};

/** mpv's properties each session watches, in the order of their reply ids. */
export const OBSERVED: [string, (typeof MpvFormat)[keyof typeof MpvFormat]][] = [
  ['pause', MpvFormat.flag],
  ['core-idle', MpvFormat.flag],
  ['eof-reached', MpvFormat.flag],
  ['time-pos', MpvFormat.double],
  ['duration', MpvFormat.double],
  ['paused-for-cache', MpvFormat.flag],
  ['seeking', MpvFormat.flag],
  ['demuxer-cache-time', MpvFormat.double],
  ['track-list', MpvFormat.string],
  ['sid', MpvFormat.string],
  ['sub-text', MpvFormat.string],
  ['frame-drop-count', MpvFormat.int64],
  ['vo-delayed-frame-count', MpvFormat.int64],
  ['dwidth', MpvFormat.int64],
  ['dheight', MpvFormat.int64],
];
