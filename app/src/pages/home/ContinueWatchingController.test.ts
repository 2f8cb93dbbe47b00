/*
 * Checks the continue-watching logic without rendering: picking one entry per title from the
 * progress list, matching it to a downloadable file, the card's figures and labels, and the
 * controller that joins them. The pure functions are driven by tables of media keys built with the
 * same helpers the app uses. The controller runs over a real progress store on in-memory
 * preferences, with loading, navigation and sign-in replaced by stubs. Its cards appear only after
 * the stubbed loads have resolved, so the tests wait with `settle` before reading them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildMovieMediaKey,
  buildSeriesMediaKey,
  type ProgressEntry,
  progressKey,
  timeKey,
  urlProgressKey,
  WatchProgressStore,
} from '../../app/services/WatchProgressStore';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentModel } from '../../models/ContentModel';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { ContinueWatchingController } from './ContinueWatchingController';
import { episodeLabel, minutesLeftOf } from './ContinueWatchingRow';
import { continueWatchingEntries, progressFraction, resolveContinueCard } from './continueWatching';

// Set anew before each test because the episode label cases below switch the locale to Persian.
beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));

/**
 * The second version's label is padded with spaces and one quality has a capital P, while the keys
 * below say `Dubbed` and `1080p`; matching therefore has to ignore both. The runtime is in
 * minutes, so 100 becomes the 6000 seconds expected below.
 */
const movie = ContentModel.fromJson({
  id: 1,
  type: 'movie',
  title: 'Salt and Saffron',
  runtime: 100,
  downloads: [
    { version: 'Original', qualities: [{ quality: '720p', file_url: 'http://m/o720.mp4' }] },
    {
      version: ' Dubbed ',
      qualities: [
        { quality: '1080P', file_url: 'http://m/d1080.m3u8' },
        { quality: '480p', file_url: 'http://m/d480.mp4' },
      ],
    },
  ],
});

/**
 * Episode 3 has its own file and episode 4 has none, which makes episode 4 fall back to the
 * address of its quality.
 */
const series = ContentModel.fromJson({
  id: 2,
  type: 'series',
  title: 'Caspian Blue',
  runtime: 45,
  downloads: [
    {
      version: 'SoftSub',
      seasons: [
        {
          season: 2,
          qualities: [
            {
              quality: '720p',
              file_url: 'http://m/s2-720',
              episodes: [{ episode_number: 3, file_url: 'http://m/s2e3' }, { episode_number: 4 }],
            },
          ],
        },
      ],
    },
  ],
});

const noRuntime = ContentModel.fromJson({
  id: 3,
  type: 'movie',
  title: 'Blackout',
  downloads: [{ version: 'Original', qualities: [{ quality: '720p', file_url: 'http://m/b.mp4' }] }],
});

/**
 * Defaults suit the cases where only the key matters; ordering is up to the caller, since the list
 * is passed on in the order given.
 */
const entry = (mediaKey: string, seconds = 60, savedAt = 1000): ProgressEntry => ({
  mediaKey,
  seconds,
  savedAt,
});

describe('continueWatchingEntries', () => {
  const m1 = buildMovieMediaKey(1, 'Dubbed', '1080p');
  const m1b = buildMovieMediaKey(1, 'Original', '720p');
  const s2 = buildSeriesMediaKey(2, 'SoftSub', 2, 3, '720p');
  // A second episode of the same series, so that two keys compete for one title's card.
  const s2b = buildSeriesMediaKey(2, 'SoftSub', 2, 4, '720p');
  it.each([
    ['newest first, as listed', [entry(s2, 5, 300), entry(m1, 5, 200)], [s2, m1]],
    [
      'one card per title: its newest file',
      [entry(m1, 5, 300), entry(s2b, 5, 250), entry(s2, 5, 200), entry(m1b, 5, 100)],
      [m1, s2b],
    ],
    ['keys that name no title are skipped', [entry('media_x_v_a_q_b'), entry(s2)], [s2]],
    ['nothing in progress', [], []],
  ])('%s', (_, entries, expected) => {
    // Comparing the keys alone covers both the choice of file and the order of the cards.
    expect(continueWatchingEntries(entries).map((e) => e.mediaKey)).toEqual(expected);
  });
});

