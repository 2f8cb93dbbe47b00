/*
 * Tests the download and comment sections of the detail page by rendering them with a real
 * ContentDetailController over a fake API. The setup helper builds that controller and hands back
 * the snack spy and the list of recorded posts, so a test can check both what the viewer sees and
 * what would have been sent. The series tests stub the controller's play method instead and feed a
 * watch progress store through the shared registry. Overlays, spies and the registered store are
 * undone after each test, since they live outside the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../app/api/client';
import { navigator, RouteContext, type RouteView } from '../../app/core/navigation';
import { closeAllOverlays, OverlayLayer } from '../../app/core/overlay';
import { registry } from '../../app/core/Registry';
import { buildSeriesMediaKey, WatchProgressStore } from '../../app/services/WatchProgressStore';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentModel } from '../../models/ContentModel';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { CommentsSection } from './CommentsSection';
import { ContentDetailController } from './ContentDetailController';
import { DownloadsSection } from './DownloadsSection';

/**
 * A fixed route for components that read the route context; its id matches the content id 3 used
 * by the film fixture.
 */
const route: RouteView = {
  id: 'r1',
  pattern: '/contents/:id',
  path: '/contents/3',
  params: { id: '3' },
  args: undefined,
  isTop: true,
};
const inRoute = (node: ReactNode) => <RouteContext.Provider value={route}>{node}</RouteContext.Provider>;

/**
 * One version with one quality, so opening the sheet gives exactly one quality row, as getByTestId
 * requires.
 */
const movie = {
  id: 3,
  title: 'Film',
  downloads: [{ version: 'Original', qualities: [{ quality: '1080p', file_url: 'http://m/1080.m3u8' }] }],
};

/**
 * Builds a controller whose collaborators are all fakes. The signedIn flag decides what isLoggedIn
 * answers, and comments is what the API returns for any GET other than the film itself.
 */
function setup(signedIn: boolean, comments: unknown[] = []) {
  const posts: unknown[] = [];
  const api: ApiClient = {
    get: async (path) => {
      // Only the film's own path gets the film. Every other GET is answered as a single page of
      // comments, with last_page 1 so that there is no further page to ask for.
      if (path === '/contents/3') return { status: 200, data: { data: movie } } as never;
      return { status: 200, data: { data: comments, last_page: 1 } } as never;
    },
    post: async (path, body) => {
      // Each post is recorded before it is answered, so an empty list proves that no request went
      // out through this client.
      posts.push([path, body]);
      return { status: 201, data: { comment: { id: 99, user_id: 1, content_id: 3, text: 'x' } } } as never;
    },
  };
  const snack = vi.fn();
  const controller = new ContentDetailController({
    routeId: () => '3',
    api,
    isLoggedIn: () => signedIn,
    snack,
    track: () => {},
    favorites: () => ({ initFavorite: () => {}, isFavorite: () => false, toggleFavorite: async () => {} }),
    log: () => {},
  });
  return { controller, snack, posts };
}

// The assertions match English texts such as "Login to comment", so the locale is set before each
// test.
beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
// Overlays are kept outside the component that opened them, so a sheet left open would be found by
// the next test's document queries.
afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
});

