/*
 * Checks PlayerFile against a hand-made controller and extras object instead of a real player. The
 * setup starts the file's reactions first and supplies the content afterwards, so markers, credits
 * start and thumbnails track all arrive through the content reaction. Tests then move an
 * observable position and read the resulting button state, recorded seeks and stored preference.
 * Positions are in milliseconds while the title's markers are in seconds, which is why 3, 8 and 20
 * reappear as 3,000, 8,000 and 20,000.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentModel } from '../../models/ContentModel';
import { SheetCache } from '../../player/thumbnails/sheetCache';
import { ThumbnailTrack } from '../../player/thumbnails/ThumbnailTrack';
import { PlayerFile, thumbnailsFromArgs } from './PlayerFile';

const URL_E1 = 'https://x/e1.m3u8';
const episodeTitle = ContentModel.fromJson({
  id: 9,
  type: 'series',
  downloads: [
    {
      seasons: [
        {
          qualities: [
            {
              quality: '1080p',
              episodes: [
                {
                  file_url: URL_E1,
                  thumbnails_url: 'https://x/thumbs.vtt',
                  intro_start: 3,
                  intro_end: 8,
                  credits_start: 20,
                },
              ],
            },
          ],
        },
      ],
    },
  ],
});
const TRACK = 'WEBVTT\n\n00:00.000 --> 00:05.000\nsheet-1.jpg#xywh=0,0,240,134\n';

function setup(options: { autoSkip?: boolean; content?: ContentModel; args?: string } = {}) {
  const c = observable({
    url: URL_E1,
    position: 0,
    duration: 30_000,
    hasStarted: true,
    hasError: false,
    isSeeking: false,
    seeks: [] as number[],
    // Records the target and lands there at once, so a test can check both the request and the
    // state after arrival.
    seekTo(p: number) {
      this.seeks.push(p);
      this.isSeeking = true;
      this.position = p;
      this.isSeeking = false;
    },
  });
  const x = observable({
    content: undefined as ContentModel | undefined,
    creditsStart: undefined as number | undefined,
  });
  // Seeded before PlayerFile is built, because its constructor reads the preference once.
  const prefs = new Map<string, boolean>(options.autoSkip ? [['player_skip_intro_auto', true]] : []);
  const loadTrack = vi.fn(async (url: string) => ThumbnailTrack.parse(TRACK, url));
  const file = new PlayerFile(c, x, options.args, {
    loadTrack,
    sheets: new SheetCache(async () => ({}) as CanvasImageSource),
    prefs: () => ({ getBool: (k) => prefs.get(k), setBool: (k, v) => void prefs.set(k, v) }),
  });
  file.start();
  runInAction(() => {
    x.content = options.content ?? episodeTitle;
  });
  // Moves the position with isSeeking left false, so PlayerFile takes it for ordinary playback
  // unless it jumps backwards.
  const at = (ms: number) => runInAction(() => (c.position = ms));
  return { c, x, file, prefs, loadTrack, at };
}

describe('the file playing', () => {
  afterEach(() => vi.restoreAllMocks());

  it('"Skip intro" shows from the intro’s start to its end; the card waits for the credits; Skip lands at the end', () => {
    const { file, x, at, c } = setup();
    expect(x.creditsStart).toBe(20_000);
    const shown = [0, 2_900, 3_000, 7_999, 8_000].map((ms) => {
      at(ms);
      return file.introShown;
    });
    // The range is half-open: 3,000 is inside, 8,000 is not. That is also why a skip landing
    // exactly on 8,000 hides the button.
    expect(shown).toEqual([false, false, true, true, false]);
    at(4_000);
    file.skipIntro();
    expect(c.seeks).toEqual([8_000]);
    expect(file.introShown).toBe(false);
  });

  it('takes focus only when the playback runs into the intro, not when a seek lands inside it', () => {
    const { file, at, c } = setup();
    at(2_750);
    at(3_000);
    expect(file.introReachedByPlayback).toBe(true);
    // Going from 15,000 back to 5,000 starts past the intro's beginning and ends lower, which
    // marks a jump even though isSeeking is false again by then.
    at(15_000);
    c.seekTo(5_000);
    expect(file.introShown).toBe(true);
    expect(file.introReachedByPlayback).toBe(false);
  });

  it('with "skip intros automatically" the intro is skipped once per playback; the setting is remembered', () => {
    const { file, at, c, prefs } = setup({ autoSkip: true });
    at(2_750);
    at(3_250);
    expect(c.seeks).toEqual([8_000]);
    at(4_000); // back into it by hand: it stays
    expect(c.seeks).toEqual([8_000]);
    file.setAutoSkipIntro(false);
    expect(prefs.get('player_skip_intro_auto')).toBe(false);
  });

  it('loads the file’s thumbnails track (or the route’s), and a title without markers has neither button nor credits', async () => {
    const { file, loadTrack } = setup();
    await vi.waitFor(() => expect(file.thumbnails).toBeDefined());
    expect(loadTrack).toHaveBeenCalledWith('https://x/thumbs.vtt');

    const movie = ContentModel.fromJson({ id: 2, downloads: [{ qualities: [{ file_url: URL_E1 }] }] });
    // This movie names no track of its own, so the route's address is the fallback.
    const plain = setup({ content: movie, args: 'https://x/from-args.vtt' });
    plain.at(4_000);
    expect(plain.file.introShown).toBe(false);
    expect(plain.x.creditsStart).toBeUndefined();
    await vi.waitFor(() => expect(plain.loadTrack).toHaveBeenCalledWith('https://x/from-args.vtt'));
    expect(thumbnailsFromArgs({ url: 'a', thumbnails: 'b' })).toBe('b');
    expect(thumbnailsFromArgs({ thumbnails: 5 })).toBeUndefined();
  });
});
