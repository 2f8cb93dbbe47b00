/**
 * One contract suite for every media engine: the browser's (`Html5Engine`) and libmpv's through a
 * real engine host (`MpvEngine`), run in Chromium against generated media and, when the reference
 * server is there, against its demo media.
 */
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { sameLanguage } from '../app/src/player/engine/language';
import type { SubtitleTrack } from '../app/src/player/engine/MediaEngine';
import {
  type EngineStack,
  HAS_REFERENCE_MEDIA,
  type MediaSet,
  startEngineStack,
} from './support/engineStack';
import { SCREENSHOT_DIR } from './support/screens';

/**
 * Narrower than the page's own kinds. Only engines whose answer from `create` equals the requested
 * name are listed, because `beforeEach` compares the two.
 */
type Kind = 'html5' | 'libmpv';
const ENGINES: Kind[] = ['html5', 'libmpv'];
/**
 * Without the reference media no test is registered for them at all, so a run then holds the
 * generated set alone instead of a list of skipped tests.
 */
const SOURCES: MediaSet['name'][] = HAS_REFERENCE_MEDIA ? ['generated', 'reference'] : ['generated'];

/**
 * Persian letters lie in this range too, so it tells a Persian line from an English one. Both
 * patterns match on a single character, so a mixed line matches both; a check for English has to
 * rule out this one as well.
 */
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]/;

// The page's test API (e2e/engine-page/main.ts), reached through page.evaluate.
type TestApi = {
  /**
   * Disposes of the previous engine and empties the page's log, so everything read afterwards
   * belongs to the new engine.
   */
  create(kind: Kind): Promise<string>;
  open(
    url: string,
    options?: { start?: number; subtitles?: { url: string; title?: string; language?: string }[] },
  ): Promise<void>;
  call(method: 'playOrPause' | 'play' | 'pause' | 'dispose'): Promise<void>;
  seek(ms: number): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
  selectTrack(track: SubtitleTrack): Promise<void>;
  selectAudio(track: SubtitleTrack): Promise<void>;
  setRate(rate: number): Promise<void>;
  /**
   * Undefined as long as no engine has been created.
   */
  state():
    | {
        playing: boolean;
        completed: boolean;
        buffering: boolean;
        position: number;
        duration: number;
        tracks: SubtitleTrack[];
        track: SubtitleTrack;
        subtitle: string[];
        audioTracks: SubtitleTrack[];
        audioTrack: SubtitleTrack | undefined;
      }
    | undefined;
  /**
   * Every value the named stream has given since `create`, oldest first, not just since the latest
   * `open`. A name with no log gives an empty list.
   */
  values(name: string): unknown[];
  errors(): string[];
  frames(): {
    drawn: number;
    received: number;
    shown: number;
    replaced: number;
    presenter: string | null;
    /**
     * Milliseconds from the open to the first picture, or null while no picture has been shown.
     */
    firstFrameMs: number | null;
  };
  centreLuma(): number;
  overlayText(): string;
};
/**
 * Hides the DOM's `window` type in this module. It has no effect in the test process: the
 * functions that use it are sent to the browser by `page.evaluate` and find the object the page
 * put there. They cannot reach variables of this file, so whatever they need is passed as an
 * argument.
 */
declare const window: { engineTest: TestApi };

/**
 * Each method is a separate round trip into the page and nothing is kept here, so two calls in a
 * row may see different moments of playback. Tests that compare two readings have to allow for the
 * film moving on in between.
 */
