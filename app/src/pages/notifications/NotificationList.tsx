/**
 * The notification rows, windowed: only the rows near the visible part of the scroller exist,
 * so a list of thousands stays as light as a page of them. Rows are measured once shown (their
 * texts wrap to different heights). Up and down walk the rows one by one, building the next row
 * when it is not there yet; focusing the last row asks for the next page.
 */
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { Loader2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import {
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { t } from '../../app/translations';
import { focusElement } from '../../app/utils/focus';
import type { AppNotificationModel } from '../../models/AppNotificationModel';
import styles from './NotificationsView.module.css';

/** A row's height before it is measured (one function for good: a new one rebuilds the measurements). */
const estimateRow = () => 104;
const OVERSCAN = 6;

export interface NotificationListProps {
  notifications: readonly AppNotificationModel[];
  isLoadingMore: boolean;
  scrollRef: RefObject<HTMLElement | null>;
  renderRow: (notification: AppNotificationModel, index: number) => ReactNode;
  onReachEnd: () => void;
}

export const NotificationList = observer(function NotificationList({
  notifications,
  isLoadingMore,
  scrollRef,
  renderRow,
  onReachEnd,
}: NotificationListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [pinned, setPinned] = useState<number | null>(null);
  const count = notifications.length;

  // Where the list starts inside the scroller (below the page's own padding).
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setScrollMargin(Math.max(0, Math.round(top)));
  }, [scrollRef]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // The focused row stays built while it scrolls away, so focus never drops to the page.
      if (pinned === null || pinned >= count || indexes.includes(pinned)) return indexes;
      return [...indexes, pinned].sort((a, b) => a - b);
    },
    [pinned, count],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateRow,
    overscan: OVERSCAN,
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

  const focusRow = (index: number) => {
    flushSync(() => setPinned(index));
    const row = listRef.current?.querySelector<HTMLElement>(`[data-row-index="${index}"] [data-focusable]`);
    if (!row) return;
    focusElement(row);
    row.scrollIntoView({ block: 'nearest' });
  };

  const indexOf = (target: EventTarget): number | undefined => {
    const row = (target as HTMLElement).closest?.('[data-row-index]');
    return row ? Number(row.getAttribute('data-row-index')) : undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!(event.target as HTMLElement).matches('[data-focusable]')) return;
    const index = indexOf(event.target);
    if (index === undefined) return;
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const target = index + step;
    // Up from the first row leaves the list for the app bar, as the arrows do elsewhere.
    if (step === 0 || target < 0 || target >= count) return;
    event.preventDefault();
    focusRow(target);
  };

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const index = indexOf(event.target);
    if (index === undefined) return;
    if (index !== pinned) setPinned(index);
    if (index === count - 1) onReachEnd();
  };

  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && !event.currentTarget.contains(next)) setPinned(null);
  };

  return (
    <>
      <ul
        ref={listRef}
        className={styles.list}
        style={{ height: virtualizer.getTotalSize() }}
        aria-label={t('notifications_title')}
        data-notification-count={count}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            ref={measure}
            data-index={item.index}
            data-row-index={item.index}
            className={styles.row}
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            {renderRow(notifications[item.index], item.index)}
          </li>
        ))}
      </ul>
      {isLoadingMore ? (
        <div className={styles.more}>
          <Loader2 className={styles.spin} size={22} aria-label={t('loading')} />
        </div>
      ) : null}
    </>
  );
});
