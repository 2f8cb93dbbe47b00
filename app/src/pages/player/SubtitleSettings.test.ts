/** The subtitles: the part alone, then in the controller. */
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../app/translations';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { AUTO_TRACK, NO_TRACK, type SubtitleTrack } from '../../player/engine/MediaEngine';
import { embeddedSubtitlesUnreadable, SubtitleSettings } from './SubtitleSettings';
import { int, setup, withFakeClock } from './testing/playbackTestbed';

// A track choice makes the host start the controls' hide timer again, so the controller tests
// below should not depend on real time.
withFakeClock();

describe('SubtitleSettings', () => {
  const fa: SubtitleTrack = { id: 'hls:0', title: 'فارسی', language: 'fa' };
  const en: SubtitleTrack = { id: 'hls:1', title: 'English', language: 'en' };

  // Builds the part with a mocked host. The stored values are written as JSON under the `lumora.`
  // prefix, so they pass through the real `PreferenceStore` instead of being set on the part.
  // `load` comes before any tracks because the automatic choice is made once, with the preferences
  // known at that moment.
  async function settings(stored: Record<string, unknown> = {}) {
    const backend = memoryBackend(
      Object.fromEntries(Object.entries(stored).map(([k, v]) => [`lumora.${k}`, JSON.stringify(v)])),
    );
    const prefs = await PreferenceStore.load(backend);
    // `setTrack` has to return a promise, since `selectSubtitleTrack` calls `.catch` on the
    // result.
    const host = { setTrack: vi.fn(async () => undefined), onChoice: vi.fn() };
    const s = new SubtitleSettings(host);
    s.load(prefs);
    return { s, host, prefs };
  }

  // With nothing stored the preferred index is 0, which is `fa`. A stored "en" matches the second
  // track, and a stored false picks `NO_TRACK` without looking at languages.
  it.each([
    { stored: {}, chosen: 'hls:0' },
    { stored: { player_sub_lang: { t: 'text', v: 'en' } }, chosen: 'hls:1' },
    { stored: { player_sub_enabled: { t: 'bool', v: false } }, chosen: 'no' },
  ])('with $stored the tracks choose $chosen, once', async ({ stored, chosen }) => {
    const { s, host } = await settings(stored);
    s.onTracks([fa, en]);
    // The same tracks in reverse order: were the choice made again, the first row would now end on
    // `hls:1`. `_autoSubtitleDone` stops that, so the host is asked once.
    s.onTracks([en, fa]);
    expect(s.selectedSubtitleId).toBe(chosen);
    expect(host.setTrack).toHaveBeenCalledTimes(1);
  });

  it("the viewer's choice is remembered and closes the sheet; Off clears the lines", async () => {
    const { s, host, prefs } = await settings();
    const close = vi.fn();
    s.onTracks([fa, en]);
    s.attachSheet(close);
    s.chooseSubtitle('hls:1');
    expect([prefs.getString('player_sub_lang'), prefs.getBool('player_sub_enabled')]).toEqual(['en', true]);
    expect(close).toHaveBeenCalledTimes(1);
    s.onLines(['hello']);
    s.chooseSubtitle(NO_TRACK.id);
    expect(s.subtitleLines).toEqual([]);
    // Off writes only the enabled flag. The language stays "en", so the viewer's last language is
    // still known when subtitles are turned on again.
    expect([prefs.getString('player_sub_lang'), prefs.getBool('player_sub_enabled')]).toEqual(['en', false]);
    // One for the automatic choice in `onTracks`, one for `hls:1` and one for Off: the host hears
    // of automatic choices too.
    expect(host.onChoice).toHaveBeenCalledTimes(3);
  });
});
describe('subtitles', () => {
  const fa: SubtitleTrack = { id: 'hls:0', title: 'فارسی', language: 'fa' };
  // A three-letter code here, unlike the group above. A remembered "en" still matches it as a
  // prefix, and choosing the track stores the code as the track gives it, "eng".
  const en: SubtitleTrack = { id: 'hls:1', title: 'English', language: 'eng' };

  // An out-of-range size is clamped (50 to 40, 3 to 12), but an out-of-range index is ignored and
  // the default stays: 7 is past the four colours and -1 is below zero. The last row stores the
  // size as an int, which `getDouble` has to accept as well.
  it.each([
    { stored: { player_sub_size: { t: 'double', v: 50 } }, size: 40, color: 0, bg: 2 },
    { stored: { player_sub_size: { t: 'double', v: 3 } }, size: 12, color: 0, bg: 2 },
    { stored: { player_sub_color: int(7), player_sub_bg: int(-1) }, size: 18, color: 0, bg: 2 },
    {
      stored: { player_sub_color: int(2), player_sub_bg: int(0), player_sub_size: int(24) },
      size: 24,
      color: 2,
      bg: 0,
    },
  ])(
    'preferences $stored load as size $size, colour $color, background $bg',
    async ({ stored, size, color, bg }) => {
      const { c } = await setup({ stored });
      expect([
        c.subtitles.subtitleSize,
        c.subtitles.subtitleColorIndex,
        c.subtitles.subtitleBackgroundIndex,
      ]).toEqual([size, color, bg]);
    },
  );

  it('size steps stop at 40 and 12 and are stored', async () => {
    const { c, prefs } = await setup();
    const up: number[] = [];
    // From 18 in steps of 2 the eleventh press reaches 40, and the twelfth returns early. On the
    // way down 12 comes at the fourteenth press, so the fifteenth repeats it.
    for (let i = 0; i < 12; i++) {
      c.subtitles.increaseSubtitleSize();
      up.push(c.subtitles.subtitleSize);
    }
    expect(up).toEqual([20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40, 40]);
    expect(prefs.getDouble('player_sub_size')).toBe(40);
    const down: number[] = [];
    for (let i = 0; i < 15; i++) {
      c.subtitles.decreaseSubtitleSize();
      down.push(c.subtitles.subtitleSize);
    }
    expect(down.slice(-4)).toEqual([16, 14, 12, 12]);
    // Both indexes are one past the end (four colours, three backgrounds), so the setters return
    // before changing or storing anything.
    c.subtitles.setSubtitleColor(4);
    c.subtitles.setSubtitleBackground(3);
    expect([c.subtitles.subtitleColorIndex, c.subtitles.subtitleBackgroundIndex]).toEqual([0, 2]);
    c.subtitles.setSubtitleColor(2);
    c.subtitles.setSubtitleBackground(1);
    expect([prefs.getInt('player_sub_color'), prefs.getInt('player_sub_bg')]).toEqual([2, 1]);
    expect([c.subtitles.currentSubtitleColor, c.subtitles.currentSubtitleBackgroundOpacity]).toEqual([
      '#18FFFF',
      0.45,
    ]);
  });

  // The fallback label counts only the tracks on offer, so this one is number 1 although its id is
  // 3 and two entries stand before it in the engine's list. "und" is treated like no language at
  // all.
  it.each([
    { track: { id: '3', language: 'und' }, label: t('player_subtitle_track', { index: 1 }) },
    { track: { id: '3' }, label: t('player_subtitle_track', { index: 1 }) },
    // The language by its name in the interface's language; a title that only repeats it is dropped.
    { track: { id: '3', title: 'Persian', language: 'fa' }, label: 'فارسی' },
    { track: { id: '3', title: 'فارسی', language: 'per' }, label: 'فارسی' },
    { track: { id: '3', language: 'eng' }, label: 'انگلیسی' },
    { track: { id: '3', title: 'SDH', language: 'en-US' }, label: 'انگلیسی · SDH' },
    { track: { id: '3', title: 'Commentary' }, label: 'Commentary' },
  ])('a track $track is offered as "$label"', async ({ track, label }) => {
    const { c, engine } = await setup();
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, track]);
    expect(c.subtitles.subtitleChoices).toEqual([{ id: '3', label }]);
  });

  // Codes match by prefix or through `sameLanguage`. "fas" and "fa-IR" are not prefixes of each
  // other, so that row needs the second way, as does "per" against "fa". "de" and "persian" match
  // no track and fall back to the first one in the list, whichever language it has.
  it.each([
    { remembered: undefined, tracks: [fa, en], chosen: 'hls:0' },
    { remembered: 'en', tracks: [fa, en], chosen: 'hls:1' },
    { remembered: 'de', tracks: [fa, en], chosen: 'hls:0' },
    { remembered: 'per', tracks: [en, fa], chosen: 'hls:0' },
    { remembered: 'fas', tracks: [en, { ...fa, language: 'fa-IR' }], chosen: 'hls:0' },
    { remembered: 'fa', tracks: [en, { id: '9', language: 'per' }], chosen: '9' },
    { remembered: 'persian', tracks: [en, fa], chosen: 'hls:1' },
    { remembered: 'fa', tracks: [en, { id: '9', language: '' }], chosen: '9' },
  ])('remembered $remembered picks $chosen automatically', async ({ remembered, tracks, chosen }) => {
    // With nothing remembered the key is left out of the store, so `getString` finds no entry.
    const stored = remembered ? { player_sub_lang: { t: 'text', v: remembered } } : {};
    const { c, engine } = await setup({ stored });
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, ...tracks]);
    expect(c.subtitles.selectedSubtitleId).toBe(chosen);
    expect(engine.ops('setSubtitleTrack')).toEqual([{ op: 'setSubtitleTrack', id: chosen }]);
    // Later track lists only update the list.
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, ...tracks, { id: 'x' }]);
    expect(engine.ops('setSubtitleTrack')).toHaveLength(1);
  });

  it('subtitles remembered as off open with the "no" track; no tracks make no choice', async () => {
    const off = await setup({ stored: { player_sub_enabled: { t: 'bool', v: false } } });
    off.engine.s.tracks.add([AUTO_TRACK, NO_TRACK, fa]);
    expect(off.c.subtitles.selectedSubtitleId).toBe('no');
    const none = await setup();
    none.engine.s.tracks.add([AUTO_TRACK, NO_TRACK, { id: 'x', language: 'en' }]);
    none.engine.s.tracks.add([AUTO_TRACK, NO_TRACK]);
    const empty = await setup();
    // The "auto" and "no" entries are not real tracks, so `_autoChooseSubtitle` returns before it
    // marks itself done. A later list with a real track could still get the automatic choice.
    empty.engine.s.tracks.add([AUTO_TRACK, NO_TRACK]);
    expect(empty.c.subtitles.subtitleChoices).toEqual([]);
    expect(empty.engine.ops('setSubtitleTrack')).toEqual([]);
  });

  it('choosing a track remembers its language and closes the sheet; Off keeps the language and clears the lines', async () => {
    const { c, engine, prefs } = await setup();
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, fa, en]);
    const close = vi.fn();
    c.attachSubtitleSheet(close);
    c.subtitles.chooseSubtitle('hls:1');
    expect(close).toHaveBeenCalledTimes(1);
    expect(prefs.getString('player_sub_lang')).toBe('eng');
    expect(prefs.getBool('player_sub_enabled')).toBe(true);
    engine.s.subtitle.add(['Hello']);
    expect(c.subtitles.subtitleLines).toEqual(['Hello']);
    // A closer serves once: `closeSheet` forgets it before calling it. The sheet has to be
    // attached again for the second choice to close it.
    c.attachSubtitleSheet(close);
    c.subtitles.chooseSubtitle('no');
    expect(close).toHaveBeenCalledTimes(2);
    expect(c.subtitles.subtitleLines).toEqual([]);
    expect(c.subtitles.selectedSubtitleId).toBe('no');
    expect(prefs.getBool('player_sub_enabled')).toBe(false);
    expect(prefs.getString('player_sub_lang')).toBe('eng');
    // An id that is in no track list returns before anything is stored or asked of the engine. The
    // `hls:0` at the head of the expected calls is the automatic choice, made when the tracks
    // arrived.
    c.subtitles.chooseSubtitle('missing');
    expect(engine.ops('setSubtitleTrack').map((x) => (x as { id: string }).id)).toEqual([
      'hls:0',
      'hls:1',
      'no',
    ]);
  });
});

describe('embedded subtitles the engine cannot read', () => {
  // The extension is tested on the URL's path alone and without regard to case, so
  // `FILM.MKV?token=1` counts. The engine is checked first: libmpv, or no engine yet, answers
  // false even for an .mkv.
  it.each([
    ['html5', 'http://media.test/film.mkv', true],
    ['html5', 'http://media.test/FILM.MKV?token=1', true],
    ['html5', 'http://media.test/master.m3u8', false],
    ['libmpv', 'http://media.test/film.mkv', false],
    ['html5', '', false],
    [undefined, 'http://media.test/film.mkv', false],
  ] as const)('%s playing %s: %s', (engine, url, unreadable) => {
    expect(embeddedSubtitlesUnreadable(engine, url)).toBe(unreadable);
  });
});
