/*
 * Mounts the favorites tab on a real controller and service over a stub API client, and checks
 * which state each kind of answer leads to. `show` scripts the answers, puts the controller in the
 * registry under the route's id before rendering, and waits for the first load to settle. The
 * tests then read the state attribute and the visible text. Navigator and registry are shared
 * between tests, so they are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MALFORMED_LIST_ANSWERS } from '../../../test/fixtures/malformedAnswers';
import type { ApiClient } from '../../app/api/client';
import { navigator, RouteContext, type RouteView } from '../../app/core/navigation';
import { registry } from '../../app/core/Registry';
import { FavoriteService } from '../../app/services/FavoriteService';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { FavoritesController } from './FavoritesController';
import FavoritesView from './FavoritesView';

const route: RouteView = {
  id: 'shell',
  pattern: '/home',
  path: '/home',
  params: {},
  args: undefined,
  isTop: true,
};

function failure(
  status: number | undefined,
  data: unknown = { message: 'Internal Server Error' },
): AxiosError {
  const config = { headers: new AxiosHeaders() };
  // An undefined status stands for a request that got no answer: the error then carries no
  // response at all, and `data` goes unused.
  const response = status === undefined ? undefined : { status, statusText: '', headers: {}, config, data };
  return new AxiosError(
    'failed',
    status === undefined ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE',
    config,
    {},
    response,
  );
}

/** The favorites tab over an endpoint answering from `answers` in turn (the last one repeats). */
async function show(answers: unknown[]) {
  let gets = 0;
  const api: ApiClient = {
    get: async () => {
      // The index stops at the last answer: with two answers, calls 1, 2 and 3 read indexes 0, 1
      // and 1.
      const answer = answers[Math.min(gets, answers.length - 1)];
      gets += 1;
      // An Error in the list rejects the request; anything else, malformed bodies included,
      // arrives as the body of a 200.
      if (answer instanceof Error) throw answer;
      return { status: 200, data: answer } as never;
    },
    post: async () => ({ status: 200, data: {} }) as never,
  };
  const service = new FavoriteService({ api: () => api, snack: () => {} });
  registry.put(
    new FavoritesController({ api, isLoggedIn: () => true, service: () => service, push: async () => {} }),
    { scope: route.id },
  );
  const view = render(
    <RouteContext.Provider value={route}>
      <FavoritesView />
    </RouteContext.Provider>,
  );
  // Lets the load begun on mount resolve and its re-render finish, so callers assert on the
  // settled state.
  await act(async () => {});
  return { view, gets: () => gets };
}

const EMPTY = "You haven't favorited any movies yet.";
const state = () => document.querySelector('[data-favorites]')?.getAttribute('data-favorites-state');

beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts first, so no view is still mounted while the navigator and registry are emptied.
  cleanup();
  navigator.reset();
  registry.reset();
  vi.restoreAllMocks();
});

describe('FavoritesView with an answer it cannot use', () => {
  it.each(MALFORMED_LIST_ANSWERS)('%s: the error card with Retry, not the empty text', async (_, body) => {
    const { gets } = await show([body, { data: [{ id: 1, title: 'Kept' }] }]);
    expect(state()).toBe('error');
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.getByRole('alert').querySelector('h2')?.textContent).toBe(
      'An answer that could not be read',
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    // One request from the mount and one from Retry; a higher count would mean the view also asked
    // by itself.
    expect(gets()).toBe(2);
    expect(state()).toBe('grid');
  });

  it.each<[string, AxiosError, string]>([
    ['a 500', failure(500), 'The server failed'],
    ['no answer', failure(undefined), 'No connection'],
  ])('%s: the error card names the kind', async (_, error, title) => {
    await show([error]);
    expect(state()).toBe('error');
    expect(screen.getByRole('alert').querySelector('h2')?.textContent).toBe(title);
  });

  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['an empty paged envelope', { data: { data: [] } }],
  ])('%s is the empty text', async (_, body) => {
    await show([body]);
    expect(state()).toBe('empty');
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });
});