class Testbed {
  constructor(readonly page: Page) {}
  state() {
    return this.page.evaluate(() => window.engineTest.state());
  }
  /**
   * `T` is the caller's claim and is not checked; the page hands back unknown values, copied out
   * of the browser.
   */
  values<T>(name: string): Promise<T[]> {
    return this.page.evaluate((n) => window.engineTest.values(n), name) as Promise<T[]>;
  }
  errors() {
    return this.page.evaluate(() => window.engineTest.errors());
  }
  /**
   * A missing start crosses to the page as null and becomes no options at all. `??` keeps a start
   * of 0, which still arrives as `{ start: 0 }`. The promise follows the engine's `open`, so tests
   * wait for playback separately.
   */
  open(url: string, start?: number) {
    return this.page.evaluate(
      ([u, s]) => window.engineTest.open(u as string, s === null ? undefined : { start: s as number }),
      [url, start ?? null] as const,
    );
  }
  seek(ms: number) {
    return this.page.evaluate((m) => window.engineTest.seek(m), ms);
  }
  select(track: SubtitleTrack) {
    return this.page.evaluate((t) => window.engineTest.selectTrack(t), track);
  }
  frames() {
    return this.page.evaluate(() => window.engineTest.frames());
  }
  /**
   * Gives -1 when there is no engine, which is below every threshold the tests poll for, so a
   * missing state keeps a poll waiting and cannot satisfy it.
   */
  async position() {
    return (await this.state())?.position ?? -1;
  }
  /**
   * Looks at the current state, not the log: it returns at once if the engine is already playing,
   * and says nothing about whether the position moves. Tests that care about movement check the
   * position afterwards.
   */
  async waitPlaying(timeout = 20_000) {
    await expect.poll(async () => (await this.state())?.playing, { timeout }).toBe(true);
  }
  /**
   * Leaves out the pseudo-tracks `auto` and `no`, so counts and language lists cover only the
   * media's real subtitle tracks.
   */
  async tracks() {
    return ((await this.state())?.tracks ?? []).filter((t) => t.id !== 'auto' && t.id !== 'no');
  }
}

