/*
 * Checks how ActivityService builds, queues, stores and sends events, using fake timers, an
 * in-memory preference backend and a batch endpoint whose answer the test picks. Tests set the
 * network's outcome, track numbered searches, move the clock and then compare the accepted batches
 * with what is left in the queue. Handing one backend to several starts stands for page reloads.
 * The services run a repeating timer from their start, so the tests close them at the end.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import type { ApiResponse } from '../api/ApiProvider';
import {
  type ActivityEvent,
  ActivityService,
  formatCreatedAt,
  QUEUE_KEY,
  SESSION_ID_KEY,
} from './ActivityService';

type Outcome = 'ok' | 'offline' | 422 | 500;

/**
 * An offline failure carries no response, while 422 and 500 carry one with their status. The
 * service tells a refused batch from a retryable one by this error.
 */
function failure(outcome: Exclude<Outcome, 'ok'>): AxiosError {
  const config = { headers: new AxiosHeaders() };
  if (outcome === 'offline') return new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  const response = { status: outcome, data: {}, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${outcome}`,
    'ERR_BAD_REQUEST',
    config,
    {},
    response,
  );
}

/** The batch endpoint: records what was sent and answers as `network.outcome` says. */
function fakeNetwork() {
  const network = {
    outcome: 'ok' as Outcome,
    batches: [] as ActivityEvent[][],
    /** Resolves pending answers when set; otherwise answers at once. */
    hold: undefined as undefined | Promise<void>,
    async post<T = unknown>(path: string, body?: unknown): Promise<ApiResponse<T>> {
      expect(path).toBe('/activities/batch');
      // Read before the wait, so a held request keeps the outcome it was sent under even if the
      // test changes it meanwhile.
      const outcome = network.outcome;
      if (network.hold) await network.hold;
      if (outcome !== 'ok') throw failure(outcome);
      // Reached on success alone, so `batches` lists accepted sends and a failed attempt leaves no
      // trace in it.
      network.batches.push([...(body as { activities: ActivityEvent[] }).activities]);
      return { status: 200, data: {} as T };
    },
  };
  return network;
}

let logged: string[];
beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(initial: Record<string, string> = {}, backend = memoryBackend(initial)) {
  const prefs = await PreferenceStore.load(backend);
  const network = fakeNetwork();
  // The clock moves on 1000 microseconds at every reading, so the first reading ends in 124_000
  // and successive events get distinct times one millisecond apart.
  let micros = 1_734_567_890_123_000;
  const leave: { listener?: () => void } = {};
  const service = new ActivityService({
    api: () => network,
    onLeave: (listener) => {
      leave.listener = listener;
      return () => {
        leave.listener = undefined;
      };
    },
    prefs: () => prefs,
    nowMicros: () => (micros += 1000),
    randomUint32: () => 4294967295,
  });
  service.onStart();
  return { service, network, prefs, backend, leave };
}

/**
 * One flush interval. The async form also lets the promises of the send settle before the test
 * goes on.
 */
const tick = () => vi.advanceTimersByTimeAsync(15_000);
const trackMany = (service: ActivityService, n: number, from = 0) => {
  // The running number in the query makes order and gaps visible once events have been cut,
  // batched or restored.
  for (let i = from; i < from + n; i += 1) service.track('search', { searchQuery: `q${i}` });
};
const queries = (events: readonly ActivityEvent[]) => events.map((e) => e.search_query);

describe('session identifier', () => {
  it('is created once in the documented shape and kept across restarts', async () => {
    const { service, prefs } = await start();
    // With no stored identifier, the first clock reading of 1_734_567_890_124_000 is divided by
    // 1000 to give the middle part; the last part is the largest value the random source may
    // return.
    expect(service.sessionId).toBe('s_1734567890124_4294967295');
    expect(prefs.getString(SESSION_ID_KEY)).toBe(service.sessionId);
    const again = await start({ [`lumora.${SESSION_ID_KEY}`]: JSON.stringify({ t: 'text', v: 's_1_2' }) });
    expect(again.service.sessionId).toBe('s_1_2');
    service.onClose();
    again.service.onClose();
  });
});

describe('event objects', () => {
  // A content id is kept only above 0, so 0 is left out just like a missing one. Seconds are cut,
  // not rounded: 61.8 becomes 61.
  it.each([
    { name: 'content view', args: { contentId: 42 }, expected: { content_id: 42 } },
    { name: 'content id 0', args: { contentId: 0 }, expected: {} },
    { name: 'no content id', args: {}, expected: {} },
    {
      name: 'playback',
      args: {
        contentId: 3,
        currentTimeSeconds: 61.8,
        durationSeconds: 3600,
        watchedSeconds: 10,
        isCompleted: true,
      },
      expected: {
        content_id: 3,
        current_time_seconds: 61,
        duration_seconds: 3600,
        watched_seconds: 10,
        is_completed: true,
      },
    },
    { name: 'search', args: { searchQuery: 'دل' }, expected: { search_query: 'دل' } },
  ])('$name', async ({ args, expected }) => {
    const { service } = await start();
    service.track('content_view', args);
    const [event] = service.queue;
    expect(event).toEqual({
      activity_type: 'content_view',
      session_id: service.sessionId,
      created_at: expect.any(String),
      ...expected,
    });
    expect(Object.keys(event).slice(0, 3)).toEqual(['activity_type', 'session_id', 'created_at']);
    service.onClose();
  });

  // The part below a millisecond is appended as three padded digits, or left out when zero. For
  // …890_000_001 the ISO text ends in .000 and the remainder 1 becomes 001, giving .000001Z.
  it.each([
    { micros: 1_734_567_890_123_000, text: '2024-12-19T00:24:50.123Z' },
    { micros: 1_734_567_890_123_456, text: '2024-12-19T00:24:50.123456Z' },
    { micros: 1_734_567_890_000_001, text: '2024-12-19T00:24:50.000001Z' },
    { micros: 1_734_567_890_000_000, text: '2024-12-19T00:24:50.000Z' },
  ])('created_at $text', ({ micros, text }) => {
    expect(formatCreatedAt(micros)).toBe(text);
  });
});

describe('batching', () => {
  it('19 events wait for the tick; the 20th sends at once', async () => {
    const { service, network } = await start();
    trackMany(service, 19);
    // One millisecond short of the interval, and 19 is one short of the threshold, so neither
    // trigger has fired yet.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(network.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.batches.map((b) => b.length)).toEqual([19]);
    trackMany(service, 20, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.batches.map((b) => b.length)).toEqual([19, 20]);
    expect(service.queue).toEqual([]);
    service.onClose();
  });

  it('250 queued offline go out as 100, 100 and 50, oldest first', async () => {
    const { service, network } = await start();
    network.outcome = 'offline';
    // The loop never yields, so the send begun at the 20th event is still marked as running and
    // blocks the later triggers. It fails without removing anything, and so does the tick's batch.
    trackMany(service, 250);
    await tick();
    expect(service.queue.length).toBe(250);
    expect(logged.at(-1)).toBe('[ActivityService] flush failed: AxiosError: Network Error');
    network.outcome = 'ok';
    // A flush sends at most one batch, so 250 events need three ticks; the fourth finds the queue
    // empty and sends nothing.
    await tick();
    await tick();
    await tick();
    await tick();
    expect(network.batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(queries(network.batches.flat())).toEqual(
      queries(Array.from({ length: 250 }, (_, i) => ({ search_query: `q${i}` }) as ActivityEvent)),
    );
    service.onClose();
  });

  it('600 queued offline keep the 500 newest', async () => {
    const { service, network } = await start();
    network.outcome = 'offline';
    trackMany(service, 600);
    expect(service.queue.length).toBe(500);
    // The cap cuts from the front: 600 - 500 = 100 events go, q0 to q99.
    expect(service.queue[0].search_query).toBe('q100');
    expect(service.queue.at(-1)?.search_query).toBe('q599');
    service.onClose();
  });

  it.each([
    { outcome: 422 as const, left: 50, retried: false },
    { outcome: 500 as const, left: 150, retried: true },
    { outcome: 'offline' as const, left: 150, retried: true },
  ])('a batch answered with $outcome is dropped unless retryable', async ({ outcome, left, retried }) => {
    const { service, network } = await start();
    network.outcome = 'offline';
    trackMany(service, 150);
    // The send begun at the 20th event has already read 'offline' and fails with all 150 kept. The
    // tick's batch of 100 is the one that meets this outcome: a 422 drops it, leaving 50 with q100
    // in front, while the others leave q0 in front.
    network.outcome = outcome;
    await tick();
    expect(service.queue.length).toBe(left);
    network.outcome = 'ok';
    await tick();
    expect(network.batches[0][0].search_query).toBe(retried ? 'q0' : 'q100');
    service.onClose();
  });

  it('events recorded while a batch is away stay queued; one batch at a time', async () => {
    const { service, network } = await start();
    let release: () => void = () => undefined;
    network.hold = new Promise((resolve) => {
      release = resolve;
    });
    trackMany(service, 20); // starts a send of 20
    trackMany(service, 30, 20); // more triggers while it is away do nothing
    await vi.advanceTimersByTimeAsync(0);
    expect(network.batches).toEqual([]);
    // The request under way already waits on the old promise; clearing the field lets later sends
    // answer at once.
    network.hold = undefined;
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.batches.map((b) => b.length)).toEqual([20]);
    // Finishing a send does not start the next, so these 30 wait for the timer or another event
    // although they exceed the threshold.
    expect(queries(service.queue)).toEqual(Array.from({ length: 30 }, (_, i) => `q${i + 20}`));
    service.onClose();
  });

  it('the cap pushing out a batch in flight never removes newer events', async () => {
    const { service, network } = await start();
    network.outcome = 'offline';
    trackMany(service, 100);
    await vi.advanceTimersByTimeAsync(0); // the failed sends started by the 20-event rule settle
    network.outcome = 'ok';
    let release: () => void = () => undefined;
    network.hold = new Promise((resolve) => {
      release = resolve;
    });
    // Needs the earlier failed send to have settled, otherwise flush would return at once because
    // one is still running.
    const sending = service.flush(); // batch q0..q99
    trackMany(service, 450, 100); // cap: q0..q49 fall out while the batch is away
    network.hold = undefined;
    release();
    await sending;
    // 100 + 450 is 550, so the cap drops q0 to q49 and the queue starts at q50. Removal stops at
    // the first event outside the batch: q50 to q99 go and q100 to q549 stay. Removing a plain
    // count of 100 would have lost q100 to q149.
    expect(service.queue.length).toBe(450);
    expect(service.queue[0].search_query).toBe('q100');
    service.onClose();
  });

  it('stops its timer when closed', async () => {
    const { service, network } = await start();
    trackMany(service, 3);
    service.onClose();
    await tick();
    expect(network.batches).toEqual([]);
  });

  it('keeps the queue in storage: a new page sends what the previous one left, and nothing twice', async () => {
    const first = await start();
    first.network.outcome = 'offline';
    trackMany(first.service, 7);
    // The page goes away before any send got through (no onClose: a tab closed, a crash).
    const second = await start({}, first.backend);
    await vi.advanceTimersByTimeAsync(0);
    // Seven events are below the threshold; they go because a start flushes whatever it restored.
    expect(queries(second.network.batches.flat())).toEqual(['q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6']);
    expect(second.service.queue).toEqual([]);
    const third = await start({}, first.backend);
    await tick();
    // Once the second page's batch was accepted, the emptied queue was removed from storage, so a
    // third start restores nothing.
    expect(third.network.batches).toEqual([]);
    for (const s of [first, second, third]) s.service.onClose();
  });

  it('keeps the newest 500 in storage too', async () => {
    const first = await start();
    first.network.outcome = 'offline';
    trackMany(first.service, 600);
    const second = await start({}, first.backend);
    // The start already sends the first 100, so the ticks have only four more batches to carry.
    for (let i = 0; i < 5; i++) await tick();
    const sent = second.network.batches.flat();
    expect(sent.length).toBe(500);
    expect(sent[0].search_query).toBe('q100');
    for (const s of [first, second]) s.service.onClose();
  });

  it('when the page is hidden or unloaded, one batch leaves with a request that outlives the page', async () => {
    const { service, leave } = await start();
    const sent: { body: unknown; options: unknown }[] = [];
    // The shared fake ignores the request options, so this one records them. Swapping it after the
    // start works because the service asks `_deps.api` anew for every send.
    (service as unknown as { _deps: { api: () => unknown } })._deps.api = () => ({
      post: async (_path: string, body: unknown, options: unknown) => {
        sent.push({ body, options });
        return { status: 200, data: {} };
      },
    });
    trackMany(service, 3);
    leave.listener?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(sent[0].options).toEqual({ keepalive: true });
    expect(queries((sent[0].body as { activities: ActivityEvent[] }).activities)).toEqual(['q0', 'q1', 'q2']);
    // The page stayed (it was only hidden): the events are gone from the queue and from storage.
    expect(service.queue).toEqual([]);
    service.onClose();
    expect(leave.listener).toBeUndefined();
  });

  it('an unreadable stored queue is dropped, not fatal', async () => {
    // The outer record is well formed and its text is what fails to parse, so the error arises
    // while the service restores its queue, not while the preferences are loaded.
    const { service } = await start({ [`lumora.${QUEUE_KEY}`]: '{"t":"text","v":"{not json"}' });
    expect(service.queue).toEqual([]);
    service.onClose();
  });
});
