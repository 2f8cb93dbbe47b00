import type { CSSProperties } from 'react';
import styles from './ShimmerWidget.module.css';

export interface ShimmerWidgetProps {
  /** CSS pixels, any CSS length, or `Infinity` (the default): as wide as the parent allows. */
  width?: number | string;
  /** CSS pixels or any CSS length. */
  height: number | string;
  /** Corner radius in CSS pixels (callers use 6 to 22); 0 for square corners. */
  borderRadius?: number;
  /** A rounded rectangle (default) or a circle (`borderRadius` is then ignored). */
  shape?: 'rect' | 'circle';
  className?: string;
  style?: CSSProperties;
}

function length(v: number | string): number | string {
  return typeof v === 'number' && !Number.isFinite(v) ? '100%' : v;
}

/**
 * A placeholder block with a moving sheen. The sheen is a CSS animation of a composited layer, so
 * dozens of blocks animate without repainting around them, and it stops in hidden subtrees.
 */
export function ShimmerWidget({
  width = Number.POSITIVE_INFINITY,
  height,
  borderRadius = 0,
  shape = 'rect',
  className,
  style,
}: ShimmerWidgetProps) {
  const box: CSSProperties = {
    ...style,
    inlineSize: length(width),
    blockSize: length(height),
    borderRadius: shape === 'circle' ? '50%' : borderRadius,
  };
  return (
    <div
      className={[styles.shimmer, className].filter(Boolean).join(' ')}
      style={box}
      aria-hidden="true"
      data-shimmer=""
    />
  );
}

export default ShimmerWidget;
