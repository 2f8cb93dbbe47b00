/** The titled row of related titles under a detail page. */
import { observer } from 'mobx-react-lite';
import { t } from '../app/translations';
import { DeviceType, useResponsive } from '../app/utils/responsive';
import type { ContentModel } from '../models/ContentModel';
import { ContentCard } from './ContentCard';
import { LazyHorizontalList } from './LazyHorizontalList';
import styles from './RelatedContentCarousel.module.css';

/** Removes repeated titles by id, keeping the first occurrence and the order. */
export function uniqueById(contents: readonly ContentModel[]): ContentModel[] {
  // `filter` visits the list in order, so the first title with an id passes and records it, and
  // later ones are dropped: ids 3, 1, 3, 2 give 3, 1, 2. The input array is left unchanged.
  const seen = new Set<number>();
  return contents.filter((c) => {
    if (seen.has(c.id)) return false;
    seen.add(c.id);
    return true;
  });
}

/**
 * `Record` makes the compiler demand a width for each device type. The heights follow from it: 130
 * gives a row of 230 and an item of 214, and 210 gives 372 and 356.
 */
const CARD_WIDTH: Record<DeviceType, number> = {
  [DeviceType.mobile]: 130,
  [DeviceType.tablet]: 150,
  [DeviceType.desktop]: 170,
  [DeviceType.tv]: 210,
};

export interface RelatedContentCarouselProps {
  contents: readonly ContentModel[];
  /** Where a card's tap leads (the screen decides). */
  onOpen: (id: number) => void;
}

export const RelatedContentCarousel = observer(function RelatedContentCarousel({
  contents,
  onOpen,
}: RelatedContentCarouselProps) {
  // The hook stays above the early return, because React needs the same hooks on each render.
  const { deviceType, pagePadding } = useResponsive();
  if (contents.length === 0) return null;
  // The count and `renderItem` must both use this list; the length of `contents` could index past
  // its end.
  const unique = uniqueById(contents);
  const width = CARD_WIDTH[deviceType];
  const heading = t('content_detail_related');
  return (
    <section className={styles.section}>
      <h2 className={styles.heading} style={{ paddingInline: pagePadding }}>
        {heading}
      </h2>
      <LazyHorizontalList
        count={unique.length}
        itemWidth={width}
        height={Math.round(width * 1.77)}
        itemHeight={Math.round(width * 1.77) - 16}
        gap={12}
        padding={pagePadding}
        label={heading}
        renderItem={(i) => <ContentCard content={unique[i]} onOpen={onOpen} />}
      />
    </section>
  );
});
