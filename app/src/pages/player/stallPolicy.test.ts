/*
 * Checks how engine error texts are sorted and what the stall policy does over time. The texts go
 * straight through the classifier, while each policy scenario is a list of timed steps played
 * against a real StallPolicy on fake time, over one changeable picture of the playback. The
 * policy's callbacks only write down what was called and when, and that list is compared whole.
 * Time is set to 0 before each test, so steps and expected entries are milliseconds on the same
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyPlayerError, type PlaybackSense, StallPolicy, systemClock } from './stallPolicy';

beforeEach(() => {
  // Replaces Date and setTimeout together. The policy's system clock looks both up at each call,
  // so it follows the fake time although its module was loaded earlier.
  vi.useFakeTimers();
  vi.setSystemTime(0);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('classifyPlayerError', () => {
  // Matching is on the lowercased text, and the first list that fits wins: ignore, gesture, then
  // permanent. "HTTP 404" is permanent because a 4xx number follows "http" within 12 non-digits;
  // "fragLoadError" carries no status, fits no list and falls through to stall. So does the audio
  // device message, as the pattern needs "failed to open http", not just "could not open".
  it.each([
    ['AbortError: The play() request was interrupted by a new load request', 'ignore'],
    ['MEDIA_ERR_ABORTED: Empty src attribute', 'ignore'],
    ["NotAllowedError: play() failed because the user didn't interact with the document first", 'gesture'],
    ['play() can only be initiated by a user gesture', 'gesture'],
    ['HLS networkError error manifestLoadError (HTTP 404)', 'permanent'],
    ['HTTP error 404 Not Found', 'permanent'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED: DEMUXER_ERROR_COULD_NOT_OPEN', 'permanent'],
    ['HLS mediaError error manifestIncompatibleCodecsError', 'permanent'],
    ['MEDIA_ERR_NETWORK', 'stall'],
    ['HLS networkError error fragLoadError', 'stall'],
    ['The engine host closed the connection', 'stall'],
    ['cplayer: Could not open/initialize audio device -> no sound.', 'stall'],
    ['stream: Failed to open http://127.0.0.1:1/x.m3u8.', 'permanent'],
  ])('%s → %s', (message, kind) => {
    expect(classifyPlayerError(message)).toBe(kind);
  });
});

/** One event of a scenario, at a time in milliseconds from its start. */
type Step =
  | { at: number; error: string }
  | { at: number; set: Partial<PlaybackSense> }
  | { at: number; event: 'playing' | 'buffering' | 'moved' | 'dataArrived' | 'reset' };

/**
 * Fits none of the classifier's lists, so it counts as a possible stall: checked after 4 s once
 * something has played, retried without that check before.
 */
const STALL = 'MEDIA_ERR_NETWORK';
const played: Partial<PlaybackSense> = { hasPlayed: true, playing: true, duration: 60_000, position: 5_000 };

/** Three stalls, each after the reopen before it, and what the policy does: waits of 1, 2 and 3 s. */
const threeStalls: Step[] = [
  { at: 0, error: STALL },
  { at: 6_000, error: STALL },
  { at: 13_000, error: STALL },
];
/**
 * The second stall traced: the error at 6000 is checked at 10000, the position still stands at
 * 5000, so retry 2 begins, waits 2 s and reopens at 12000.
 */
const threeRetries = [
  '4000 retry 1',
  '5000 reopen',
  '10000 retry 2',
  '12000 reopen',
  '17000 retry 3',
  '20000 reopen',
];