describe('resolveContinueCard', () => {
  it.each([
    [
      'a movie file, labels matched case-insensitively',
      movie,
      buildMovieMediaKey(1, 'DUBBED', '1080p'),
      { url: 'http://m/d1080.m3u8', displayTitle: 'Salt and Saffron (1080P)', durationSeconds: 6000 },
    ],
    [
      'an episode with its own file',
      series,
      buildSeriesMediaKey(2, 'softsub', 2, 3, '720P'),
      { url: 'http://m/s2e3', displayTitle: 'Caspian Blue - S02E03 (720p)', durationSeconds: 2700 },
    ],
    [
      "an episode without a file plays its quality's file",
      series,
      buildSeriesMediaKey(2, 'softsub', 2, 4, '720p'),
      { url: 'http://m/s2-720', displayTitle: 'Caspian Blue - S02E04 (720p)', durationSeconds: 2700 },
    ],
    [
      'no runtime: no length',
      noRuntime,
      buildMovieMediaKey(3, 'original', '720p'),
      { url: 'http://m/b.mp4', displayTitle: 'Blackout (720p)', durationSeconds: undefined },
    ],
  ])('%s', (_, content, key, expected) => {
    // The key goes through `continueWatchingEntries` first, so the entry carries the parsed
    // `parts` just as it does in the controller.
    const e = continueWatchingEntries([entry(key)])[0];
    // A partial match: the card may hold more than the listed fields, but it must keep the entry
    // it was made from.
    expect(resolveContinueCard(content, e)).toMatchObject({ ...expected, entry: { mediaKey: key } });
  });

  it.each([
    ['a quality the title no longer offers', movie, buildMovieMediaKey(1, 'Dubbed', '4k')],
    ['a version the title no longer offers', movie, buildMovieMediaKey(1, 'Hardsub', '720p')],
    ['an episode key on a movie', movie, buildSeriesMediaKey(1, 'Dubbed', 1, 1, '1080p')],
    ['a movie key on a series', series, buildMovieMediaKey(2, 'SoftSub', '720p')],
    ['an episode the season lacks', series, buildSeriesMediaKey(2, 'SoftSub', 3, 1, '720p')],
    ['another title', series, buildMovieMediaKey(1, 'Dubbed', '1080p')],
  ])('none for %s', (_, content, key) => {
    // Each key here is well formed and yields an entry, so the undefined result comes from
    // matching it against the title's files.
    expect(resolveContinueCard(content, continueWatchingEntries([entry(key)])[0])).toBeUndefined();
  });
});

describe('progressFraction', () => {
  // Overshoot is capped: 9000 of 6000 s gives 1. A small start is raised to stay visible: 5 of
  // 6000 s is under 0.001 but gives 0.03, while 0 stays 0. With a missing or zero length there is
  // no fraction at all, rather than 0.
  it.each([
    [600, 6000, 0.1],
    [6000, 6000, 1],
    [9000, 6000, 1],
    [5, 6000, 0.03],
    [0, 6000, 0],
    [60, undefined, undefined],
    [60, 0, undefined],
  ])('%s s of %s s', (seconds, duration, expected) => {
    expect(progressFraction(seconds, duration)).toBe(expected);
  });
});

describe('card texts', () => {
  // The remainder is rounded up to whole minutes: 6000 - 600 = 5400 s is 90, and the last 50 s
  // count as 1. With nothing left, or with no known length, there is no figure to show.
  it.each([
    [600, 6000, 90],
    [5950, 6000, 1],
    [6000, 6000, undefined],
    [60, undefined, undefined],
  ])('minutes left at %s s of %s s', (seconds, duration, expected) => {
    expect(minutesLeftOf(seconds, duration)).toBe(expected);
  });

  it.each([
    ['en', 'US', buildSeriesMediaKey(2, 'SoftSub', 2, 3, '720p'), 'S2 E3'],
    ['fa', 'IR', buildSeriesMediaKey(2, 'SoftSub', 2, 13, '720p'), 'فصل ۲ قسمت ۱۳'],
    ['en', 'US', buildMovieMediaKey(1, 'Dubbed', '1080p'), undefined],
  ])('episode label in %s', (lang, country, key, expected) => {
    // Replaces the locale set before each test, so words and digits both follow the row's
    // language.
    setCurrentLocale(makeLocale(lang, country) ?? null);
    const e = continueWatchingEntries([entry(key)])[0];
    // Only episode keys carry a season, so its absence tells a movie key apart.
    const content = e.parts.season === undefined ? movie : series;
    expect(episodeLabel({ entry: e, content, url: '', displayTitle: '', durationSeconds: undefined })).toBe(
      expected,
    );
  });
});

/**
 * Writes the raw progress and time keys before the store exists, which lets a test fix the exact
 * saving times that decide the order. The preferences are returned as well, for checks beneath the
 * store's own methods.
 */
async function storeWith(entries: Record<string, number>) {
  const prefs = await PreferenceStore.load(memoryBackend());
  for (const [k, v] of Object.entries(entries)) prefs.setInt(k, v);
  return { prefs, store: new WatchProgressStore(() => prefs) };
}

const byId = new Map([movie, series, noRuntime].map((c) => [c.id, c]));

/**
 * Starts the controller at once: the reaction set up in `onStart` fires immediately and requests
 * the listed titles. The loads are asynchronous, so `cards` stays empty until a later `settle`.
 */
