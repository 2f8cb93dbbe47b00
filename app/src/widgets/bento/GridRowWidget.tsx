/** One row of the wall: `columns` equal cells with 2-pixel gaps and a 2-pixel seam below. */
import { type CSSProperties, memo, useEffect, useState } from 'react';
import type { ContentModel } from '../../models/ContentModel';
import styles from './Bento.module.css';
import { BENTO_SPACING } from './bentoLayout';
import { GridContentTile } from './GridContentTile';

export interface GridRowWidgetProps {
  /** The row's titles: at most `columns`; cells beyond them stay empty but keep their width. */
  contents: readonly ContentModel[];
  columns: number;
  /** Index of the row's first title in the whole list. */
  firstIndex: number;
  /** Logical width of one cell. */
  cellWidth: number;
  spacing?: number;
  onOpen?: (id: number) => void;
  /** Placement in a windowed list: offset from the list's top and the row's height with its seam. */
  top?: number;
  height?: number;
}

/**
 * A row asks for its pictures only once it has stayed a moment: rows that a fast scroll or a
 * held key carries past never start a download or a decode.
 */
export const PICTURE_DELAY_MS = 90;

/** Rows re-render only when what they show changes, not on every scroll of the list around them. */
function sameRow(a: GridRowWidgetProps, b: GridRowWidgetProps): boolean {
  if (
    a.columns !== b.columns ||
    a.firstIndex !== b.firstIndex ||
    a.cellWidth !== b.cellWidth ||
    a.spacing !== b.spacing ||
    a.onOpen !== b.onOpen ||
    a.top !== b.top ||
    a.height !== b.height ||
    a.contents.length !== b.contents.length
  )
    return false;
  return a.contents.every((c, i) => c === b.contents[i]);
}

export const GridRowWidget = memo(function GridRowWidget({
  contents,
  columns,
  firstIndex,
  cellWidth,
  spacing = BENTO_SPACING,
  onOpen,
  top,
  height,
}: GridRowWidgetProps) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), PICTURE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      className={styles.row}
      style={
        {
          transform: top === undefined ? undefined : `translateY(${top}px)`,
          height,
          '--bento-columns': columns,
          '--bento-spacing': `${spacing}px`,
        } as CSSProperties
      }
      data-grid-row={Math.floor(firstIndex / Math.max(1, columns))}
    >
      {contents.map((content, i) => (
        <GridContentTile
          // By place: a list that repeats a title (a page that shifted) must not collide.
          // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity here
          key={firstIndex + i}
          content={content}
          index={firstIndex + i}
          width={cellWidth}
          showPicture={settled}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}, sameRow);