/** Runs the steps against a policy and lists what it did, each as "time action". */
async function run(steps: Step[], until: number, start: Partial<PlaybackSense> = played): Promise<string[]> {
  const sense: PlaybackSense = {
    position: 0,
    buffered: 0,
    playing: false,
    buffering: false,
    duration: 0,
    hasPlayed: false,
    pausedByViewer: false,
    halted: false,
    ...start,
  };
  const done: string[] = [];
  const note = (what: string) => done.push(`${Date.now()} ${what}`);
  // Each read hands out a copy, so a reading the policy holds is not altered by a later step.
  const policy = new StallPolicy(systemClock, () => ({ ...sense }), {
    needsGesture: () => note('gesture'),
    fail: (m) => note(`fail ${m}`),
    retrying: (n) => note(`retry ${n}`),
    // Records the call and resolves at once without touching the sense. A scenario that needs the
    // effects of a reopen, such as an emptied buffer, sets them in a step of its own.
    reopen: async () => {
      note('reopen');
    },
    noData: (m) => note(`noData ${m}`),
  });
  // Sorts a copy, so the table's array keeps its order. The sort is stable: steps with equal times
  // run as listed, which puts the reset at 21000 before the error at 21000.
  for (const step of [...steps].sort((a, b) => a.at - b.at)) {
    // Timers due up to and including the step's time fire before the step, and the async form lets
    // promises settle too. So at 6500 the third reopen is recorded and its recovery has ended
    // before the error of that moment arrives, which then finds the retries used up and fails at
    // once.
    await vi.advanceTimersByTimeAsync(step.at - Date.now());
    // A set step only changes what later reads of the sense return; it does not call moved or
    // dataArrived. Event names are the policy's own method names, so the last branch calls them
    // directly.
    if ('error' in step) policy.error(step.error);
    else if ('set' in step) Object.assign(sense, step.set);
    else if (step.event === 'reset') policy.reset();
    else policy[step.event]();
  }
  await vi.advanceTimersByTimeAsync(until - Date.now());
  policy.dispose();
  return done;
}

