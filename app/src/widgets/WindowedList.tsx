/**
 * A list windowed over the page's own scroller: only the rows near the visible part exist, so a
 * list of thousands builds a screenful of rows. Rows are measured once shown (their texts wrap
 * to different heights). Up and down on a row's focusable control walk the rows one by one,
 * building the next row when it is not there yet; past the first or the last row the arrows go
 * on as elsewhere. The focused row stays built while it scrolls away, so focus never drops to
 * the page.
 *
 * The screen may ask for focus to move to a row once it is in (`focusFrom`: the first row of a
 * page that "Load More" asked for).
 */
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type FocusEvent,
  type HTMLAttributes,
  type Key,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { focusElement } from '../app/utils/focus';
import styles from './WindowedList.module.css';

/** A row attribute map (data attributes of the row's `<li>`). */
type RowAttributes = Record<`data-${string}`, string | number | boolean | undefined>;

export interface WindowedListProps {
  count: number;
  /** The page's scroller, over which the rows are windowed. */
  scrollRef: RefObject<HTMLElement | null>;
  /** A row's height before it is measured; keep one function for good (a new one drops the sizes). */
  estimateSize: (index: number) => number;
  overscan: number;
  renderRow: (index: number) => ReactNode;
  /** The row's key (the index by default: sizes are kept by position either way). */
  keyOf?: (index: number) => Key;
  /** The selector of the control in a row that the arrows move between. */
  focusable: string;
  /** Extra attributes of a row's `<li>`. */
  rowAttributes?: (index: number) => RowAttributes;
  /** The list's own attributes (its label, data attributes) and class. */
  listAttributes?: HTMLAttributes<HTMLUListElement> & RowAttributes;
  rowClassName?: string;
  /** Focus reached the last row. */
  onReachEnd?: () => void;
  /**
   * A row focus should move to once it is built (then cleared). Focus moves only from nowhere or
   * from a control matching `focusFollows` (the one that asked); focus the viewer has taken
   * elsewhere meanwhile stays where it is.
   */
  focusFrom?: { current: number | undefined };
  /** While true (the rows asked for are on their way), `focusFrom` waits. */
  focusWaits?: boolean;
  focusFollows?: string;
}

export function WindowedList({
  count,
  scrollRef,
  estimateSize,
  overscan,
  renderRow,
  keyOf,
  focusable,
  rowAttributes,
  listAttributes,
  rowClassName,
  onReachEnd,
  focusFrom,
  focusWaits = false,
  focusFollows,
}: WindowedListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [pinned, setPinned] = useState<number | null>(null);

  // Where the list starts inside the scroller; what stands above it may change height, so it is
  // read again after each render and on scroll.
  const readMargin = useCallback(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const margin = Math.max(0, Math.round(top));
    setScrollMargin((now) => (Math.abs(now - margin) > 1 ? margin : now));
  }, [scrollRef]);
  useLayoutEffect(readMargin);
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', readMargin, { passive: true });
    return () => scroller.removeEventListener('scroll', readMargin);
  }, [scrollRef, readMargin]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (pinned === null || pinned >= count || indexes.includes(pinned)) return indexes;
      return [...indexes, pinned].sort((a, b) => a - b);
    },
    [pinned, count],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan,
    scrollMargin,
    rangeExtractor,
    // Measured sizes arrive in layout effects; a synchronous flush there would nest React updates.
    useFlushSync: false,
    initialRect: { width: 720, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  // Rows are measured just after they are committed rather than inside the commit: measuring
  // there re-renders the list within the same commit, once per new row.
  const measure = useCallback(
    (node: HTMLLIElement | null) => {
      if (!node) virtualizer.measureElement(null);
      else queueMicrotask(() => node.isConnected && virtualizer.measureElement(node));
    },
    [virtualizer],
  );

  const controlAt = (index: number) =>
    listRef.current?.querySelector<HTMLElement>(`[data-row-index="${index}"] ${focusable}`);

  const focusControl = (control: HTMLElement) => {
    focusElement(control);
    control.scrollIntoView?.({ block: 'nearest' });
  };

  const focusRow = (index: number) => {
    flushSync(() => setPinned(index));
    const control = controlAt(index);
    if (control) focusControl(control);
  };

  // The row the screen asked focus to move to, once it is in (built first when the window does
  // not hold it).
  useLayoutEffect(() => {
    const at = focusFrom?.current;
    if (!focusFrom || at === undefined || focusWaits) return;
    const active = document.activeElement;
    const onAsker = !!focusFollows && !!active?.closest(focusFollows);
    if (count === 0 || (active && active !== document.body && active.isConnected && !onAsker)) {
      focusFrom.current = undefined;
      return;
    }
    const index = Math.min(at, count - 1);
    const control = controlAt(index);
    if (control) {
      focusFrom.current = undefined;
      focusControl(control);
    } else if (pinned !== index) {
      setPinned(index);
    } else {
      focusFrom.current = undefined;
    }
  });

  const indexOf = (target: EventTarget): number | undefined => {
    const row = (target as HTMLElement).closest?.('[data-row-index]');
    return row ? Number(row.getAttribute('data-row-index')) : undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!(event.target as HTMLElement).matches(focusable)) return;
    const index = indexOf(event.target);
    if (index === undefined) return;
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const target = index + step;
    if (step === 0 || target < 0 || target >= count) return;
    event.preventDefault();
    focusRow(target);
  };

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const index = indexOf(event.target);
    if (index === undefined) return;
    if (index !== pinned) setPinned(index);
    if (index === count - 1) onReachEnd?.();
  };

  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && !event.currentTarget.contains(next)) setPinned(null);
  };

  const { className, ...attributes } = listAttributes ?? {};
  return (
    <ul
      {...attributes}
      ref={listRef}
      className={className ? `${styles.list} ${className}` : styles.list}
      style={{ height: virtualizer.getTotalSize() }}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          {...rowAttributes?.(item.index)}
          key={keyOf ? keyOf(item.index) : item.key}
          ref={measure}
          data-index={item.index}
          data-row-index={item.index}
          className={rowClassName ? `${styles.row} ${rowClassName}` : styles.row}
          style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          {renderRow(item.index)}
        </li>
      ))}
    </ul>
  );
}
