/** The wall's skeleton: 9 : 16 shimmer blocks in the wall's columns, 6 rows (3 on wide walls), still. */
import type { CSSProperties } from 'react';
import { useResponsive } from '../../app/utils/responsive';
import { ShimmerWidget } from '../ShimmerWidget';
import styles from './Bento.module.css';
import { _columnsFor, BENTO_SPACING } from './bentoLayout';

/**
 * Sides left out count as 0, and spacing is in pixels.
 */
export interface BentoGridShimmerProps {
  padding?: { top?: number; bottom?: number; inline?: number };
  spacing?: number;
}

/** Rows of the skeleton for a column count. */
export function shimmerRowsFor(columns: number): number {
  // Wide walls need fewer rows: 6 columns give 6 × 6 = 36 blocks, while 7 columns give 7 × 3 = 21.
  return columns < 7 ? 6 : 3;
}

/**
 * Each row hands its column count and spacing to the stylesheet as custom properties. The blocks
 * take the default full width and an automatic height, so no pixel size is computed here. The
 * container is marked busy, while the blocks themselves are hidden from assistive technology.
 */
export function BentoGridShimmer({ padding = {}, spacing = BENTO_SPACING }: BentoGridShimmerProps) {
  const { screenWidth } = useResponsive();
  // The count comes from the screen width through the same function as the real wall, so no
  // element has to be measured before the skeleton can be drawn.
  const columns = _columnsFor(screenWidth);
  const rows = shimmerRowsFor(columns);
  return (
    <div
      className={styles.shimmer}
      style={{
        paddingTop: padding.top ?? 0,
        paddingBottom: padding.bottom ?? 0,
        paddingInline: padding.inline ?? 0,
      }}
      data-bento-shimmer=""
      aria-busy="true"
    >
      {Array.from({ length: rows }, (_, r) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
          key={r}
          className={styles.shimmerRow}
          style={{ '--bento-columns': columns, '--bento-spacing': `${spacing}px` } as CSSProperties}
        >
          {Array.from({ length: columns }, (_, c) => (
            <ShimmerWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder cells
              key={c}
              height="auto"
              borderRadius={0}
              className={styles.shimmerCell}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