describe('StallPolicy', () => {
  // Some times traced: retry 3 begins at 17000, so a check at 141000 is 124 s later, two whole
  // minutes, and the count starts again; a check at 25000 is only 8 s later and gives up. A move
  // at 10000 leaves 10 s of stillness at 20000, so the watch runs 10 s more and reports at 30000.
  // The stall that recovers shows a new position at each of ten looks, from 4 to 40 s, and then
  // the checking ends.
  it.each<[string, Step[], number, string[], Partial<PlaybackSense>?]>([
    ['an interrupted play request is ignored', [{ at: 0, error: 'interrupted by a new load' }], 30_000, []],
    [
      'a refused autoplay asks for the viewer',
      [{ at: 0, error: 'user gesture required' }],
      30_000,
      ['0 gesture'],
    ],
    ['a 404 gives up at once', [{ at: 0, error: 'HTTP error 404' }], 30_000, ['0 fail HTTP error 404']],
    [
      'a permanent failure before anything played gives up at once',
      [{ at: 0, error: 'HTTP error 403' }],
      30_000,
      ['0 fail HTTP error 403'],
      { hasPlayed: false },
    ],
    [
      'a network failure before anything played is reopened at once, on the same budget',
      [
        { at: 0, error: STALL },
        { at: 500, error: STALL },
        { at: 1_200, error: 'HTTP error 503' },
        { at: 3_500, error: 'HTTP error 503' },
        { at: 6_500, error: STALL },
      ],
      30_000,
      [
        '0 retry 1',
        '1000 reopen',
        '1200 retry 2',
        '3200 reopen',
        '3500 retry 3',
        '6500 reopen',
        `6500 fail ${STALL}`,
      ],
      { hasPlayed: false },
    ],
    [
      'a stuck stream is reopened after 4 s and a 1 s wait',
      [{ at: 0, error: STALL }],
      30_000,
      ['4000 retry 1', '5000 reopen'],
    ],
    [
      'a position that moved on is looked at again 4 s later',
      [
        { at: 0, error: STALL },
        { at: 2_000, set: { position: 6_000 } },
      ],
      30_000,
      ['8000 retry 1', '9000 reopen'],
    ],
    [
      // A busy device: the reopened stream takes 8 s to show its first picture while its data comes
      // in, and the aborted load reports a failure on the way. It is waited for, not reopened again.
      'a reopen that loads slowly while its data arrives is not reopened again',
      [
        { at: 0, error: STALL },
        { at: 5_000, set: { buffered: 0, playing: false, buffering: true } },
        { at: 6_000, error: 'ffmpeg: http: Stream ends prematurely at 1126590, should be 2253180' },
        { at: 7_000, set: { buffered: 12_500 } },
        { at: 9_000, set: { buffered: 14_000 } },
        { at: 11_000, set: { buffered: 16_000 } },
        { at: 13_000, set: { position: 12_100, playing: true, buffering: false } },
        ...Array.from({ length: 8 }, (_, i) => ({
          at: 14_000 + i * 4_000,
          set: { position: 13_000 + i * 4_000 },
        })),
      ],
      60_000,
      ['4000 retry 1', '5000 reopen'],
    ],
    [
      'a position that stands while data arrives is looked at again; once nothing comes, reopened',
      [
        { at: 0, error: STALL },
        { at: 2_000, set: { buffered: 20_000 } },
        { at: 6_000, set: { buffered: 22_000 } },
      ],
      30_000,
      ['12000 retry 1', '13000 reopen'],
    ],
    [
      'a reopen that gets nothing is reopened again after 4 s, as before',
      [
        { at: 0, error: STALL },
        { at: 5_000, set: { buffered: 0, buffering: true } },
        { at: 6_000, error: STALL },
      ],
      30_000,
      ['4000 retry 1', '5000 reopen', '10000 retry 2', '12000 reopen'],
    ],
    [
      'a stall that recovered by itself is not reopened',
      [
        { at: 0, error: STALL },
        ...Array.from({ length: 12 }, (_, i) => ({
          at: 2_000 + i * 4_000,
          set: { position: 6_000 + i * 4_000 },
        })),
      ],
      60_000,
      [],
    ],
    [
      'errors during a check start no second one',
      [
        { at: 0, error: STALL },
        { at: 1_000, error: STALL },
        { at: 3_000, error: STALL },
      ],
      30_000,
      ['4000 retry 1', '5000 reopen'],
    ],
    [
      "the viewer's pause with a known duration is left alone",
      [
        { at: 0, error: STALL },
        { at: 1_000, set: { playing: false, pausedByViewer: true } },
      ],
      30_000,
      [],
    ],
    [
      'an engine that stopped itself is reopened though it reports not playing',
      [
        { at: 0, error: STALL },
        { at: 1_000, set: { playing: false } },
      ],
      30_000,
      ['4000 retry 1', '5000 reopen'],
    ],
    [
      'four stalls: waits of 1, 2 and 3 s, then it gives up',
      [...threeStalls, { at: 21_000, error: STALL }],
      40_000,
      [...threeRetries, `25000 fail ${STALL}`],
    ],
    [
      'the count starts again 2 minutes after the last retry began',
      [...threeStalls, { at: 137_000, error: STALL }],
      150_000,
      [...threeRetries, '141000 retry 1', '142000 reopen'],
    ],
    [
      "the viewer's Retry starts the count again",
      [...threeStalls, { at: 21_000, event: 'reset' }, { at: 21_000, error: STALL }],
      40_000,
      [...threeRetries, '25000 retry 1', '26000 reopen'],
    ],
    [
      'no reopen once the error overlay shows during the wait',
      [
        { at: 0, error: STALL },
        { at: 4_500, set: { halted: true } },
      ],
      30_000,
      ['4000 retry 1'],
    ],
    [
      'playing 20 s without the position moving counts as an error',
      [{ at: 0, event: 'playing' }],
      30_000,
      ['20000 noData Playback stalled: no data arrived for 20 s'],
    ],
    [
      'a position that moves puts the no-data verdict off',
      [
        { at: 0, event: 'playing' },
        { at: 10_000, event: 'moved' },
      ],
      40_000,
      ['30000 noData Playback stalled: no data arrived for 20 s'],
    ],
    [
      'data arriving puts the no-data verdict off too',
      [
        { at: 0, event: 'buffering' },
        { at: 10_000, event: 'dataArrived' },
      ],
      40_000,
      ['30000 noData Playback stalled: no data arrived for 20 s'],
    ],
    [
      'the no-data watch lapses while paused by the viewer',
      [
        { at: 0, event: 'buffering' },
        { at: 5_000, set: { pausedByViewer: true, playing: false } },
      ],
      60_000,
      [],
    ],
  ])('%s', async (_, steps, until, expected, start) => {
    // A row without a fifth column keeps the played state, since spreading undefined adds nothing.
    // An extra or missing action fails the case just as a wrong time does.
    expect(await run(steps, until, { ...played, ...start })).toEqual(expected);
  });
});