describe('signed out', () => {
  it('a quality row closes the sheet, tells the viewer to log in and opens sign-in', async () => {
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const { controller, snack } = setup(false);
    // The content must be loaded before rendering, because the section is given controller.content
    // with a non-null assertion.
    await controller.loadContent(3);
    render(
      <>
        {inRoute(<DownloadsSection content={controller.content!} controller={controller} />)}
        <OverlayLayer />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The async act lets the promises started by the tap settle, so the closed sheet, the snack
    // and the navigation can be checked straight after.
    await act(async () => {
      fireEvent.click(screen.getByTestId('quality-row'));
    });
    expect(document.querySelector('[data-overlay]')).toBeNull();
    expect(snack).toHaveBeenCalledWith('Login', 'Please log in to watch this content.', {
      position: 'bottom',
      tone: 'error',
    });
    expect(push).toHaveBeenCalledWith('/auth');
  });

  it('sees the sign-in box, and a like opens sign-in instead of liking', async () => {
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const { controller, posts } = setup(false, [
      { id: 1, user_id: 2, content_id: 3, text: 'hi', like_count: 2 },
    ]);
    await controller.loadContent(3);
    // An empty async act lets work still pending after the load finish, so the comment is there
    // when the section renders.
    await act(async () => {});
    render(
      inRoute(
        <CommentsSection
          content={controller.content!}
          controller={controller}
          scrollRef={{ current: null }}
        />,
      ),
    );
    expect(screen.getByText('Login to comment')).toBeTruthy();
    expect(screen.queryByTestId('comment-field')).toBeNull();
    fireEvent.click(screen.getByTestId('like-button'));
    expect(push).toHaveBeenCalledWith('/auth');
    // The navigation alone would not show that the like was held back; the empty list of posts
    // does.
    expect(posts).toEqual([]);
  });
});

describe('comments as plain text', () => {
  // The first comment carries markup and a user name starting with a right-to-left override
  // character; the second is in Persian and has no user, so it also covers the fallback name.
  it('shows markup as text, drops bidirectional overrides, gives each text its own direction', async () => {
    const { controller } = setup(true, [
      {
        id: 1,
        user_id: 2,
        content_id: 3,
        text: '<b>bold</b><script>x()</script>',
        user: { id: 2, name: '\u202Eevil' },
      },
      { id: 2, user_id: 3, content_id: 3, text: 'سلام دنیا', created_at: '2024-01-05 10:00:00' },
    ]);
    // Comments are loaded directly here, without loading the film, which is why the section can be
    // given a minimal content object.
    await controller.loadComments(3);
    const { container } = render(
      inRoute(
        <CommentsSection
          content={{ id: 3, title: 'Film' } as never}
          controller={controller}
          scrollRef={{ current: null }}
        />,
      ),
    );
    // No b or script element may exist, while the next check expects the same tags in textContent:
    // the markup was shown as text and not parsed.
    expect(container.querySelector('b, script')).toBeNull();
    const texts = [...container.querySelectorAll('[data-comment-text]')];
    expect(texts.map((t) => [t.textContent, t.getAttribute('dir')])).toEqual([
      ['<b>bold</b><script>x()</script>', 'auto'],
      ['سلام دنیا', 'auto'],
    ]);
    expect(container.textContent).not.toContain('\u202E');
    // "User" is the name expected for the comment that has no user, and the date below is its
    // created_at with the time cut off.
    expect(container.textContent).toContain('User');
    expect(container.textContent).toContain('2024/01/05');
  });

  it('keeps the typed text when the post fails, clears it once posted; a double tap posts once', async () => {
    const { controller, posts } = setup(true);
    let fail = true;
    // The stub reads fail at call time, so changing the variable later turns the next send into a
    // success without a new spy.
    const post = vi.spyOn(controller, 'postComment').mockImplementation(async () => !fail);
    render(
      inRoute(
        <CommentsSection
          content={{ id: 3, title: 'Film' } as never}
          controller={controller}
          scrollRef={{ current: null }}
        />,
      ),
    );
    const field = screen.getByTestId('comment-field') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'my words' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('comment-send'));
    });
    // The first send resolved to false, so the text must still be in the field for the second
    // attempt, which sends it without typing again.
    expect(field.value).toBe('my words');
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByTestId('comment-send'));
    });
    expect(field.value).toBe('');
    expect(post).toHaveBeenCalledTimes(2);
    // postComment is replaced by the stub, so nothing reaches the fake API; the number of sends is
    // counted on the spy instead.
    expect(posts).toEqual([]);
  });
});

