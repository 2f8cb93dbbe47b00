/** Where the playback resumes, as the controller drives it. */
import { describe, expect, it, vi } from 'vitest';
import { urlHash } from '../../app/services/WatchProgressStore';
import { FakeEngine } from '../../player/testing/FakeEngine';
import { ResumePoint } from './ResumePoint';
import { int, KEY, opens, seeks, setup, URL, withFakeClock } from './testing/playbackTestbed';

withFakeClock();

describe('resume', () => {
  // Stored entries are in seconds, while engine positions and seeks are in milliseconds. In the
  // 3,595 case the engine still opens at that point, because the length is not known yet; only
  // when 3,600 s is reported does it turn out that 5 s remain, and the seek to 0 follows.
  it.each([
    { name: '5 s is not resumed', stored: { [`vid_progress_${KEY}`]: int(5) }, start: undefined, want: [] },
    {
      name: 'within the last 10 s starts at 0',
      stored: { [`vid_progress_${KEY}`]: int(3595) },
      start: 3_595_000,
      want: [0],
    },
    {
      name: '600 s in 3600 s opens the engine at 600 s',
      stored: { [`vid_progress_${KEY}`]: int(600) },
      start: 600_000,
      want: [],
    },
    {
      name: 'without a file entry the title entry serves, also for another episode',
      stored: { vid_last_progress_content_7: int(400) },
      start: 400_000,
      want: [],
    },
  ] as { name: string; stored: Record<string, { t: string; v: unknown }>; start?: number; want: number[] }[])(
    '$name',
    async ({ stored, start, want }) => {
      const { c, engine } = await setup({ stored });
      // The engine itself starts there: no picture of the start first, no seek after it.
      expect(opens(engine)).toEqual([
        start === undefined ? { op: 'open', url: URL } : { op: 'open', url: URL, start },
      ]);
      // The controller already shows the resume position before the engine has reported any.
      if (start !== undefined) expect(c.position).toBe(start);
      engine.s.duration.add(3_600_000);
      engine.s.position.add(start ?? 0);
      // Long enough for both the 300 ms delay before a seek and the check one second later.
      await vi.advanceTimersByTimeAsync(1_300);
      expect(seeks(engine)).toEqual(want);
    },
  );

  it('seeks there when the position is still below s − 5 one second after the length is known', async () => {
    const { engine } = await setup({ stored: { [`vid_progress_${KEY}`]: int(600) } });
    engine.playAt(0, 3_600_000);
    await vi.advanceTimersByTimeAsync(300);
    // The limit is 600 − 5 = 595 s, so 594 s falls just short and the seek is made.
    engine.s.position.add(594_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seeks(engine)).toEqual([600_000]);
  });

  it('uses the address entry last and tries the resume only once', async () => {
    // Only the entry keyed by the address hash exists, so neither the file nor the title entry can
    // answer first.
    const { engine } = await setup({ stored: { [`vid_progress_${urlHash(URL)}`]: int(90) } });
    expect(opens(engine)).toEqual([{ op: 'open', url: URL, start: 90_000 }]);
    engine.s.position.add(90_000);
    engine.s.duration.add(600_000);
    engine.s.playing.add(true);
    // A slightly changed length must not start a second attempt.
    engine.s.duration.add(600_001);
    await vi.advanceTimersByTimeAsync(1300);
    expect(seeks(engine)).toEqual([]);
  });
});

describe('the resume point alone', () => {
  // Takes seconds, as stored, whereas `openStart` returns and `attempt` receives milliseconds.
  function point(seconds: number, pausedByViewer = false) {
    const engine = new FakeEngine();
    const r = new ResumePoint({
      engine: () => engine,
      closed: () => false,
      pausedByViewer: () => pausedByViewer,
    });
    r.load(seconds);
    return { r, engine };
  }

  // The threshold is strict: 5 s is ignored, 6 s is resumed.
  it.each([
    { seconds: 0, start: undefined },
    { seconds: 5, start: undefined },
    { seconds: 6, start: 6_000 },
  ])('$seconds s opens at $start', ({ seconds, start }) => {
    expect(point(seconds).r.openStart()).toBe(start);
  });

  it.each([
    { name: 'plays again from the start', paused: false, want: ['seek 0', 'play'] },
    { name: 'only goes back to the start when the viewer paused', paused: true, want: ['seek 0'] },
  ])(
    'opened within the last 10 s, it $name, once the length is known and only once',
    async ({ paused, want }) => {
      const { r, engine } = point(595, paused);
      // Called first because it tells the resume point that the engine was opened there; without
      // it, `attempt` takes the delayed-seek path of the last test.
      r.openStart();
      // A length of 0 means not known yet and must not use up the single attempt.
      r.attempt(0);
      r.attempt(600_000);
      r.attempt(600_000);
      await vi.advanceTimersByTimeAsync(2_000);
      // Keeps the order of all engine calls, so the seek to 0 must come before the play.
      const done = engine.calls.map((x) =>
        x.op === 'seek' ? `seek ${(x as { position: number }).position}` : x.op,
      );
      expect(done).toEqual(want);
    },
  );

  it('not opened there, it seeks after 300 ms, and again once the stream is opened from its start', async () => {
    const { r, engine } = point(100);
    r.attempt(600_000);
    await vi.advanceTimersByTimeAsync(300);
    expect(seeks(engine)).toEqual([100_000]);
    // The engine has arrived, so the later check adds no second seek.
    engine.s.position.add(100_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seeks(engine)).toEqual([100_000]);
    // Re-arms the attempt, which then seeks once more although the last reported position was
    // already 100,000.
    r.again();
    r.attempt(600_000);
    await vi.advanceTimersByTimeAsync(1_300);
    expect(seeks(engine)).toEqual([100_000, 100_000]);
  });
});
