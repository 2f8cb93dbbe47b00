/** The layout sketch shown while the home page loads. */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useResponsive } from '../../app/utils/responsive';
import { useElementWidth } from '../../app/utils/useElementWidth';
import { ShimmerWidget } from '../../widgets/ShimmerWidget';
import styles from './HomeView.module.css';
import { bannerHeight, RECOMMENDATION_HEIGHT, TITLE_CARD_WIDTH, tabBodyWidth } from './homeLayout';

/**
 * HomeView renders this while its controller is loading. `topInset` is a CSS length string, so it
 * goes into the style untouched. The banner, recommendation and title-card blocks take their sizes
 * from homeLayout, so a change there moves the placeholders too.
 */
export const HomeSkeleton = observer(function HomeSkeleton({ topInset }: { topInset: string }) {
  const r = useResponsive();
  const ref = useRef<HTMLDivElement>(null);
  // The second argument stands in until the element has been measured. A 1000-pixel screen with
  // the side rail gives 1000 - 208 = 792, and the banner height is worked out from that width.
  const width = useElementWidth(ref, tabBodyWidth(r.screenWidth, r.isWide, r.isTv));
  const cardWidth = TITLE_CARD_WIDTH[r.deviceType];
  // Rounded up so that the last card runs past the edge instead of leaving a gap: at 390 pixels
  // with 130-pixel cards, 390 / 144 = 2.7 gives 3.
  const cards = Math.ceil(r.screenWidth / (cardWidth + 14));
  // Shared by the blocks below the banner; the banner itself goes without it and keeps the full
  // width.
  const pad = { paddingInline: r.pagePadding };
  return (
    <div
      ref={ref}
      className={styles.skeleton}
      style={{ paddingTop: topInset }}
      aria-busy="true"
      data-home-skeleton
    >
      <ShimmerWidget
        width={Number.POSITIVE_INFINITY}
        height={bannerHeight(width, r.deviceType, r.screenHeight)}
        borderRadius={0}
      />
      <div className={styles.skeletonBlock} style={pad}>
        <ShimmerWidget width={140} height={22} borderRadius={6} />
        <div className={styles.skeletonRow}>
          {[0, 1, 2, 3].map((i) => (
            <ShimmerWidget key={i} width={160} height={160} borderRadius={18} />
          ))}
        </div>
      </div>
      <div className={styles.skeletonBlock} style={pad}>
        <ShimmerWidget width={170} height={24} borderRadius={6} />
        <ShimmerWidget
          width={Number.POSITIVE_INFINITY}
          height={RECOMMENDATION_HEIGHT[r.deviceType]}
          borderRadius={22}
        />
      </div>
      {[0, 1].map((row) => (
        <div key={row} className={styles.skeletonBlock} style={pad}>
          <ShimmerWidget width={150} height={22} borderRadius={6} />
          <div className={styles.skeletonRow}>
            {Array.from({ length: cards }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholder blocks are positional
              <ShimmerWidget key={i} width={cardWidth} height={cardWidth * 1.92} borderRadius={16} />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
});
