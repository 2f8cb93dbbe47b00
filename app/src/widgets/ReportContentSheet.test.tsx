/*
 * Pins down the rules of the report on a `ReportForm` alone, then the sheet as rendered. The form
 * tests cover which file fields a type opens, how one choice narrows or clears others, the body
 * sent, and how sending, failing and closing affect each other. The sheet tests drive the view
 * with clicks and keys, and a passed-in function stands for the request. Messages are compared in
 * English, so the locale is set before each test, and overlays left open by an earlier test are
 * closed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayLayer } from '../app/core/overlay';
import { SnackHost } from '../app/core/snack';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { ContentModel } from '../models/ContentModel';
import {
  appVersion,
  REPORT_TYPES,
  ReportContentSheetView,
  ReportForm,
  reportPlatform,
  showReportContentSheet,
} from './ReportContentSheet';

// `vi.mock` is hoisted above the imports, so modules that import `sonner` get this spy, and the
// sheet test reads the message from its calls.
vi.mock('sonner', () => ({ toast: vi.fn(), Toaster: () => null }));

beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  closeAllOverlays();
});

/**
 * Returns the very object held in `REPORT_TYPES`, not a copy, because the view marks the selected
 * chip by identity. The `!` only quiets the compiler: a mistyped code would still give undefined.
 */
const type = (code: string) => REPORT_TYPES.find((r) => r.type === code)!;
const ep = (n: number) => ({ episode_number: n, file_url: `http://m/${n}` });

/** Original: season 1 (3 listed episodes, 1080p/720p) and season 2 ("max_episode_number" 8, one listed 10, 480p). Dubbed: season 1 only, 720p. */
const series = ContentModel.fromJson({
  id: 5,
  type: 'series',
  title: 'Show',
  downloads: [
    {
      version: 'Original',
      seasons: [
        {
          season: 1,
          qualities: [
            { quality: '1080p', episodes: [ep(1), ep(2), ep(3)] },
            { quality: '720p', episodes: [ep(1)] },
          ],
        },
        { season: 2, max_episode_number: 8, qualities: [{ quality: '480p', episodes: [ep(10)] }] },
      ],
    },
    { version: 'Dubbed', seasons: [{ season: 1, qualities: [{ quality: '720p', episodes: [ep(1)] }] }] },
  ],
});
/**
 * With a single version and no seasons, quality is the only file field left to ask about.
 */
const movie1 = ContentModel.fromJson({
  id: 6,
  title: 'Film',
  downloads: [{ version: 'Original', qualities: [{ quality: '1080p', file_url: 'x' }] }],
});
/**
 * No downloads at all, so even a file problem has nothing to offer.
 */
const movie0 = ContentModel.fromJson({ id: 7, title: 'Bare' });

