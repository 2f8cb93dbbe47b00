/*
 * Checks when lazyScreen fetches a screen's code and what is rendered meanwhile, using fetch
 * functions that count their calls. One test loads before rendering; the other lets the first
 * render start the fetch, fail, and be tried again through new mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FAILED_FETCH_MEMORY_MS, lazyScreen } from './lazyScreen';

/**
 * Stays failed once it has caught an error, so every retry needs a new instance, which the
 * changing key in the tree provides.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function Page() {
  return <p>page</p>;
}

describe('lazyScreen', () => {
  it('fetches once, and renders a loaded screen without suspending', async () => {
    const fetchModule = vi.fn(async () => ({ default: Page }));
    const { View, load } = lazyScreen(fetchModule);
    // Both calls share one pending promise.
    await Promise.all([load(), load()]);
    expect(fetchModule).toHaveBeenCalledTimes(1);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <View />
      </Suspense>,
    );
    // A synchronous query: it would find only the fallback if View suspended.
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('reports a failed fetch to the boundary and fetches again on the next mount', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fakes only Date, which dates the failure; real timers keep findByText working.
    vi.useFakeTimers({ toFake: ['Date'] });
    let online = false;
    const fetchModule = vi.fn(async () => {
      if (!online) throw new Error('offline');
      return { default: Page };
    });
    const { View } = lazyScreen(fetchModule);
    const tree = (key: number) => (
      <Boundary key={key}>
        <Suspense fallback={<p>waiting</p>}>
          <View />
        </Suspense>
      </Boundary>
    );
    let rerender: (ui: ReactNode) => void = () => {};
    await act(async () => {
      rerender = render(tree(1)).rerender;
    });
    expect(await screen.findByText('failed')).toBeTruthy();
    expect(fetchModule).toHaveBeenCalledTimes(1);
    // Set before the second mount, so the failure seen there must be the remembered one.
    online = true;
    // A remount at once meets the same failure; one after a moment fetches again.
    await act(async () => rerender(tree(2)));
    expect(await screen.findByText('failed')).toBeTruthy();
    // The memory lasts while the age is below 1500 ms, so exactly 1500 allows a new fetch.
    vi.setSystemTime(Date.now() + FAILED_FETCH_MEMORY_MS);
    await act(async () => rerender(tree(3)));
    expect(await screen.findByText('page')).toBeTruthy();
    expect(fetchModule).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