// Registers one block per pair of source and engine: two with generated media alone, four when the
// reference media are there. Each block closes over its own stack, media and bed.
for (const source of SOURCES) {
  for (const kind of ENGINES) {
    test.describe(`${kind} engine on ${source} media`, () => {
      // Parallel mode lets tests of one block run in different worker processes. Each worker runs
      // `beforeAll` for itself and has its own `stack`, so a test must not count on another test
      // having run before it or on state it left.
      test.describe.configure({ mode: 'parallel' });
      let stack: EngineStack;
      let media: MediaSet;
      let bed: Testbed;

      test.beforeAll(async () => {
        // Called inside the hook, this lengthens the limit for the hook alone; the tests keep
        // their usual timeout.
        test.setTimeout(240_000);
        stack = await startEngineStack(source);
        media = stack.media;
      });
      // The stack is still undefined if starting it failed, and the optional call keeps that first
      // error from being followed by a second one here.
      test.afterAll(async () => stack?.stop());

      // Every test gets a fresh page and a fresh engine. Comparing the returned kind makes sure
      // the test really runs on the engine named in its title.
      test.beforeEach(async ({ page }) => {
        await page.goto(stack.host.launchUrl('/'));
        expect(await page.evaluate((k) => window.engineTest.create(k), kind)).toBe(kind);
        bed = new Testbed(page);
      });

      test('plays the MP4 from the start: playing, duration, moving position and a picture', async () => {
        await bed.open(media.mp4);
        await bed.waitPlaying();
        // The duration may differ from the nominal one by up to 1.5 s either way: for a 30 s clip,
        // anything between 28.5 s and 31.5 s passes. It is polled because it need not be known at
        // the moment playing turns true.
        await expect
          .poll(async () => (await bed.state())?.duration ?? 0)
          .toBeGreaterThan(media.durationMs - 1500);
        expect((await bed.state())?.duration).toBeLessThan(media.durationMs + 1500);
        await expect.poll(() => bed.position(), { timeout: 10_000 }).toBeGreaterThan(1500);
        await expect.poll(async () => (await bed.frames()).shown).toBeGreaterThan(0);
        // The picture is the colourful test pattern, not a black canvas.
        await expect.poll(() => bed.page.evaluate(() => window.engineTest.centreLuma())).toBeGreaterThan(20);
        // Searches the whole log, so even a brief `completed` at the start would fail the test,
        // while recorded `false` values are fine.
        expect((await bed.values<boolean>('completed')).includes(true)).toBe(false);
        expect(await bed.errors()).toEqual([]);
      });

      test('opens at a start position and never shows the beginning', async () => {
        await bed.open(media.mp4, 12_000);
        await bed.waitPlaying();
        await expect.poll(() => bed.position()).toBeGreaterThanOrEqual(12_000);
        // Zeros are the position before the start takes effect and do not count. The second of
        // slack below 12 s allows for landing a little early: 0, 11,900, 12,100 passes, but 0,
        // 400, 12,000 fails on the 400.
        const positions = (await bed.values<number>('position')).filter((p) => p > 0);
        expect(Math.min(...positions)).toBeGreaterThanOrEqual(11_000);
      });

      test('seeks to an absolute position, buffering while it does, then plays on', async () => {
        await bed.open(media.mp4);
        await bed.waitPlaying();
        await bed.seek(20_000);
        // The engine may land up to half a second early. The upper bound is wider because the film
        // plays on between the seek and the reading; it only rules out a jump far past the target.
        await expect.poll(() => bed.position()).toBeGreaterThanOrEqual(19_500);
        expect(await bed.position()).toBeLessThan(26_000);
        await expect.poll(async () => (await bed.state())?.buffering).toBe(false);
        await bed.waitPlaying();
        // Taken after buffering has ended, so the next check proves that playback moves on from
        // where the seek settled, not just that the seek changed the position.
        const after = await bed.position();
        await expect.poll(() => bed.position()).toBeGreaterThan(after + 500);
      });

      test('toggles pause and play', async () => {
        await bed.open(media.mp4);
        await bed.waitPlaying();
        await bed.page.evaluate(() => window.engineTest.call('playOrPause'));
        await expect.poll(async () => (await bed.state())?.playing).toBe(false);
        const paused = await bed.position();
        // Nothing marks the end of "staying paused": a stretch of wall time in which the
        // position must not move is the check itself.
        await bed.page.waitForTimeout(800);
        expect(Math.abs((await bed.position()) - paused)).toBeLessThan(300);
        await bed.page.evaluate(() => window.engineTest.call('playOrPause'));
        await bed.waitPlaying();
        await expect.poll(() => bed.position()).toBeGreaterThan(paused + 300);
      });

      test('HLS: Persian and English tracks, one selected, its lines change, "no" clears them', async () => {
        await bed.open(media.hls);
        await bed.waitPlaying();
        // The track list may arrive after playback starts, hence the poll. Sorting makes the order
        // in which the engine lists the tracks irrelevant.
        await expect
          .poll(async () => (await bed.tracks()).map((t) => t.language).sort())
          .toEqual(['en', 'fa']);
        const tracks = await bed.tracks();
        // The track calls itself `en` while the search asks for `eng`; `sameLanguage` has to treat
        // the two-letter and three-letter codes as one language.
        const en = tracks.find((t) => sameLanguage(t.language, 'eng')) as SubtitleTrack;
        expect(en.title).toBeTruthy();
        await bed.select(en);
        await expect.poll(async () => (await bed.state())?.track.id).toBe(en.id);
        // Two different English lines, one after the other, drawn by the page's own overlay.
        await expect
          .poll(
            async () => {
              // Reads the log instead of the current state, so a line that came and went between
              // two polls still counts. Each entry's lines are joined into one string, and the set
              // counts a repeated entry once; empty entries fail the Latin pattern.
              const lines = (await bed.values<string[]>('subtitle')).map((l) => l.join('\n'));
              const english = new Set(lines.filter((l) => LATIN.test(l) && !ARABIC_SCRIPT.test(l)));
              return english.size;
            },
            { timeout: 15_000 },
          )
          .toBeGreaterThanOrEqual(2);
        await expect.poll(() => bed.page.evaluate(() => window.engineTest.overlayText())).toMatch(LATIN);

        const fa = tracks.find((t) => sameLanguage(t.language, 'per')) as SubtitleTrack;
        await bed.select(fa);
        await expect
          .poll(async () => ((await bed.state())?.subtitle ?? []).join(' '), { timeout: 15_000 })
          .toMatch(ARABIC_SCRIPT);

        await bed.select({ id: 'no' });
        await expect.poll(async () => (await bed.state())?.track.id).toBe('no');
        // Not polled on purpose: once the state names `no` as the track, the old line must already
        // be gone.
        expect((await bed.state())?.subtitle).toEqual([]);
        // Marks the end of the log so far. Later entries are cut out with `slice(count)`, and
        // empty ones are dropped, since clearing the line again is allowed and showing one is not.
        const count = (await bed.values('subtitle')).length;
        // Two and a half seconds of the film play on (lines come every few seconds): none shows.
        const from = await bed.position();
        await expect.poll(() => bed.position(), { timeout: 20_000 }).toBeGreaterThan(from + 2_500);
        const later = (await bed.values<string[]>('subtitle')).slice(count);
        expect(later.filter((l) => l.length > 0)).toEqual([]);
        expect(await bed.page.evaluate(() => window.engineTest.overlayText())).toBe('');
      });

      test('a sidecar WebVTT file becomes a track whose lines flow', async () => {
        // Goes to the page directly because `Testbed.open` passes only a start position, not
        // sidecar files.
        await bed.page.evaluate(
          ([url, vtt]) =>
            window.engineTest.open(url, { subtitles: [{ url: vtt, title: 'English', language: 'en' }] }),
          [media.mp4, media.vttEn] as const,
        );
        await bed.waitPlaying();
        await expect.poll(async () => (await bed.tracks()).length, { timeout: 15_000 }).toBe(1);
        const [sidecar] = await bed.tracks();
        expect(sidecar).toMatchObject({ title: 'English', language: 'en' });
        await bed.select(sidecar);
        await expect
          .poll(async () => ((await bed.state())?.subtitle ?? []).join(' '), { timeout: 15_000 })
          .toMatch(LATIN);
      });

      test('MKV: embedded subtitle tracks where the engine can read them', async () => {
        await bed.open(media.mkv);
        if (kind === 'html5') {
          // The browser cannot read Matroska's embedded subtitles: only the pseudo-tracks stay.
          await expect
            .poll(async () => (await bed.state())?.playing || (await bed.errors()).length > 0, {
              timeout: 20_000,
            })
            .toBe(true);
          // A second of the file plays on (if it plays at all): no track list comes.
          if ((await bed.errors()).length === 0) {
            const from = await bed.position();
            await expect.poll(() => bed.position(), { timeout: 20_000 }).toBeGreaterThan(from + 1_000);
          }
          // Holds on both paths, whether the browser played the file or reported an error.
          expect(await bed.tracks()).toEqual([]);
          return;
        }
        await bed.waitPlaying();
        await expect.poll(async () => (await bed.tracks()).length).toBe(2);
        const tracks = await bed.tracks();
        // Matroska names its languages in ISO 639-2; they are passed on as given.
        expect(tracks.map((t) => t.language).sort()).toEqual(['eng', 'per']);
        // Both audio tracks of our own file, with their titles.
        if (source === 'generated')
          expect(
            ((await bed.state())?.audioTracks ?? []).map((t) => `${t.language} ${t.title}`).sort(),
          ).toEqual(['eng English', 'per Persian']);
        const eng = tracks.find((t) => sameLanguage(t.language, 'en')) as SubtitleTrack;
        await bed.select(eng);
        await expect
          .poll(async () => ((await bed.state())?.subtitle ?? []).join(' '), { timeout: 15_000 })
          .toMatch(LATIN);
      });

      test('audio: two renditions listed, one playing, switching to the other; speed doubled and back', async () => {
        // The skip also makes the cast below sound: past this point the address exists.
        test.skip(!media.hlsAudio, 'only the generated media carry two audio renditions');
        await bed.open(media.hlsAudio as string);
        await bed.waitPlaying();
        await expect
          .poll(async () => ((await bed.state())?.audioTracks ?? []).map((t) => t.language).sort(), {
            timeout: 15_000,
          })
          .toEqual(['en', 'fa']);
        const tracks = (await bed.state())?.audioTracks ?? [];
        // The active track has to be known before the other one can be picked; without this wait,
        // `playing.id` could be read from an undefined track.
        await expect.poll(async () => (await bed.state())?.audioTrack?.id).toBeTruthy();
        const playing = (await bed.state())?.audioTrack as SubtitleTrack;
        const other = tracks.find((t) => t.id !== playing.id) as SubtitleTrack;
        await bed.page.evaluate((t) => window.engineTest.selectAudio(t), other);
        await expect
          .poll(async () => (await bed.state())?.audioTrack?.id, { timeout: 15_000 })
          .toBe(other.id);
        await bed.waitPlaying();
        // The rejection is turned into a string inside the page, so the test can match the
        // message; a plain `evaluate` would throw instead. `switched` appears only if the engine
        // accepted the unknown id.
        const refused = await bed.page.evaluate(() =>
          window.engineTest.selectAudio({ id: 'no-such-track' }).then(
            () => 'switched',
            (e: Error) => e.message,
          ),
        );
        expect(refused).toMatch(/Not an audio track/);

        // Twice as fast: the position moves about two seconds a second (measured over 1.5 s
        // windows, once playback runs again after the switch), then back to one.
        const speed = async () => {
          const a = { t: Date.now(), p: await bed.position() };
          // A speed is media time over wall time: the window of wall time is the measurement.
          await bed.page.waitForTimeout(1_500);
          // Media time divided by wall time: a position that moves 3,000 ms in 1,500 ms gives 2.
          // Reading the position takes a round trip, so the result is approximate and the limits
          // around it are loose.
          const b = { t: Date.now(), p: await bed.position() };
          return (b.p - a.p) / (b.t - a.t);
        };
        // The clip is 30 s long: measure from its start, so a slow machine's earlier steps do
        // not leave too little of it to play at twice the speed.
        await bed.seek(0);
        await bed.waitPlaying();
        await bed.page.evaluate(() => window.engineTest.setRate(2));
        // One measurement already takes 1.5 s, so the poll adds no pause of its own between tries.
        // Repeating it lets a first window that still includes the seek or the old speed fail
        // without failing the test.
        await expect.poll(speed, { timeout: 20_000, intervals: [0] }).toBeGreaterThan(1.6);
        expect(await speed()).toBeLessThan(2.6);
        await bed.page.evaluate(() => window.engineTest.setRate(1));
        await expect.poll(speed, { timeout: 20_000, intervals: [0] }).toBeLessThan(1.3);
        // One value below the range, one above it, and NaN, for which both `<` and `>` are false,
        // so a check made only of those two comparisons would let it through.
        for (const rate of [0, 10, Number.NaN]) {
          const answer = await bed.page.evaluate(
            (r) =>
              window.engineTest.setRate(r).then(
                () => 'set',
                (e: Error) => e.message,
              ),
            rate,
          );
          expect(answer).toMatch(/Playback speed must be from 0.25 to 4/);
        }
      });

      test('end of media: completed, no longer playing', async () => {
        // Starts 2.5 s before the end to keep the test short. With a 30 s clip it opens at 27.5 s,
        // and the final position must be beyond 28.5 s, so an engine that jumps back to 0 on
        // completion fails.
        await bed.open(media.mp4, media.durationMs - 2_500);
        await expect.poll(async () => (await bed.state())?.completed, { timeout: 20_000 }).toBe(true);
        expect((await bed.state())?.playing).toBe(false);
        expect(await bed.position()).toBeGreaterThan(media.durationMs - 1_500);
      });

      test('a 404 address reaches the error stream and never plays', async () => {
        // `open` itself must resolve here: the failure is expected on the error stream, and a
        // rejected promise would end the test at this line.
        await bed.open(media.missing);
        await expect.poll(async () => (await bed.errors()).join(' '), { timeout: 20_000 }).not.toBe('');
        // libmpv passes on ffmpeg's own words for the HTTP status.
        if (kind === 'libmpv') await expect.poll(async () => (await bed.errors()).join(' ')).toMatch(/404/);
        // Checks every recorded value, so a short flicker of `playing` before the error counts as
        // a failure.
        expect((await bed.values<boolean>('playing')).includes(true)).toBe(false);
      });

      test('a connection cut mid-stream is reconnected and playback goes on past the cut', async () => {
        test.skip(!media.cut, 'only our own media server cuts connections');
        if (kind === 'libmpv') {
          // The network options the player sets before every open.
          await bed.page.evaluate(async () => {
            await window.engineTest.setProperty('network-timeout', '30');
            await window.engineTest.setProperty(
              'stream-lavf-o',
              'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
            );
          });
        }
        await bed.open(media.cut as string);
        await bed.waitPlaying();
        // The first response ends at 40 % of the file; from 30 % (still buffered), playback must cross the cut.
        await bed.seek(media.durationMs * 0.3);
        // Uses the highest position ever recorded, so a momentary drop during the reconnect does
        // no harm. For a 30 s clip the seek goes to 9 s, the cut lies at 12 s and playback must
        // pass 18 s. The 0 covers an empty log, for which `Math.max` would give minus infinity.
        await expect
          .poll(async () => Math.max(0, ...(await bed.values<number>('position'))), { timeout: 30_000 })
          .toBeGreaterThan(media.durationMs * 0.6);
      });

      test('engine properties and addresses it refuses', async () => {
        // Gives `set` when the engine takes the property, otherwise the text of its refusal, so
        // one helper serves both outcomes.
        const refused = (name: string, value: string) =>
          bed.page.evaluate(
            ([n, v]) =>
              window.engineTest.setProperty(n, v).then(
                () => 'set',
                (e: Error) => e.message,
              ),
            [name, value] as const,
          );
        if (kind === 'html5') {
          expect(await refused('network-timeout', '30')).toMatch(/no property/);
          return;
        }
        expect(await refused('network-timeout', '30')).toBe('set');
        expect(
          await refused(
            'stream-lavf-o',
            'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
          ),
        ).toBe('set');
        expect(await refused('screenshot-directory', '/tmp')).toMatch(/not allowed/);
        const opened = await bed.page.evaluate(() =>
          window.engineTest.open('file:///etc/passwd').then(
            () => 'opened',
            (e: Error) => e.message,
          ),
        );
        expect(opened).toMatch(/Only http: and https:/);
      });

      if (kind === 'libmpv') {
        test('a hidden page gets no frames; shown again, they flow', async ({ page }) => {
          await bed.open(media.mp4);
          await bed.waitPlaying();
          // Shows that frames do flow while the page is visible; otherwise the silence measured
          // later would prove nothing.
          await expect.poll(async () => (await bed.frames()).received).toBeGreaterThan(5);
          const setHidden = (hidden: boolean) =>
            page.evaluate((h) => {
              // Stands in for a real tab switch by overriding the document's property. It must be
              // configurable because the second call defines it again, and the event is sent by
              // hand since changing the getter fires none.
              Object.defineProperty(document, 'visibilityState', {
                configurable: true,
                get: () => (h ? 'hidden' : 'visible'),
              });
              document.dispatchEvent(new Event('visibilitychange'));
            }, hidden);
          await setHidden(true);
          // Frames already on their way may still land while half a second of the film plays…
          const hiddenAt = await bed.position();
          await expect.poll(() => bed.position(), { timeout: 20_000 }).toBeGreaterThan(hiddenAt + 500);
          const before = (await bed.frames()).received;
          // …then a whole second more plays with no frame for the hidden page.
          const from = await bed.position();
          await expect.poll(() => bed.position(), { timeout: 20_000 }).toBeGreaterThan(from + 1_000);
          // One late frame is tolerated. Playback must still be running, so the lack of frames
          // comes from the hidden page and not from a stopped film.
          expect((await bed.frames()).received - before).toBeLessThanOrEqual(1);
          expect((await bed.state())?.playing).toBe(true);
          await setHidden(false);
          await expect.poll(async () => (await bed.frames()).received).toBeGreaterThan(before + 5);
        });

        test('screenshot: a 1080p libmpv frame through WebCodecs with the page drawing the subtitle line', async ({
          page,
        }) => {
          // Set before opening, so that the view is large enough for a 1080p picture to be
          // rendered at its full size.
          await page.setViewportSize({ width: 1920, height: 1080 });
          // A 1080p clip where there is one (with a Persian sidecar file), else the HLS stream.
          const hd = media.hd;
          if (hd) {
            // The Persian file's address is derived from the English one by swapping `subs_en` for
            // `subs_fa`, so the two must sit side by side under those names.
            await page.evaluate(
              ([url, vtt]) =>
                window.engineTest.open(url, {
                  start: 4_000,
                  subtitles: [{ url: vtt, title: 'فارسی', language: 'fa' }],
                }),
              [hd, media.vttEn.replace('subs_en', 'subs_fa')] as const,
            );
          } else await bed.open(media.hls, 4_000);
          await bed.waitPlaying();
          await expect
            .poll(async () => (await bed.tracks()).length, { timeout: 15_000 })
            .toBeGreaterThanOrEqual(1);
          const fa = (await bed.tracks()).find((t) => sameLanguage(t.language, 'fa')) as SubtitleTrack;
          await bed.select(fa);
          await expect
            .poll(() => page.evaluate(() => window.engineTest.overlayText()), { timeout: 15_000 })
            .toMatch(ARABIC_SCRIPT);
          await expect.poll(async () => (await bed.frames()).shown).toBeGreaterThan(10);
          const frames = await bed.frames();
          expect(frames.presenter).toBe('webcodecs');
          // Shown at the picture's own size: the element holds 1920×1080 frames.
          const size = await page.evaluate(() => {
            // Looks for a video element only. If the picture were drawn on a canvas the list would
            // be empty and the size checks would fail.
            const v = document.querySelector('#stage video') as HTMLVideoElement | null;
            return v ? [v.videoWidth, v.videoHeight] : [];
          });
          // Rendered at the source's size when it fits the view; the reference stream's own size otherwise.
          if (hd) expect(size).toEqual([1920, 1080]);
          else expect(size[0]).toBeGreaterThan(0);
          // The source is part of the file name, so the runs on the two media sets do not
          // overwrite each other's picture.
          await page.screenshot({
            path: path.join(SCREENSHOT_DIR, `engine-libmpv-1080p-subtitle-${source}.png`),
          });
        });
      }
    });
  }
}
