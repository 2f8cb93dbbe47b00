/**
 * The poster wall as one part of a page that scrolls as a whole (a playlist under its header):
 * columns and rows from the screen width, windowed against the page's scroller. No load-more
 * and no spinner; the page does its own paging.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { useResponsive } from '../../app/utils/responsive';
import type { ContentModel } from '../../models/ContentModel';
import styles from './Bento.module.css';
import { BentoRows } from './BentoRows';
import { _columnsFor, wallSpacing } from './bentoLayout';

export interface SliverBentoContentGridProps {
  contents: readonly ContentModel[];
  /** The page's scrolling element. */
  getScrollElement: () => HTMLElement | null;
  onOpen?: (id: number) => void;
  /** Focus reached the last row: the page may load its next part. */
  onFocusLastRow?: () => void;
}

export const SliverBentoContentGrid = observer(function SliverBentoContentGrid({
  contents,
  getScrollElement,
  onOpen,
  onFocusLastRow,
}: SliverBentoContentGridProps) {
  const { screenWidth, screenHeight, isTv } = useResponsive();
  // At TV the wall keeps its gutter at both edges too, as the catalogue's wall does.
  const inline = isTv ? wallSpacing(true) : 0;
  const wallWidth = Math.max(0, screenWidth - 2 * inline);
  const ref = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // Where the rows start inside the page: what the page shows above them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-read when the window changes
  useLayoutEffect(() => {
    const el = ref.current;
    const scroller = getScrollElement();
    if (!el || !scroller) return;
    const read = () => {
      const offset =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(m - offset) < 0.5 ? m : offset));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [screenWidth, screenHeight, getScrollElement]);

  if (contents.length === 0) return null;
  return (
    <div
      ref={ref}
      className={styles.sliver}
      style={inline ? { paddingInline: inline } : undefined}
      data-bento-sliver=""
    >
      <BentoRows
        key={`${_columnsFor(wallWidth)}:${wallWidth}`}
        contents={contents}
        width={wallWidth}
        columns={_columnsFor(wallWidth)}
        getScrollElement={getScrollElement}
        scrollMargin={margin}
        onOpen={onOpen}
        onFocusLastRow={onFocusLastRow}
      />
    </div>
  );
});
