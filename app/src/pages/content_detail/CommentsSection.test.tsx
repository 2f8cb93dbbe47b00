/*
 * Renders `CommentsSection` with a real `ContentDetailController` over a scripted API and checks
 * what the user sees for failed, empty and very long comment lists. Each test hands `setup` the
 * answers in request order, starts the first load itself and then works through the buttons. The
 * page numbers asked for are recorded, so a retry can be told from a request for the next page.
 * Locale and a windowed layout are installed before each test, and the rendered scroller is
 * removed afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MALFORMED_LIST_ANSWERS } from '../../../test/fixtures/malformedAnswers';
import type { ApiClient } from '../../app/api/client';
import { RouteContext, type RouteView } from '../../app/core/navigation';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { installWindowedLayout } from '../../app/utils/testing/windowedLayout';
import { CommentsSection } from './CommentsSection';
import { ContentDetailController } from './ContentDetailController';

/**
 * The id 3 appears again in `routeId`, in the rendered content and in the `loadComments(3)` calls;
 * keep them in step.
 */
const route: RouteView = {
  id: 'r1',
  pattern: '/contents/:id',
  path: '/contents/3',
  params: { id: '3' },
  args: undefined,
  isTop: true,
};

/**
 * A comment as the service sends it, with no author and no like count. The text is built from the
 * id, so `words 1` finds comment 1 on screen.
 */
const comment = (id: number) => ({ id, user_id: 1, content_id: 3, text: `words ${id}` });

/**
 * An Axios error that carries a response, so code looking at the status or at the server's message
 * finds both.
 */
function serverError(): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, undefined, {
    status: 500,
    statusText: '',
    headers: {},
    config,
    data: { message: 'Internal Server Error' },
  });
}

/** A comments endpoint answering from `answers` in turn (the last one repeats). */
function setup(answers: unknown[]) {
  // Does two jobs: it logs the page numbers, and its length picks the next answer.
  const asked: number[] = [];
  const api: ApiClient = {
    get: async (_path, query) => {
      // Must be read before the push below. With two answers, the first three requests get index
      // 0, 1 and 1.
      const answer = answers[Math.min(asked.length, answers.length - 1)];
      asked.push(Number(query?.page));
      // An `Error` in the list makes the request reject; anything else, malformed bodies included,
      // arrives with status 200.
      if (answer instanceof Error) throw answer;
      return { status: 200, data: answer } as never;
    },
    post: async () => ({ status: 200, data: {} }) as never,
  };
  const controller = new ContentDetailController({
    routeId: () => '3',
    api,
    // Signed out, so the section shows the sign-in invitation in place of the input field.
    isLoggedIn: () => false,
    snack: () => {},
    track: () => {},
    favorites: () => ({ initFavorite: () => {}, isFavorite: () => false, toggleFavorite: async () => {} }),
    log: () => {},
  });
  // One element serves as render container and as `scrollRef`. It is attached to the document by
  // hand because Testing Library doesn't attach a container it is given, and a detached element
  // can't take focus.
  const scroller = document.createElement('div');
  scroller.setAttribute('data-test-scroller', '');
  document.body.append(scroller);
  const view = render(
    <RouteContext.Provider value={route}>
      <CommentsSection
        content={{ id: 3, title: 'Film' } as never}
        controller={controller}
        scrollRef={{ current: scroller }}
      />
    </RouteContext.Provider>,
    { container: scroller },
  );
  return { controller, asked, view };
}

let restore: Array<() => void> = [];
beforeEach(() => {
  // The tests look for English texts, so the locale is fixed first.
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  restore = [installWindowedLayout()];
});
afterEach(() => {
  // Undone last to first, so that nested replacements would unwind in order.
  for (const r of restore.reverse()) r();
  for (const el of document.querySelectorAll('[data-test-scroller]')) el.remove();
  vi.restoreAllMocks();
});

/**
 * `queryByText` compares the whole string. If the wording changed, the checks that it is absent
 * would still pass; the empty-state test, which requires it, is the one that would fail.
 */
const EMPTY = 'No comments yet. Be the first to comment!';

describe('comments that failed to load', () => {
  it.each([...MALFORMED_LIST_ANSWERS, ['a 500', serverError()] as const])(
    '%s: an error line with Retry, never "no comments"',
    async (_, answer) => {
      // The bad answer comes first and a good page second, so the Retry click below has something
      // to succeed with.
      const { controller } = setup([answer, { data: [comment(1)], last_page: 1 }]);
      await act(() => controller.loadComments(3));
      const alert = screen.getByRole('alert');
      expect(alert.textContent).toContain('The comments could not be loaded.');
      expect(screen.queryByText(EMPTY)).toBeNull();
      // The click handler doesn't return its promise. An async `act` lets the request and the
      // following render finish before the checks.
      await act(async () => {
        fireEvent.click(screen.getByTestId('comments-retry'));
      });
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('words 1')).toBeTruthy();
    },
  );

  it('an empty list is the empty state', async () => {
    const { controller } = setup([{ data: [], last_page: 1 }]);
    await act(() => controller.loadComments(3));
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first page loads, page 2 answers with HTML, and Retry asks for page 2 again, hence `[1, 2,
  // 2]`. Retry stands in place of "Load More" while the error shows.
  it('a further page that fails keeps the list, and Retry asks for that page again', async () => {
    const { controller, asked } = setup([
      { data: [comment(1)], last_page: 2 },
      '<html>',
      { data: [comment(2)], last_page: 2 },
    ]);
    await act(() => controller.loadComments(3));
    await act(async () => {
      fireEvent.click(screen.getByTestId('comments-load-more'));
    });
    expect(screen.getByText('words 1')).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByTestId('comments-load-more')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('comments-retry'));
    });
    expect(asked).toEqual([1, 2, 2]);
    expect(screen.getByText('words 2')).toBeTruthy();
  });
});

describe('a long list of comments', () => {
  it('builds only the rows near the view, and the arrows walk on past them', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => comment(i + 1));
    const { controller, view } = setup([{ data: many, last_page: 1 }]);
    await act(() => controller.loadComments(3));
    const list = view.container.querySelector('[data-comments-list]') as HTMLElement;
    expect(list.getAttribute('data-comment-count')).toBe('3000');
    const built = () => view.container.querySelectorAll('[data-row-index]').length;
    expect(built()).toBeGreaterThan(0);
    // The limit of 60 leaves room for the view plus overscan, yet is far below the 3000 comments.
    // It is checked again after the move, so walking on must not pile up rows.
    expect(built()).toBeLessThan(60);
    // A function, as the set of built rows changes when the window moves.
    const likes = () => view.container.querySelectorAll<HTMLElement>('[data-testid="like-button"]');
    const last = likes()[likes().length - 1];
    // The row's position in the whole list, not among the built rows. Starting from the last built
    // one makes the arrow key reach for a row at the edge of the window.
    const lastIndex = Number(last.closest('[data-row-index]')?.getAttribute('data-row-index'));
    last.focus();
    await act(async () => {
      fireEvent.keyDown(last, { key: 'ArrowDown' });
    });
    const focused = document.activeElement?.closest('[data-row-index]');
    // If focus had left the rows, this would be `NaN` and the test would fail.
    expect(Number(focused?.getAttribute('data-row-index'))).toBe(lastIndex + 1);
    expect(built()).toBeLessThan(60);
  });
});
