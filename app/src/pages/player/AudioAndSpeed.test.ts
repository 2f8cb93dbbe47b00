/** The audio track and the speed, as the player's extras drive them. */
import { describe, expect, it } from 'vitest';
import { buildSeriesMediaKey } from '../../app/services/WatchProgressStore';
import { PREF_AUDIO_LANG } from './PlayerExtras';
import { setup, withFakeTimers } from './testing/extrasTestbed';

withFakeTimers();

describe('audio and speed', () => {
  // Two tracks are the least that allow an automatic choice; with a single one the code only
  // stores the list.
  const tracks = [
    { id: 'hls:0', language: 'fa', title: 'فارسی' },
    { id: 'hls:1', language: 'en', title: 'English' },
  ];
  // A release that is not a dub, so without a remembered language there is no starting language
  // and nothing is picked automatically.
  const original = buildSeriesMediaKey(7, 'Original', 1, 1, '720p');

  it('remembers the chosen language and picks it in the next playback', async () => {
    const first = await setup(1, {}, original);
    first.engine.s.audioTracks.add(tracks);
    first.engine.s.audioTrack.add(tracks[0]);
    first.x.chooseAudio('hls:1');
    // The only request is the one from chooseAudio: the track list had arrived earlier without
    // causing a switch.
    expect(first.engine.ops('selectAudioTrack')).toEqual([{ op: 'selectAudioTrack', id: 'hls:1' }]);
    expect(first.prefs.getString(PREF_AUDIO_LANG)).toBe('en');

    // Stored as "eng" while the track says "en": the match goes through sameLanguage, so a plain
    // string comparison would fail here.
    const second = await setup(1, { [PREF_AUDIO_LANG]: { t: 'text', v: 'eng' } });
    second.engine.s.audioTrack.add(tracks[0]);
    second.engine.s.audioTracks.add(tracks);
    expect(second.engine.ops('selectAudioTrack')).toEqual([{ op: 'selectAudioTrack', id: 'hls:1' }]);
  });

  it('leaves the stream’s own track without a remembered language, in a release that is no dub', async () => {
    const { engine } = await setup(1, {}, original);
    engine.s.audioTracks.add(tracks);
    expect(engine.ops('selectAudioTrack')).toEqual([]);
  });

  // Each row gives the release's version label, the stored preferences and the track expected to
  // be selected; undefined means the engine must not be asked at all.
  it.each([
    [
      'the dubbed release starts on the Persian track when the file names the original its default',
      'Dubbed',
      {},
      'hls:0',
    ],
    ['a Farsi_Dubbed label counts as the dub', 'Farsi_Dubbed', {}, 'hls:0'],
    [
      'a remembered choice wins over the dub',
      'Dubbed',
      { [PREF_AUDIO_LANG]: { t: 'text', v: 'en' } },
      undefined,
    ],
  ] as const)('%s', async (_, version, stored, chosen) => {
    const { engine, prefs } = await setup(1, stored, buildSeriesMediaKey(7, version, 1, 1, '720p'));
    const englishFirst = [tracks[1], tracks[0]];
    // The current track has to be reported before the list. In the remembered "en" case the code
    // then sees that English is already playing and asks for nothing; with the list first, no
    // current track would be known and it would select hls:1.
    engine.s.audioTrack.add(englishFirst[0]);
    engine.s.audioTracks.add(englishFirst);
    expect(engine.ops('selectAudioTrack')).toEqual(chosen ? [{ op: 'selectAudioTrack', id: chosen }] : []);
    // Chosen for the viewer, not by them: nothing is remembered.
    if (!('player_audio_lang' in stored)) expect(prefs.getString(PREF_AUDIO_LANG)).toBeUndefined();
  });

  it('sets only the offered speeds, starts at normal and applies the speed again after a reopen', async () => {
    const { x, engine } = await setup();
    expect(x.rate).toBe(1);
    engine.playAt(1_000, 60_000);
    // 3 is not among PLAYBACK_RATES, so it leaves the rate alone and never reaches the engine.
    x.setRate(3);
    x.setRate(1.5);
    expect(engine.ops('setRate')).toEqual([{ op: 'setRate', rate: 1.5 }]);
    // Going from not playing to playing makes the speed be sent a second time, with no new setRate
    // call from the viewer.
    engine.s.playing.add(false);
    engine.s.playing.add(true);
    expect(engine.ops('setRate')).toHaveLength(2);
  });
});
