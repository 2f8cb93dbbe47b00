/*
 * Renders the catalogue screen under a hand-built route and checks its back arrow, its type tabs
 * and the controller shared by tab and route. Requests end at a fake client placed in the registry
 * before each test, because the screen builds its controller without an API of its own. The
 * navigator and the registry outlive a single test, so both are reset after the rendered tree is
 * gone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../app/api/ApiProvider';
import { navigator, RouteContext, type RouteView } from '../../app/core/navigation';
import { registry } from '../../app/core/Registry';
import { routePatterns } from '../../app/routes/AppRoutes';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentListController } from './ContentListController';
import ContentListView from './ContentListView';

/** Registers a stand-in API client: one page of titles and two genres. */
function serveApi() {
  // Object.create gives an instance of ApiProvider without running its constructor; the assigned
  // `get` then shadows any inherited one.
  const api = Object.create(ApiProvider.prototype) as ApiProvider;
  Object.assign(api, {
    get: async (path: string) => {
      if (path === '/genres') return { status: 200, data: { data: [{ id: 5, name: 'Drama' }] } };
      // Any path but "/genres" gets this page; last_page 1 ends the paging after it.
      return { status: 200, data: { data: [{ id: 1, title: 'One' }], meta: { last_page: 1 } } };
    },
  });
  registry.put(api);
}

const routeOf = (pattern: string, id: string): RouteView => ({
  id,
  pattern,
  path: pattern,
  params: {},
  args: undefined,
  isTop: true,
});

function show(route: RouteView) {
  return render(
    <RouteContext.Provider value={route}>
      <ContentListView />
    </RouteContext.Provider>,
  );
}

beforeEach(() => {
  navigator.setPatterns(routePatterns);
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  serveApi();
});
afterEach(() => {
  cleanup();
  navigator.reset();
  registry.reset();
  vi.restoreAllMocks();
});

describe('ContentListView', () => {
  it('as the route "/contents" above another screen: a back arrow that closes it', async () => {
    await act(async () => {
      void navigator.push('/home');
      void navigator.push('/contents');
    });
    // The spy still calls through. Both pushes precede the render, since the arrow needs a stack
    // longer than one.
    const back = vi.spyOn(navigator, 'back');
    show(routeOf('/contents', navigator.stack[1].id));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledOnce();
  });

  it('as the shell tab: no back arrow', async () => {
    await act(async () => {
      void navigator.push('/home');
    });
    show(routeOf('/home', navigator.stack[0].id));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('the tab and the route share one controller while the shell lives', () => {
    const tab = show(routeOf('/home', 'shell'));
    const first = registry.find(ContentListController);
    tab.unmount();
    show(routeOf('/contents', 'route'));
    // toBe compares identity, so a new controller with equal state would fail.
    expect(registry.find(ContentListController)).toBe(first);
  });

  it('the type tabs show the chosen type; a second tap returns to all', async () => {
    show(routeOf('/home', 'shell'));
    const movie = screen.getByRole('tab', { name: 'Movie' });
    // The async act lets the refetch started by the tap settle before the assertion.
    await act(async () => fireEvent.click(movie));
    expect(movie.getAttribute('aria-selected')).toBe('true');
    await act(async () => fireEvent.click(movie));
    expect(screen.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
  });
});
