/** The lazily built horizontal list that every row of cards and every pager uses. */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDragScroll } from '../app/utils/SmoothScrollController';
import styles from './LazyHorizontalList.module.css';

/** Items built beyond each visible edge, so arrow keys always find a neighbour to move to. */
const OVERSCAN = 4;

export interface LazyHorizontalListProps {
  count: number;
  itemWidth: number;
  /** Height of the row. */
  height: number;
  /** Height of each item, centred in the row (the row's height when absent). */
  itemHeight?: number;
  gap: number;
  /** Space before the first and after the last item. */
  padding: number;
  renderItem: (index: number) => ReactNode;
  label?: string;
  /**
   * The row's items take no focus (a cast list): the row itself does, named by `label`, so
   * that a keyboard can reach and scroll it.
   */
  focusableRow?: boolean;
  className?: string;
  /** Snap to items, one page per item (the pagers). */
  snap?: boolean;
  /** Called with the item at the start edge whenever it changes. */
  onIndexChange?: (index: number) => void;
}

/** The visible index range of a row scrolled by `offset` (absolute, so right to left works too). */
export function visibleRange(
  offset: number,
  viewport: number,
  itemWidth: number,
  gap: number,
  padding: number,
  count: number,
  overscan = OVERSCAN,
): [number, number] {
  if (count === 0) return [0, -1];
  const step = itemWidth + gap;
  const first = Math.floor((Math.abs(offset) - padding) / step);
  const last = Math.ceil((Math.abs(offset) + viewport - padding) / step);
  return [Math.max(0, first - overscan), Math.min(count - 1, last + overscan)];
}

/**
 * A horizontal list that builds only the items near its visible part. Items are placed from
 * the start edge, so the same code lays out left-to-right and right-to-left rows. Focus coming
 * from another row lands on the item focused last in this one (or the first it shows).
 */
export function LazyHorizontalList({
  count,
  itemWidth,
  height,
  itemHeight = height,
  gap,
  padding,
  renderItem,
  label,
  focusableRow = false,
  className,
  snap = false,
  onIndexChange,
}: LazyHorizontalListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const indexRef = useRef(0);
  const onIndexChangeRef = useRef(onIndexChange);
  onIndexChangeRef.current = onIndexChange;
  useDragScroll(ref);
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRange(0, typeof window === 'undefined' ? 1024 : window.innerWidth, itemWidth, gap, padding, count),
  );
  const frame = useRef(0);

  const update = useCallback(() => {
    frame.current = 0;
    const el = ref.current;
    if (!el) return;
    const next = visibleRange(
      el.scrollLeft,
      el.clientWidth || window.innerWidth,
      itemWidth,
      gap,
      padding,
      count,
    );
    setRange((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
    const index = Math.min(count - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / (itemWidth + gap))));
    if (index !== indexRef.current) {
      indexRef.current = index;
      onIndexChangeRef.current?.(index);
    }
  }, [itemWidth, gap, padding, count]);

  // A new item width (another window class) keeps the item at the start edge where it was.
  const lastWidth = useRef(itemWidth);
  useLayoutEffect(() => {
    if (lastWidth.current === itemWidth) return;
    lastWidth.current = itemWidth;
    const el = ref.current;
    if (!el) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    el.scrollLeft = (rtl ? -1 : 1) * indexRef.current * (itemWidth + gap);
  }, [itemWidth, gap]);

  // The first range is estimated from the window; the observer corrects it after layout
  // without forcing one.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      update();
      return;
    }
    const observer = new ResizeObserver(() => update());
    observer.observe(el);
    return () => observer.disconnect();
  }, [update]);

  const onScroll = () => {
    if (!frame.current) frame.current = requestAnimationFrame(update);
  };

  const items: ReactNode[] = [];
  // The range is from the last layout: a list that just shrank must not draw past its end.
  const last = Math.min(range[1], count - 1);
  for (let i = range[0]; i <= last; i++) {
    items.push(
      <div
        key={i}
        className={styles.item}
        style={{
          width: itemWidth,
          height: itemHeight,
          top: (height - itemHeight) / 2,
          insetInlineStart: padding + i * (itemWidth + gap),
        }}
      >
        {renderItem(i)}
      </div>,
    );
  }
  const total = count > 0 ? padding * 2 + count * itemWidth + (count - 1) * gap : 0;
  return (
    <div
      ref={ref}
      className={`${styles.scroller} ${snap ? styles.snap : ''} ${className ?? ''}`}
      style={{ height, scrollPaddingInline: padding }}
      onScroll={onScroll}
      data-row-label={label}
      {...(focusableRow ? { tabIndex: 0, role: 'group', 'aria-label': label } : {})}
      data-focus-scroller=""
      data-focus-memory=""
      // Past the row's last card the arrow does nothing (no jump to a card of another row).
      data-focus-group=""
      data-focus-contain="end"
    >
      <div className={styles.track} style={{ width: total, height }}>
        {items}
      </div>
    </div>
  );
}
