/**
 * A screen's poster wall with its states: the skeleton while it loads, the error card with Retry,
 * the titles, or the screen's own empty state; and the hook that keeps the wall's scroll position
 * while the screen is off view (its tab not chosen, a page above it).
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';
import type { ErrorKind } from '../app/api/ErrorUtils';
import { useResponsive } from '../app/utils/responsive';
import type { ContentModel } from '../models/ContentModel';
import { BentoContentGrid } from './bento/BentoContentGrid';
import { BentoGridShimmer } from './bento/BentoGridShimmer';
import { CustomErrorWidget } from './CustomErrorWidget';
import scaffold from './PageScaffold.module.css';

export type ContentWallState = 'loading' | 'error' | 'grid' | 'empty';

/** Which state the wall shows: loading first, then a failure, then titles if there are any. */
export function contentWallState(
  loading: boolean,
  errorMessage: string | null | undefined,
  count: number,
): ContentWallState {
  if (loading) return 'loading';
  if (errorMessage) return 'error';
  return count > 0 ? 'grid' : 'empty';
}

export interface WallScroll {
  /** Given to the grid: its scroller. */
  scrollerRef: { current: HTMLDivElement | null };
  /** Given to the grid: called with its offset on every scroll. */
  onScrollOffset: (offset: number) => void;
  /** Forgets the kept position, so that a new list starts at the top. */
  forget: () => void;
}

/**
 * Keeps the wall's scroll position while `shown` is false, and puts the wall back there once it is
 * true again (a hidden box may lose its offset).
 */
export function useWallScroll(shown: boolean): WallScroll {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const saved = useRef(0);
  const onScrollOffset = useCallback((offset: number) => {
    saved.current = offset;
  }, []);
  const forget = useCallback(() => {
    saved.current = 0;
  }, []);
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    if (!shown) {
      if (el.scrollTop > 0) saved.current = el.scrollTop;
      return;
    }
    if (Math.abs(el.scrollTop - saved.current) > 1) el.scrollTop = saved.current;
  }, [shown]);
  return { scrollerRef, onScrollOffset, forget };
}

export interface ContentWallProps {
  contents: readonly ContentModel[];
  /** Shows the skeleton (the screen decides whether titles already shown stay instead). */
  loading: boolean;
  /** Shows the error card with this text (likewise the screen's decision). */
  errorMessage?: string | null;
  /** What kind of failure it was (the card's title and icon). */
  errorKind?: ErrorKind;
  onRetry: () => void;
  isLoadingMore?: boolean;
  onLoadMore?: () => void;
  onOpen: (id: number) => void;
  scroll: WallScroll;
  /** Space the skeleton leaves below its last row. */
  skeletonBottom?: number;
  /** What an empty list shows, centred. */
  empty: ReactNode;
}

export const ContentWall = observer(function ContentWall({
  contents,
  loading,
  errorMessage,
  errorKind,
  onRetry,
  isLoadingMore = false,
  onLoadMore,
  onOpen,
  scroll,
  skeletonBottom,
  empty,
}: ContentWallProps) {
  const { navBarInset, pagePadding, isTv } = useResponsive();
  switch (contentWallState(loading, errorMessage, contents.length)) {
    case 'loading':
      return <BentoGridShimmer padding={{ top: 2, bottom: skeletonBottom }} />;
    case 'error':
      return (
        <div className={scaffold.center} style={{ paddingBottom: navBarInset }}>
          <CustomErrorWidget message={errorMessage ?? ''} kind={errorKind} onRetry={onRetry} />
        </div>
      );
    case 'grid':
      return (
        <BentoContentGrid
          contents={contents}
          isLoadingMore={isLoadingMore}
          onLoadMore={onLoadMore}
          // On a TV the wall keeps gutters at its sides as between its tiles.
          padding={{ top: isTv ? 20 : 2, bottom: navBarInset, inline: isTv ? 20 : 0 }}
          onOpen={onOpen}
          scrollerRef={scroll.scrollerRef}
          onScrollOffset={scroll.onScrollOffset}
        />
      );
    case 'empty':
      return (
        <div className={scaffold.center} style={{ paddingBottom: navBarInset, paddingInline: pagePadding }}>
          {empty}
        </div>
      );
  }
});