describe('the file fields and their options', () => {
  it.each([
    ['a movie with one version and one quality: quality only', movie1, ['quality']],
    ['a movie without versions: none', movie0, []],
    ['a series with two versions', series, ['version', 'season', 'quality']],
  ])('%s', (_, content, fields) => {
    const form = new ReportForm(content);
    // Before a type is chosen there are no file fields, whatever the title has.
    expect(form.fileFields).toEqual([]);
    form.selectType(type('playback'));
    // The series case has no `episode` yet because no season is chosen; the table below shows that
    // episodes are offered only with a season.
    expect(form.fileFields).toEqual(fields);
    // A non-file type shows none.
    form.selectType(type('wrong_info'));
    expect(form.fileFields).toEqual([]);
  });

  // Qualities are gathered from what the current choices still allow, each listed once. With
  // nothing chosen, season 1 gives 1080p and 720p, season 2 adds 480p, and the 720p of Dubbed adds
  // nothing new.
  it.each([
    // [version, season, seasons offered, episodes offered, qualities offered]
    [undefined, undefined, [1, 2], [], ['1080p', '720p', '480p']],
    [undefined, 1, [1, 2], [1, 2, 3], ['1080p', '720p']],
    // The larger of "max_episode_number" 8 and the highest listed episode 10.
    [undefined, 2, [1, 2], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ['480p']],
    ['Dubbed', undefined, [1], [], ['720p']],
    ['Dubbed', 1, [1], [1], ['720p']],
  ])('version %s, season %s', (version, season, seasons, episodes, qualities) => {
    const form = new ReportForm(series);
    // The version goes first, since choosing one can clear a season it lacks.
    form.chooseVersion(version);
    form.chooseSeason(season);
    expect([form.seasonOptions, form.episodeOptions, form.qualityOptions]).toEqual([
      seasons,
      episodes,
      qualities,
    ]);
  });

  it.each([
    [
      'another season clears the episode, and a quality it lacks',
      (f: ReportForm) => {
        // Season 2 also offers an episode 3, yet the episode is cleared: the same number in
        // another season is a different episode. 1080p goes because season 2 has only 480p.
        f.chooseSeason(1);
        f.chooseEpisode(3);
        f.chooseQuality('1080p');
        f.chooseSeason(2);
      },
      { season: 2, episode: undefined, quality: undefined },
    ],
    [
      'a version lacking the season clears season and episode',
      (f: ReportForm) => {
        // Dubbed has season 1 only, so season 2 is dropped, and episode 5 goes with it.
        f.chooseSeason(2);
        f.chooseEpisode(5);
        f.chooseVersion('Dubbed');
      },
      { season: undefined, episode: undefined, quality: undefined },
    ],
    [
      'a version that has the season keeps what still fits',
      (f: ReportForm) => {
        // Season 1 of Dubbed has both episode 1 and 720p, so all three choices survive the change.
        f.chooseSeason(1);
        f.chooseEpisode(1);
        f.chooseQuality('720p');
        f.chooseVersion('Dubbed');
      },
      { season: 1, episode: 1, quality: '720p' },
    ],
    [
      'a version without a chosen quality clears it only',
      (f: ReportForm) => {
        // Dubbed offers 720p only, so 1080p is cleared while season 1 and episode 1 still fit.
        f.chooseSeason(1);
        f.chooseEpisode(1);
        f.chooseQuality('1080p');
        f.chooseVersion('Dubbed');
      },
      { season: 1, episode: 1, quality: undefined },
    ],
    [
      '"All / not sure" again widens the options',
      (f: ReportForm) => {
        // Season 2 is missing from Dubbed, so it is chosen here only after the version limit has
        // been lifted.
        f.chooseVersion('Dubbed');
        f.chooseVersion(undefined);
        f.chooseSeason(2);
      },
      { season: 2, episode: undefined, quality: undefined },
    ],
  ])('%s', (_, steps, expected) => {
    const form = new ReportForm(series);
    steps(form);
    expect({ season: form.season, episode: form.episode, quality: form.quality }).toEqual(expected);
  });
});