function controllerOver(
  store: WatchProgressStore,
  load = vi.fn(async (id: number) => byId.get(id) as ContentModel),
) {
  const push = vi.fn(async () => undefined);
  const c = new ContinueWatchingController({ store, load, push, isLoggedIn: () => true });
  c.onStart();
  return { c, load, push };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the resolved loads and the step that
 * stores their results are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ContinueWatchingController', () => {
  const m1 = buildMovieMediaKey(1, 'Dubbed', '1080p');
  const m1b = buildMovieMediaKey(1, 'Original', '720p');
  const s2 = buildSeriesMediaKey(2, 'SoftSub', 2, 3, '720p');

  it('shows loaded titles newest first, follows new saves, and loads each title once', async () => {
    const { store } = await storeWith({
      [progressKey(m1)]: 30,
      [timeKey(m1)]: 100,
      [progressKey(s2)]: 50,
      [timeKey(s2)]: 200,
    });
    const { c, load } = controllerOver(store);
    await settle();
    // The series was saved at 200 and the movie at 100.
    expect(c.cards.map((card) => card.entry.mediaKey)).toEqual([s2, m1]);
    store.save({ mediaKey: m1, contentId: 1, url: 'http://m/d1080.m3u8' }, 90, 300);
    // Read with no wait in between: both titles are loaded, so the computed cards follow the
    // store's write synchronously.
    expect(c.cards.map((card) => [card.entry.mediaKey, card.entry.seconds])).toEqual([
      [m1, 90],
      [s2, 50],
    ]);
    await settle();
    // The save turned the list of ids from 2,1 into 1,2, which runs the loading reaction again; it
    // finds both titles present and requests neither.
    expect(load.mock.calls.map(([id]) => id).sort()).toEqual([1, 2]);
    c.onClose();
  });

  it('leaves out a title that fails to load and asks again when the list changes', async () => {
    const { store } = await storeWith({ [progressKey(m1)]: 30, [timeKey(m1)]: 100 });
    let fail = true;
    // Reads `fail` at each call, so the same stub can fail first and succeed later.
    const load = vi.fn(async (id: number) => {
      if (fail) throw new Error('offline');
      return byId.get(id) as ContentModel;
    });
    const { c } = controllerOver(store, load);
    await settle();
    // The rejected load is absorbed: the title has no details and therefore no card, and nothing
    // is thrown.
    expect(c.cards).toEqual([]);
    fail = false;
    // Saving another title changes the list of ids, which is what triggers a new attempt; the
    // movie is still missing, so it is requested along with the series.
    store.save({ mediaKey: s2, contentId: 2 }, 10, 500);
    await settle();
    expect(c.cards.map((card) => card.content.id)).toEqual([2, 1]);
    c.onClose();
  });

  it('plays the file with the player route arguments, or sends a signed-out viewer to sign-in', async () => {
    const { store } = await storeWith({ [progressKey(s2)]: 50, [timeKey(s2)]: 200 });
    const { c, push } = controllerOver(store);
    await settle();
    c.play(c.cards[0]);
    expect(push).toHaveBeenLastCalledWith({
      path: '/player',
      args: { url: 'http://m/s2e3', title: 'Caspian Blue - S02E03 (720p)', mediaKey: s2, contentId: 2 },
    });
    // A second controller over the same store and `push`, differing in that its viewer is signed
    // out.
    const out = new ContinueWatchingController({
      store,
      load: async () => series,
      push,
      isLoggedIn: () => false,
    });
    out.onStart();
    await settle();
    out.play(out.cards[0]);
    // Sign-in gets the plain path; the player's arguments are not passed along.
    expect(push).toHaveBeenLastCalledWith('/auth');
  });

  // Each case gives the stored progress, the key of the card to remove and the keys left on the
  // row. The second is the subtle one: zeroing just the newest file would bring the title back
  // with its older file, so all its files must be cleared.
  it.each([
    ['the only file: the row empties', { [progressKey(m1)]: 30, [timeKey(m1)]: 100 }, m1, []],
    [
      'the newest file of a title: no older file of it takes its place',
      { [progressKey(m1)]: 30, [timeKey(m1)]: 300, [progressKey(m1b)]: 20, [timeKey(m1b)]: 100 },
      m1,
      [],
    ],
    [
      'one title of two: the other stays',
      { [progressKey(m1)]: 30, [timeKey(m1)]: 100, [progressKey(s2)]: 50, [timeKey(s2)]: 200 },
      s2,
      [m1],
    ],
  ])('removal of %s', async (_, entries, removed, left) => {
    const { store, prefs } = await storeWith(entries);
    const { c } = controllerOver(store);
    await settle();
    const card = c.cards.find((x) => x.entry.mediaKey === removed);
    // Fails with a plain message if the card is not there, and narrows the type for the calls
    // below.
    if (!card) throw new Error('no card');
    c.remove(card);
    expect(c.cards.map((x) => x.entry.mediaKey)).toEqual(left);
    // Progress 0 everywhere the player would resume from.
    const id = card.content.id;
    // Asks with the key, the title and the address together, so a leftover position under one of
    // them that the store would resume from shows up here.
    expect(store.resumeSeconds({ mediaKey: removed, contentId: id, url: card.url })).toBe(0);
    // Reads the address's own entry directly from the preferences, past the store's lookup.
    expect(prefs.getInt(urlProgressKey(card.url))).toBe(0);
    c.onClose();
  });
});
