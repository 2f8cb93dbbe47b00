/**
 * The poster wall in its own scroller: rows built from the width the layout offers, windowed,
 * with an optional load-more call within 250 pixels of the end and a spinner row while a further
 * page loads. A change of width re-flows the rows at once and keeps the row that was at the top
 * (or the focused tile) in view.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useResponsive } from '../../app/utils/responsive';
import { useSmoothScroll } from '../../app/utils/SmoothScrollController';
import type { ContentModel } from '../../models/ContentModel';
import styles from './Bento.module.css';
import { BentoRows } from './BentoRows';
import { _columnsFor, rowExtentFor, wallSpacing } from './bentoLayout';

/** Distance from the end at which the next page is asked for, px. */
export const LOAD_MORE_THRESHOLD = 250;

export interface BentoPadding {
  top?: number;
  bottom?: number;
  inline?: number;
}

export interface BentoContentGridProps {
  contents: readonly ContentModel[];
  isLoadingMore: boolean;
  onLoadMore?: (() => void) | null;
  padding?: BentoPadding;
  spacing?: number;
  onOpen?: (id: number) => void;
  className?: string;
  /** Called with the scroller's offset on every scroll (for screens that remember it). */
  onScrollOffset?: (offset: number) => void;
  /** The scroller element, for owners that restore a position. */
  scrollerRef?: { current: HTMLDivElement | null };
}

/** Whether a scroll position is within the load-more distance of the end. */
export function nearEnd(offset: number, maxExtent: number, threshold = LOAD_MORE_THRESHOLD): boolean {
  return offset >= maxExtent - threshold;
}

export const BentoContentGrid = observer(function BentoContentGrid({
  contents,
  isLoadingMore,
  onLoadMore,
  padding = {},
  spacing: spacingProp,
  onOpen,
  className,
  onScrollOffset,
  scrollerRef,
}: BentoContentGridProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useSmoothScroll(ref);
  const inline = padding.inline ?? 0;
  const top = padding.top ?? 0;
  const bottom = padding.bottom ?? 0;

  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      if (scrollerRef) scrollerRef.current = el;
    },
    [scrollerRef],
  );

  // The width the layout offers, read before the first paint and on every change after it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A hidden box (its route covered, its tab not shown) measures 0: keep the layout it had, so
    // coming back shows the wall exactly where it was left.
    const read = () => {
      if (el.clientWidth > 0) setSize({ width: el.clientWidth, height: el.clientHeight });
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const isTv = useResponsive().isTv;
  const spacing = spacingProp ?? wallSpacing(isTv);
  const width = Math.max(0, (size?.width ?? 0) - inline * 2);
  const columns = _columnsFor(width);
  const rowExtent = rowExtentFor(width, columns, spacing);

  // Re-flow: the title that led the top row (or the focused one) stays in view.
  const anchor = useRef<{ columns: number; extent: number; index: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const previous = anchor.current;
    anchor.current = { columns, extent: rowExtent, index: previous?.index ?? 0 };
    if (!el || !previous || (previous.columns === columns && previous.extent === rowExtent)) return;
    const active = document.activeElement;
    const focused = active && el.contains(active) ? active.querySelector(':scope > [data-grid-index]') : null;
    const index = focused ? Number(focused.getAttribute('data-grid-index')) : previous.index;
    const row = Math.floor(index / columns);
    const target = Math.max(0, top + row * rowExtent - (focused ? el.clientHeight / 2 - rowExtent / 2 : 0));
    el.scrollTop = target;
    anchor.current.index = index;
    // The new rows settle their height in the next frame; hold the position through it.
    requestAnimationFrame(() => {
      if (Math.abs(el.scrollTop - target) > 1) el.scrollTop = target;
    });
  }, [columns, rowExtent, top]);

  const checkEnd = useCallback(() => {
    const el = ref.current;
    if (!el || !onLoadMore) return;
    if (nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight)) onLoadMore();
  }, [onLoadMore]);

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const a = anchor.current;
    if (a && a.extent > 0) a.index = Math.max(0, Math.floor((el.scrollTop - top) / a.extent)) * a.columns;
    onScrollOffset?.(el.scrollTop);
    checkEnd();
  };

  // A list that does not fill its scroller cannot be scrolled to its end: ask for more once each
  // time titles arrive or the size changes (not when a page fails, so a failure does not loop).
  const count = contents.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when titles arrive or the box changes
  useEffect(() => {
    if (count > 0 && size) checkEnd();
  }, [count, size?.width, size?.height]);

  const empty = contents.length === 0 && !isLoadingMore;
  const style: CSSProperties = { paddingInline: inline };
  return (
    <div
      ref={setRef}
      className={[styles.scroller, className].filter(Boolean).join(' ')}
      style={style}
      onScroll={onScroll}
      data-bento-scroller=""
    >
      {empty || !size ? null : (
        <BentoRows
          key={`${columns}:${rowExtent.toFixed(2)}`}
          contents={contents}
          width={width}
          columns={columns}
          getScrollElement={() => ref.current}
          paddingStart={top}
          paddingEnd={bottom}
          showSpinner={isLoadingMore}
          onOpen={onOpen}
          onFocusLastRow={onLoadMore ?? undefined}
        />
      )}
    </div>
  );
});
