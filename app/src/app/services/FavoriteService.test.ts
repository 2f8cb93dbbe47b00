/*
 * Drives FavoriteService over real HTTP against a loopback server, so status, body and timing of
 * an answer are set by each test while the service and its API client run as they are. A helper
 * builds a service around a provider for that server and records the messages shown and the ids
 * read back. The suites go from the local map, through single toggles and their failures, to taps
 * made while a request is in flight, and end with the registered instance. One server is shared,
 * so its request log is emptied before each test.
 */
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closedPortUrl,
  type LoopbackServer,
  type Reply,
  startLoopbackServer,
} from '../../../test/fixtures/loopbackServer';
import { ApiProvider } from '../api/ApiProvider';
import { registry } from '../core/Registry';
import { t } from '../translations';
import { FAVORITE_FAILED_MESSAGE, FavoriteService } from './FavoriteService';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Tests read `server.requests[0]` and the log's length, which hold only if requests of earlier
  // tests are gone.
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

/**
 * The default read-back throws, so a test that doesn't supply one sees every unreadable or unknown
 * outcome end as a failed toggle: the old state returns and the message is shown.
 */
function service(
  baseURL = server.url,
  readBack: (id: number) => Promise<boolean> = async () => {
    throw new Error('no read-back in this test');
  },
) {
  const api = new ApiProvider({ baseURL: `${baseURL}/api` });
  api.onStart();
  const snacks: [string, string][] = [];
  const readBacks: number[] = [];
  const favorites = new FavoriteService({
    api: () => api,
    snack: (title, message) => snacks.push([title, message]),
    readBack: (id) => {
      // Recorded before the call, so a read-back that then fails is still listed.
      readBacks.push(id);
      return readBack(id);
    },
  });
  return { favorites, snacks, readBacks };
}

describe('initFavorite and isFavorite', () => {
  it('an unknown title is not a favorite; the first known state stays', () => {
    const { favorites } = service();
    expect(favorites.isFavorite(7)).toBe(false);
    favorites.initFavorite(7, true);
    expect(favorites.isFavorite(7)).toBe(true);
    // The entry already exists, so this later `false` is ignored.
    favorites.initFavorite(7, false);
    expect(favorites.isFavorite(7)).toBe(true);
  });
});

describe('toggleFavorite', () => {
  // Each row starts from an unknown title, so the tap guesses true and `after: false` means the
  // guess was dropped. The 201 and the empty 200 go to the read-back, which throws here, hence
  // `failed`; the 500 fails without asking.
  it.each<{ name: string; reply: Reply; after: boolean; failed: boolean }>([
    {
      name: 'server says not favorite',
      reply: { status: 200, body: { is_favorite: false } },
      after: false,
      failed: false,
    },
    {
      name: 'server agrees',
      reply: { status: 200, body: { is_favorite: true } },
      after: true,
      failed: false,
    },
    { name: 'empty object keeps the guess', reply: { status: 200, body: {} }, after: true, failed: false },
    {
      name: 'null flag keeps the guess',
      reply: { status: 200, body: { is_favorite: null } },
      after: true,
      failed: false,
    },
    {
      name: 'a non-boolean flag counts as false',
      reply: { status: 200, body: { is_favorite: 'true' } },
      after: false,
      failed: false,
    },
    {
      name: 'status other than 200',
      reply: { status: 201, body: { is_favorite: true } },
      after: false,
      failed: true,
    },
    { name: 'empty body', reply: { status: 200 }, after: false, failed: true },
    { name: '500', reply: { status: 500, body: { message: 'down' } }, after: false, failed: true },
  ])('$name', async ({ reply, after, failed }) => {
    server.handle(() => reply);
    const { favorites, snacks } = service();
    const seen: boolean[] = [];
    // A reaction doesn't run its effect for the starting value, so the first entry in `seen` is
    // the guess shown by the tap, even when the answer later undoes it.
    reaction(
      () => favorites.isFavorite(5),
      (value) => seen.push(value),
    );
    const done = favorites.toggleFavorite(5);
    expect(favorites.isFavorite(5)).toBe(true); // before the request has left
    await done;
    expect(favorites.isFavorite(5)).toBe(after);
    expect(seen[0]).toBe(true);
    expect(snacks).toEqual(failed ? [[t('error_occurred'), FAVORITE_FAILED_MESSAGE]] : []);
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ content_id: 5 });
  });

  // The row with a stored false is the one that tells reading back from keeping the guess of true;
  // in the other rows both give the same state, and the recorded id shows that the server was
  // asked.
  it.each<{ name: string; reply: Reply; server: boolean }>([
    { name: 'a page of HTML', reply: { status: 200, body: '<html>502</html>' }, server: true },
    { name: 'JSON cut short', reply: { status: 200, body: '{"is_favorite": tr' }, server: false },
    { name: 'an empty 200', reply: { status: 200 }, server: true },
  ])(
    'an answer that cannot be read ($name): the state is read back, not guessed',
    async ({ reply, server: stored }) => {
      server.handle(() => reply);
      const { favorites, snacks, readBacks } = service(server.url, async () => stored);
      await favorites.toggleFavorite(3);
      expect(readBacks).toEqual([3]);
      expect(favorites.isFavorite(3)).toBe(stored);
      expect(snacks).toEqual([]);
    },
  );

  it('every flip carries its own Idempotency-Key', async () => {
    server.handle(() => ({ status: 200, body: { is_favorite: true } }));
    const { favorites } = service();
    // Awaiting each toggle ends its exchange, so the second tap opens a new one instead of joining
    // the first. The fixed answer of true overrides the second tap's false, which ends that
    // exchange after one request.
    await favorites.toggleFavorite(2);
    await favorites.toggleFavorite(2);
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[a-z0-9]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a network failure restores the previous state and shows the message', async () => {
    // No response arrives, so the outcome counts as unknown and the read-back is tried; it throws
    // too, and only then is the previous true restored. The promise still resolves, since callers
    // don't handle a rejection.
    const { favorites, snacks } = service(await closedPortUrl());
    favorites.initFavorite(9, true);
    await expect(favorites.toggleFavorite(9)).resolves.toBeUndefined();
    expect(favorites.isFavorite(9)).toBe(true);
    expect(snacks).toEqual([[t('error_occurred'), FAVORITE_FAILED_MESSAGE]]);
  });
});