describe('a series: one primary action for the chosen episode', () => {
  // Each file address names its version, episode and quality, so "o2-720" in an assertion tells
  // exactly which file was picked.
  const ep = (n: number, at: string) => ({ episode_number: n, file_url: `http://m/${at}` });
  // The two versions differ on purpose: Original has two episodes in 1080p and 720p, Dubbed has
  // episode 1 in 720p alone.
  const show = ContentModel.fromJson({
    id: 8,
    type: 'series',
    title: 'Show',
    downloads: [
      {
        version: 'Original',
        seasons: [
          {
            season: 1,
            qualities: [
              { quality: '1080p', episodes: [ep(1, 'o1-1080'), ep(2, 'o2-1080')] },
              { quality: '720p', episodes: [ep(1, 'o1-720'), ep(2, 'o2-720')] },
            ],
          },
        ],
      },
      {
        version: 'Dubbed',
        seasons: [{ season: 1, qualities: [{ quality: '720p', episodes: [ep(1, 'd1')] }] }],
      },
    ],
  });
  const key = (v: string, e: number, q: string) => buildSeriesMediaKey(8, v, 1, e, q);

  // Renders the series with the given watch progress, as pairs of media key and seconds, and
  // returns the play spy. The store has to be registered before rendering.
  async function shown(progress: [string, number][] = []) {
    const prefs = await PreferenceStore.load(memoryBackend());
    const store = registry.put(new WatchProgressStore(() => prefs));
    // The counter rises by one per saved entry, so entries listed later count as watched later.
    let at = 1;
    for (const [mediaKey, seconds] of progress) store.save({ mediaKey, contentId: 8 }, seconds, at++);
    const { controller } = setup(true);
    const play = vi.spyOn(controller, 'play').mockImplementation(() => {});
    render(
      <>
        {inRoute(<DownloadsSection content={show} controller={controller} />)}
        <OverlayLayer />
      </>,
    );
    return play;
  }
  // The registry outlives a test, so the store is removed to keep one case's progress out of the
  // next.
  afterEach(() => registry.delete(WatchProgressStore));

  // With no progress the choice is the first version's first quality, o1-1080. With 40 seconds
  // saved for the dub, d1 is resumed, although Original is listed first and has a higher quality.
  it.each([
    ['nothing watched: the first file', [], 'Start (S1 E1)', ['http://m/o1-1080', 'Show - S01E01 (1080p)']],
    [
      'the dub watched last: resumed in it',
      [[key('Dubbed', 1, '720p'), 40]],
      'Resume (S1 E1)',
      ['http://m/d1', 'Show - S01E01 (720p)'],
    ],
  ] as const)('%s', async (_, progress, name, [url, title]) => {
    const play = await shown(progress as unknown as [string, number][]);
    const primary = screen.getByTestId('pulse-resume');
    expect(primary.getAttribute('aria-label')).toBe(name);
    // No other control names an episode.
    expect(screen.getAllByRole('button', { name: /\(S\d+ E\d+\)/ })).toEqual([primary]);
    fireEvent.click(primary);
    // The media key is matched only by its content part here; the test of another chosen episode
    // checks a key in full.
    expect(play).toHaveBeenCalledWith(url, title, expect.stringContaining('media_8_'), 8);
    expect(document.querySelector('[data-play-sheet]')).toBeNull();
  });

  // Progress is saved for episode 1 in Original at 720p. Choosing episode 2 must then give o2-720
  // and not the first-listed o2-1080, and the label says Play because episode 2 itself has no
  // progress.
  it('another episode chosen: the primary names it and plays it in the version and quality of the last', async () => {
    const play = await shown([[key('Original', 1, '720p'), 30]]);
    fireEvent.click(screen.getByTestId('episode-picker').querySelector('button')!);
    fireEvent.click(screen.getByText('Episode 2'));
    const primary = screen.getByTestId('pulse-resume');
    expect(primary.getAttribute('aria-label')).toBe('Play (S1 E2)');
    fireEvent.click(primary);
    expect(play).toHaveBeenCalledWith(
      'http://m/o2-720',
      'Show - S01E02 (720p)',
      key('Original', 2, '720p'),
      8,
    );
  });

  it('the play options open the sheet of the chosen episode', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('play-options'));
    expect(document.querySelector('[data-play-sheet]')).not.toBeNull();
    // The rows are expected in the order of the fixture's qualities, 1080p before 720p.
    expect(screen.getAllByTestId('quality-row').map((r) => r.textContent)).toEqual([
      expect.stringContaining('1080p'),
      expect.stringContaining('720p'),
    ]);
  });
});