describe('the body sent for each type', () => {
  // Makes every file choice, from version down to quality, because a later change of version or
  // season could clear the choices under it. Episode 3 is not listed in season 2, but it lies
  // within the offered 1 to 10.
  const fill = (form: ReportForm) => {
    form.chooseVersion('Original');
    form.chooseSeason(2);
    form.chooseEpisode(3);
    form.chooseQuality('480p');
  };

  it.each([
    ['wrong_info', '', { type: 'wrong_info', platform: 'web', app_version: '1.4.2+37' }],
    [
      'playback',
      '',
      {
        type: 'playback',
        version: 'Original',
        season: 2,
        episode: 3,
        quality: '480p',
        platform: 'web',
        app_version: '1.4.2+37',
      },
    ],
    [
      'subtitle',
      '  late  ',
      {
        type: 'subtitle',
        description: 'late',
        version: 'Original',
        season: 2,
        episode: 3,
        quality: '480p',
        platform: 'web',
        app_version: '1.4.2+37',
      },
    ],
    // File choices stay in the state but are not sent for other types.
    ['bug', 'crash!', { type: 'bug', description: 'crash!', platform: 'web', app_version: '1.4.2+37' }],
    ['other', ' hello ', { type: 'other', description: 'hello', platform: 'web', app_version: '1.4.2+37' }],
  ])('%s with %j', async (code, description, expected) => {
    const form = new ReportForm(series);
    // The choices are made before the type, so they are kept even while no file field is shown.
    fill(form);
    form.selectType(type(code));
    form.setDescription(description);
    const send = vi.fn(async (_body: unknown) => ({ duplicate: false }));
    await form.submit(send, 'web', '1.4.2+37');
    // The body is compared as JSON text because `toEqual` would ignore the order of the keys.
    expect(send).toHaveBeenCalledTimes(1);
    // Keys in the order they are sent.
    expect(JSON.stringify(send.mock.calls[0][0])).toBe(JSON.stringify(expected));
  });

  // The length is counted after trimming: `   abcd   ` has ten characters but only four that
  // count, one short of the minimum.
  it.each([
    ['no type', undefined, '', 'Please choose the problem type'],
    ['"bug" with three letters', 'bug', 'abc', 'Please describe the problem (at least 5 characters)'],
    [
      '"other" with four letters among spaces',
      'other',
      '   abcd   ',
      'Please describe the problem (at least 5 characters)',
    ],
  ])('%s is refused without a request', async (_, code, description, message) => {
    const form = new ReportForm(series);
    if (code) form.selectType(type(code));
    form.setDescription(description);
    const send = vi.fn(async (_body: unknown) => ({ duplicate: false }));
    // A refusal resolves to undefined and does not throw, so a caller tells it from success by the
    // missing answer.
    expect(await form.submit(send, 'web', null)).toBeUndefined();
    expect(send).not.toHaveBeenCalled();
    expect(form.errorText).toBe(message);
    // Typing clears the error line.
    form.setDescription(`${description}x`);
    // The new text may still be too short, as `abcx` is, but typing clears the error without
    // checking again; the next submit does that.
    expect(form.errorText).toBeUndefined();
  });

  it('sends "bug" with five characters, and no "app_version" when it is unknown', async () => {
    const form = new ReportForm(movie0);
    form.selectType(type('bug'));
    // Exactly five characters, the lowest length that passes.
    form.setDescription('abcde');
    const send = vi.fn(async (_body: unknown) => ({ duplicate: false }));
    await form.submit(send, 'tv', null);
    expect(send.mock.calls[0][0]).toEqual({ type: 'bug', description: 'abcde', platform: 'tv' });
  });

  it('a failure shows its message and gives the controls back; one send at a time; nothing after closing', async () => {
    const form = new ReportForm(movie1);
    form.selectType(type('quality'));
    // Built like an axios error, with the flag and a response, so that the form shows the server's
    // own message in place of a general one.
    const failing = vi.fn(async () => {
      throw Object.assign(new Error('422'), {
        isAxiosError: true,
        response: { status: 422, data: { message: 'Nope, not that.' } },
      });
    });
    // The form catches the failure itself: the promise resolves to undefined, and the message goes
    // to `errorText`.
    expect(await form.submit(failing, 'web', null)).toBeUndefined();
    expect([form.isSubmitting, form.errorText]).toEqual([false, 'Nope, not that.']);

    // Sent again after the failure: the same body goes with the same key.
    let release: (v: { duplicate: boolean }) => void = () => {};
    // A promise runs its executor at once, so `release` is set as soon as `slow` is called, and
    // the send stays open until the test releases it.
    const slow = vi.fn(
      (_body: unknown, _key?: string) => new Promise<{ duplicate: boolean }>((r) => (release = r)),
    );
    const pending = form.submit(slow, 'web', null);
    // Read before any await: the busy flag is set and the old error cleared at once, which leaves
    // no gap for a second tap.
    expect([form.isSubmitting, form.errorText]).toEqual([true, undefined]);
    // The second argument is the idempotency key. An unchanged key lets a repeated report be
    // recognised as the same one. The cast is needed because `failing` declares no parameters.
    expect(slow.mock.calls[0][1]).toBe((failing.mock.calls[0] as unknown[])[1]);
    // A second tap while it goes sends nothing.
    expect(await form.submit(slow, 'web', null)).toBeUndefined();
    expect(slow).toHaveBeenCalledTimes(1);
    // The sheet closes before the answer: it changes nothing, and nothing more is sent.
    form.close();
    release({ duplicate: true });
    // The answer did arrive, but a closed form reports undefined, so the caller shows no message
    // for it.
    expect(await pending).toBeUndefined();
    expect(await form.submit(slow, 'web', null)).toBeUndefined();
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('a failure after closing shows nothing', async () => {
    const form = new ReportForm(movie1);
    form.selectType(type('quality'));
    let fail: (e: Error) => void = () => {};
    const pending = form.submit(() => new Promise((_, reject) => (fail = reject)), 'web', null);
    // Closing comes before the rejection, so the error reaches a form that is already closed and
    // must not set `errorText`.
    form.close();
    fail(new Error('offline'));
    expect(await pending).toBeUndefined();
    expect(form.errorText).toBeUndefined();
  });

  it('stays busy once the report went through, until the sheet closes', async () => {
    const form = new ReportForm(movie1);
    form.selectType(type('wrong_info'));
    expect(await form.submit(async () => ({ duplicate: false }), 'web', null)).toEqual({ duplicate: false });
    // Success does not lift the busy flag, so no second report can go out between the answer and
    // the closing of the sheet.
    expect(form.isSubmitting).toBe(true);
    // A busy form ignores a change of type, so the first one stays.
    form.selectType(type('bug'));
    expect(form.selectedType?.type).toBe('wrong_info');
  });

  // The same width of 1920 gives `web` or `tv` depending on the host; under the host, 1366 gives
  // `desktop`.
  it.each([
    [false, 1920, 'web'],
    [true, 1920, 'tv'],
    [true, 1366, 'desktop'],
  ])('platform under the engine host %s at %i: %s', (host, width, expected) => {
    expect(reportPlatform(host, width)).toBe(expected);
  });

  // Without a version there is no app version at all, even when the build number is known.
  it.each([
    [{ version: '1.4.2', buildNumber: '37' }, '1.4.2+37'],
    [{ version: '', buildNumber: '37' }, undefined],
    [null, undefined],
  ])('app version of %j', (info: { version: string; buildNumber: string } | null, expected) => {
    expect(appVersion(info)).toBe(expected);
  });
});

describe('the sheet', () => {
  it('shows the answer’s message, or the thank-you text for any other body', async () => {
    render(
      <>
        <OverlayLayer />
        <SnackHost dir="ltr" label="Notifications" />
      </>,
    );
    // Both rounds run in one rendered tree, so the second sheet opens where the first one was.
    for (const [duplicate, text] of [
      [true, 'You already reported this problem; your report was updated.'],
      [false, 'Thanks! Your report was submitted and will be reviewed soon.'],
    ] as const) {
      const send = vi.fn(async () => ({ duplicate }));
      let closed = false;
      // The promise resolves only when the sheet closes, so it is not awaited here; `closed`
      // records that moment for the check below.
      act(() => {
        void showReportContentSheet(movie1, send).then(() => {
          closed = true;
        });
      });
      // `at(-1)` takes the newest sheet in case the earlier one is still in the document.
      fireEvent.click(screen.getAllByTestId('report-type-wrong_info').at(-1)!);
      // The async `act` also lets the pending promises run, so the send, the closing and the
      // `then` above are done before the checks.
      await act(async () => {
        fireEvent.click(screen.getAllByRole('button', { name: /Submit report/ }).at(-1)!);
      });
      expect(send).toHaveBeenCalledTimes(1);
      expect(closed).toBe(true);
      // The spy may still hold the first round's call, so only the last call is compared, with
      // retries until the message is shown.
      await waitFor(() =>
        expect(toast).toHaveBeenLastCalledWith('Success', expect.objectContaining({ description: text })),
      );
    }
  });

  it('Escape closes it, except while the report is being sent', async () => {
    const form = new ReportForm(movie1);
    const close = vi.fn();
    let fail: (e: Error) => void = () => {};
    render(
      <ReportContentSheetView
        form={form}
        wide
        close={close}
        send={() => new Promise((_, reject) => (fail = reject))}
      />,
    );
    fireEvent.click(screen.getByTestId('report-type-playback'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Submit report/ }));
    });
    // The key is fired at the text area and bubbles up to the panel, whose handler takes it but
    // does not close during a send.
    fireEvent.keyDown(screen.getByTestId('report-description'), { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();
    expect((screen.getByTestId('report-description') as HTMLTextAreaElement).disabled).toBe(true);
    // The send fails: the controls come back with its message, and Escape closes again.
    await act(async () => fail(new Error('offline')));
    expect((screen.getByTestId('report-description') as HTMLTextAreaElement).disabled).toBe(false);
    expect(screen.getByTestId('report-error')).toBeTruthy();
    fireEvent.keyDown(screen.getByTestId('report-description'), { key: 'Escape' });
    expect(close).toHaveBeenCalled();
  });

  it('renders the title and messages as text, never as markup', () => {
    // The title carries markup and a right-to-left override character, neither of which may turn
    // into an element.
    const hostile = ContentModel.fromJson({ id: 9, title: '<img src=x onerror=alert(1)>\u202Egnp.exe' });
    const form = new ReportForm(hostile);
    const { container } = render(
      <ReportContentSheetView form={form} wide={false} close={() => {}} send={vi.fn()} />,
    );
    // Both checks are needed: a missing `img` alone would also pass if the title were not shown at
    // all.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
