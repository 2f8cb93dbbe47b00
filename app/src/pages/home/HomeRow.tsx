/** A home section that is one row of cards under its heading, and the row headings of home. */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import type { ReactNode, Ref } from 'react';
import { useResponsive } from '../../app/utils/responsive';
import { LazyHorizontalList } from '../../widgets/LazyHorizontalList';
import scaffold from '../../widgets/PageScaffold.module.css';
import styles from './HomeView.module.css';

/** The arrow at a heading's end, pointing the way the row reads. */
export const EndArrow = () => (
  <span className={styles.endArrow} aria-hidden>
    <ArrowRight className={scaffold.ltrOnly} size={16} />
    <ArrowLeft className={scaffold.rtlOnly} size={16} />
  </span>
);

/** A title row's heading: the accent bar, the title and, where the row goes on, the end arrow. */
export function RowHeading({ text, arrow = false }: { text: string; arrow?: boolean }) {
  const r = useResponsive();
  return (
    <div className={styles.rowHeading} style={{ paddingInline: r.pagePadding }}>
      <span className={styles.rowBar} aria-hidden />
      <h2 className={styles.rowTitle} style={{ fontSize: r.isTv ? 24 : 18 }}>
        {text}
      </h2>
      {arrow ? (
        <>
          <span className={styles.flex} />
          <EndArrow />
        </>
      ) : null}
    </div>
  );
}

export interface CardRowProps {
  /** The section's name for the page and its journeys (`data-section`). */
  section: string;
  /** Title rows sit closer under the row above than the other sections. */
  titleRow?: boolean;
  heading?: ReactNode;
  /** The row's name for assistive technology. */
  label?: string;
  count: number;
  cardWidth: number;
  cardHeight: number;
  gap: number;
  /** Room above and below the cards for their growth while focused. */
  room: number;
  renderItem: (index: number) => ReactNode;
  sectionRef?: Ref<HTMLElement>;
}

export function CardRow({
  section,
  titleRow = false,
  heading,
  label,
  count,
  cardWidth,
  cardHeight,
  gap,
  room,
  renderItem,
  sectionRef,
}: CardRowProps) {
  const r = useResponsive();
  return (
    <section
      ref={sectionRef}
      className={titleRow ? styles.titleSection : styles.section}
      data-section={section}
    >
      {heading}
      <LazyHorizontalList
        count={count}
        itemWidth={cardWidth}
        height={cardHeight + room}
        itemHeight={cardHeight}
        gap={gap}
        padding={r.pagePadding}
        label={label}
        renderItem={renderItem}
      />
    </section>
  );
}
