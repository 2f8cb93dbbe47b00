/**
 * The windowed rows of the wall, shared by the grid that scrolls by itself and the variant placed
 * in a page that scrolls as a whole. Only the rows near the viewport exist (plus the row of the
 * focused tile, so focus never falls out with a row scrolled away); a row that leaves unmounts
 * its pictures with it. Sizes are computed, never measured; owners build the rows again (a new
 * key) for every new column count or row height, so no cached size outlives its layout.
 *
 * Arrow keys move tile by tile: along the row (wrapping to the next or previous row) and up or
 * down by a column. The target row is built before focus moves, so focus reaches rows that did
 * not exist yet; held keys jump the scroller at once instead of animating behind the repeat. Up
 * from the first row and back from the first tile are left to directional focus (the tabs, the
 * search field, the rail).
 */
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { Loader2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type FocusEvent, type KeyboardEvent, useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { t } from '../../app/translations';
import { focusElement } from '../../app/utils/focus';
import { useResponsive } from '../../app/utils/responsive';
import type { ContentModel } from '../../models/ContentModel';
import styles from './Bento.module.css';
import { cellWidthFor, rowExtentFor, wallSpacing } from './bentoLayout';
import { GridRowWidget } from './GridRowWidget';

/** Space of the loading-more item: 24 above and below a 24-pixel spinner. */
export const SPINNER_EXTENT = 72;
/** Rows built beyond each edge of the viewport. */
const OVERSCAN_ROWS = 2;

export interface BentoRowsProps {
  contents: readonly ContentModel[];
  /** Width the rows share, px. */
  width: number;
  columns: number;
  getScrollElement: () => HTMLElement | null;
  /** Distance from the scroller's content top to the top of these rows (the page above them). */
  scrollMargin?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Adds the loading-more spinner after the last row. */
  showSpinner?: boolean;
  onOpen?: (id: number) => void;
  /** Focus reached the last row (a remote walking down): the owner may load what follows. */
  onFocusLastRow?: () => void;
}

const FORWARD_LTR: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };

export const BentoRows = observer(function BentoRows({
  contents,
  width,
  columns,
  getScrollElement,
  scrollMargin = 0,
  paddingStart = 0,
  paddingEnd = 0,
  showSpinner = false,
  onOpen,
  onFocusLastRow,
}: BentoRowsProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(contents.length / columns);
  const count = rowCount + (showSpinner ? 1 : 0);
  const spacing = wallSpacing(useResponsive().isTv);
  const cellWidth = cellWidthFor(width, columns, spacing);
  const rowExtent = rowExtentFor(width, columns, spacing);
  const [pinnedRow, setPinnedRow] = useState<number | null>(null);
  const pinned = pinnedRow !== null && pinnedRow < rowCount ? pinnedRow : null;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (pinned === null || indexes.includes(pinned)) return indexes;
      return [...indexes, pinned].sort((a, b) => a - b);
    },
    [pinned],
  );

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement,
    estimateSize: (i) => (i < rowCount ? rowExtent : SPINNER_EXTENT),
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    paddingStart,
    paddingEnd,
    rangeExtractor,
    // Scroll updates render with the next frame, not inside the scroll event.
    useFlushSync: false,
    // Built again for every new layout (see the owners' keys): start from where the scroller is.
    initialOffset: () => {
      const el = getScrollElement();
      return el ? Math.max(0, el.scrollTop - scrollMargin) : 0;
    },
    initialRect: { width, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  const isRtl = () => {
    const box = boxRef.current;
    return !!box && getComputedStyle(box).direction === 'rtl';
  };

  /** Builds the row of `index`, brings it into view and focuses its tile. */
  const focusIndex = (index: number, instant: boolean) => {
    const row = Math.floor(index / columns);
    const scroller = getScrollElement();
    const before = virtualizer.getVirtualItems();
    const built = before.some((item) => item.index === row);
    flushSync(() => setPinnedRow(row));
    const tile = boxRef.current
      ?.querySelector(`[data-grid-index="${index}"]`)
      ?.closest<HTMLElement>('[data-focusable]');
    if (!tile) return;
    if (scroller && (instant || !built)) {
      // Jump so that the row sits in the middle: a held key must not wait for an animation.
      const rowTop = scrollMargin + paddingStart + row * rowExtent;
      const target = rowTop + rowExtent / 2 - scroller.clientHeight / 2;
      scroller.scrollTop = Math.max(0, Math.min(target, scroller.scrollHeight - scroller.clientHeight));
    }
    focusElement(tile);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = (event.target as HTMLElement).querySelector?.(':scope > [data-grid-index]');
    if (!from || !(event.target as HTMLElement).matches('[data-focusable]')) return;
    const index = Number(from.getAttribute('data-grid-index'));
    const total = contents.length;
    let target: number | undefined;
    switch (event.key) {
      case 'ArrowDown': {
        const row = Math.floor(index / columns);
        if (row >= rowCount - 1) break;
        target = Math.min(total - 1, index + columns);
        break;
      }
      case 'ArrowUp':
        if (index - columns >= 0) target = index - columns;
        break;
      case 'ArrowLeft':
      case 'ArrowRight': {
        const step = FORWARD_LTR[event.key] * (isRtl() ? -1 : 1);
        const next = index + step;
        if (next >= 0 && next < total) target = next;
        break;
      }
    }
    if (target === undefined) return;
    event.preventDefault();
    focusIndex(target, event.repeat);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const tile = (event.target as HTMLElement).querySelector?.(':scope > [data-grid-index]');
    if (!tile) return;
    const row = Math.floor(Number(tile.getAttribute('data-grid-index')) / columns);
    if (row !== pinnedRow) setPinnedRow(row);
    if (row === rowCount - 1) onFocusLastRow?.();
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // Focus taken by another control lets the row go; focus lost to nothing (the route covered)
    // keeps it, so the tile is still there to be given focus back.
    const next = event.relatedTarget as Node | null;
    if (next && !event.currentTarget.contains(next)) setPinnedRow(null);
  };

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={boxRef}
      className={styles.rows}
      style={{ height: virtualizer.getTotalSize() }}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      data-bento-rows=""
      data-title-count={contents.length}
      data-row-count={rowCount}
      data-columns={columns}
    >
      {items.map((item) => {
        const top = item.start - scrollMargin;
        if (item.index >= rowCount) {
          return (
            <div
              key="spinner"
              className={styles.spinnerRow}
              style={{ transform: `translateY(${top}px)`, height: SPINNER_EXTENT }}
              role="progressbar"
              aria-label={t('loading')}
              data-loading-more=""
            >
              <Loader2 size={24} className={styles.spin} aria-hidden />
            </div>
          );
        }
        const first = item.index * columns;
        return (
          <GridRowWidget
            key={item.index}
            contents={contents.slice(first, first + columns)}
            columns={columns}
            firstIndex={first}
            cellWidth={cellWidth}
            spacing={spacing}
            onOpen={onOpen}
            top={top}
            height={rowExtent}
          />
        );
      })}
    </div>
  );
});
