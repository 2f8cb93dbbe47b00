/*
 * Checks which state a poster wall shows and how its scroll position survives being off view. One
 * helper renders the full wall with the real hook; the other binds the hook to a bare div, so
 * offsets can be set and read directly. Going off view and back is played by rerendering with the
 * shown flag switched.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { ContentModel } from '../models/ContentModel';
import { ContentWall, contentWallState, useWallScroll, type WallScroll } from './ContentWall';

const titles = [1, 2].map((id) => ContentModel.fromJson({ id, title: `Title ${id}` }));

/**
 * With its defaults this is an empty, idle wall, so each rerender names only what differs from
 * that.
 */
function Wall(props: { loading?: boolean; error?: string | null; count?: number; onRetry?: () => void }) {
  const scroll = useWallScroll(true);
  return (
    <ContentWall
      contents={titles.slice(0, props.count ?? 0)}
      loading={props.loading ?? false}
      errorMessage={props.error}
      onRetry={props.onRetry ?? (() => {})}
      onOpen={() => {}}
      scroll={scroll}
      empty={<p data-testid="empty">Nothing here</p>}
    />
  );
}

/** The last hook result of the rendered Scroller. */
let scroll: WallScroll;
/**
 * Publishes the newest hook result to the tests on each render. React attaches the div's ref
 * before this component's layout effect runs, so the hook finds its element.
 */
function Scroller({ shown }: { shown: boolean }) {
  scroll = useWallScroll(shown);
  return (
    <div
      ref={(el) => {
        scroll.scrollerRef.current = el;
      }}
    />
  );
}

beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
afterEach(cleanup);

describe('contentWallState', () => {
  // The first row has an error and titles as well, and loading still wins; in the second the error
  // beats the titles. An empty message is no error.
  it.each([
    [true, 'failed', 2, 'loading'],
    [false, 'failed', 2, 'error'],
    [false, '', 2, 'grid'],
    [false, null, 0, 'empty'],
  ] as const)('loading %s, error %j, %i titles: %s', (loading, error, count, state) => {
    expect(contentWallState(loading, error, count)).toBe(state);
  });
});

describe('ContentWall', () => {
  it('shows one state at a time: skeleton, error card with Retry, the grid, the empty text', async () => {
    const onRetry = vi.fn();
    const { container, rerender } = render(<Wall loading count={2} />);
    expect(container.querySelector('[data-bento-shimmer]')).not.toBeNull();
    expect(container.querySelector('[data-bento-scroller]')).toBeNull();

    rerender(<Wall error="Server down" count={2} onRetry={onRetry} />);
    expect(container.querySelector('[data-bento-shimmer]')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();

    rerender(<Wall count={2} />);
    expect(container.querySelector('[data-bento-scroller]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    rerender(<Wall count={0} />);
    expect(screen.getByTestId('empty').textContent).toBe('Nothing here');
    expect(container.querySelector('[data-bento-scroller]')).toBeNull();
  });
});

describe('useWallScroll', () => {
  it('keeps the offset while off view and puts the wall back there; forget starts at the top', () => {
    const { rerender } = render(<Scroller shown />);
    const el = () => scroll.scrollerRef.current!;
    el().scrollTop = 300;
    // Reports the offset by hand, as the grid does on scrolling.
    act(() => scroll.onScrollOffset(300));
    rerender(<Scroller shown={false} />);
    // A hidden box may lose its offset.
    el().scrollTop = 0;
    // The effect compares 0 with the kept 300, finds more than one pixel between them and writes
    // 300 back.
    rerender(<Scroller shown />);
    expect(el().scrollTop).toBe(300);

    rerender(<Scroller shown={false} />);
    // Comes after hiding, because the step to hidden reads the element's offset and would store
    // 300 again.
    scroll.forget();
    el().scrollTop = 0;
    rerender(<Scroller shown />);
    expect(el().scrollTop).toBe(0);
  });

  it('reads the offset on leaving when no scroll was reported', () => {
    const { rerender } = render(<Scroller shown />);
    const el = () => scroll.scrollerRef.current!;
    el().scrollTop = 120;
    // Nothing was reported, so the kept offset is still 0 until this step reads 120 from the
    // element.
    rerender(<Scroller shown={false} />);
    el().scrollTop = 0;
    rerender(<Scroller shown />);
    expect(el().scrollTop).toBe(120);
  });
});