describe('quick toggles of one title', () => {
  /** A server that flips a stored flag per request, as the real one does, after `delayMs`. */
  function flipServer(delayMs: number, fail: (n: number) => boolean = () => false) {
    let stored = false;
    let calls = 0;
    server.handle(() => {
      calls += 1;
      // Calls count from 1. A failing call returns before the flip, so the stored flag stays as it
      // was.
      if (fail(calls)) return { status: 500, headersDelayMs: delayMs };
      stored = !stored;
      return { status: 200, body: { is_favorite: stored }, headersDelayMs: delayMs };
    });
    return { stored: () => stored, calls: () => calls };
  }

  // With answers after 60 ms, taps 5 ms apart all fall within the first request. Three taps want
  // true, which the first answer already gives: one request. Two or four want false, so one more
  // flip follows. At 120 ms apart each tap finds no exchange open and sends its own.
  it.each<{ name: string; taps: number; gapMs: number; requests: number; after: boolean }>([
    { name: 'fav, unfav, fav while the first is in flight', taps: 3, gapMs: 5, requests: 1, after: true },
    { name: 'fav, unfav while the first is in flight', taps: 2, gapMs: 5, requests: 2, after: false },
    { name: 'four taps while the first is in flight', taps: 4, gapMs: 5, requests: 2, after: false },
    { name: 'fav, unfav, fav each after the answer', taps: 3, gapMs: 120, requests: 3, after: true },
  ])('$name: the last tap wins on screen and on the server', async ({ taps, gapMs, requests, after }) => {
    const flips = flipServer(60);
    const { favorites, snacks } = service();
    const shown: boolean[] = [];
    const done: Promise<void>[] = [];
    for (let i = 0; i < taps; i++) {
      done.push(favorites.toggleFavorite(4));
      shown.push(favorites.isFavorite(4));
      await new Promise((r) => setTimeout(r, gapMs));
    }
    // Every tap shows its own state at once.
    expect(shown).toEqual(Array.from({ length: taps }, (_, i) => i % 2 === 0));
    // Taps made in flight share one promise, resolved after the exchange is removed, so
    // `isSending` is already false here.
    await Promise.all(done);
    expect(favorites.isFavorite(4)).toBe(after);
    expect(flips.stored()).toBe(after);
    expect(flips.calls()).toBe(requests);
    expect(favorites.isSending(4)).toBe(false);
    expect(snacks).toEqual([]);
  });

  it('a failed flip during quick taps goes back to what the server last said', async () => {
    // Only the second request fails. The first answer made the server's known state true, so the
    // failure returns to true, not to the false from before both taps, and both taps yield a
    // single message.
    const flips = flipServer(40, (n) => n === 2);
    const { favorites, snacks } = service();
    const first = favorites.toggleFavorite(6); // → true, sent
    await new Promise((r) => setTimeout(r, 5));
    const second = favorites.toggleFavorite(6); // → false, waits; sent after the first answer, fails
    await Promise.all([first, second]);
    expect(flips.stored()).toBe(true);
    expect(favorites.isFavorite(6)).toBe(true);
    expect(snacks).toEqual([[t('error_occurred'), FAVORITE_FAILED_MESSAGE]]);
  });

  it('an answer that disagrees with the guess wins when no tap came since', async () => {
    server.handle(() => ({ status: 200, body: { is_favorite: false }, headersDelayMs: 20 }));
    const { favorites } = service();
    await favorites.toggleFavorite(8);
    expect(favorites.isFavorite(8)).toBe(false);
    // The answer replaces what was wanted as well as the known state; otherwise the two would keep
    // differing and the flips would go on without end.
    expect(server.requests).toHaveLength(1);
  });
});

describe('FavoriteService.to', () => {
  it('returns the registered instance, registering one when none is', () => {
    const created = FavoriteService.to;
    expect(FavoriteService.to).toBe(created);
    expect(registry.find(FavoriteService)).toBe(created);
  });
});
