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
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

function service(baseURL = server.url) {
  const api = new ApiProvider({ baseURL: `${baseURL}/api` });
  api.onStart();
  const snacks: [string, string][] = [];
  const favorites = new FavoriteService({
    api: () => api,
    snack: (title, message) => snacks.push([title, message]),
  });
  return { favorites, snacks };
}

describe('initFavorite and isFavorite', () => {
  it('an unknown title is not a favorite; the first known state stays', () => {
    const { favorites } = service();
    expect(favorites.isFavorite(7)).toBe(false);
    favorites.initFavorite(7, true);
    expect(favorites.isFavorite(7)).toBe(true);
    favorites.initFavorite(7, false);
    expect(favorites.isFavorite(7)).toBe(true);
  });
});

describe('toggleFavorite', () => {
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

  it('a network failure restores the previous state and shows the message', async () => {
    const { favorites, snacks } = service(await closedPortUrl());
    favorites.initFavorite(9, true);
    await expect(favorites.toggleFavorite(9)).resolves.toBeUndefined();
    expect(favorites.isFavorite(9)).toBe(true);
    expect(snacks).toEqual([[t('error_occurred'), FAVORITE_FAILED_MESSAGE]]);
  });

  it('two quick toggles: answers apply in arrival order, a failure restores its own previous value', async () => {
    let calls = 0;
    server.handle(() => {
      calls += 1;
      return calls === 1
        ? { status: 200, body: {}, headersDelayMs: 10 }
        : { status: 500, headersDelayMs: 60 };
    });
    const { favorites } = service();
    const first = favorites.toggleFavorite(3); // false → true
    const second = favorites.toggleFavorite(3); // true → false
    expect(favorites.isFavorite(3)).toBe(false);
    await first;
    expect(favorites.isFavorite(3)).toBe(false);
    await second;
    expect(favorites.isFavorite(3)).toBe(true); // the failed second toggle restores what it found
  });
});

describe('FavoriteService.to', () => {
  it('returns the registered instance, registering one when none is', () => {
    const created = FavoriteService.to;
    expect(FavoriteService.to).toBe(created);
    expect(registry.find(FavoriteService)).toBe(created);
  });
});
