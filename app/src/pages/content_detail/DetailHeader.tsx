/**
 * The detail page's header: the title's backdrop, darkening as the page scrolls, and over it
 * the poster, the title and its meta chips (type, year, score, runtime, seasons).
 */
import { Clapperboard, Star } from 'lucide-react';
import { seasonCount } from '../../app/domain/playOptions';
import { t } from '../../app/translations';
import { formatNumber, toLocaleDigits } from '../../app/utils/digits';
import { useResponsive } from '../../app/utils/responsive';
import type { ContentModel } from '../../models/ContentModel';
import { ImageCard } from '../../widgets/ImageCard';
import styles from './DetailHeader.module.css';
import { horizontalInset, SIZES } from './detailLayout';

/** The texts of the meta chips, in order; each only when its value exists. */
export function metaChips(
  content: ContentModel,
): { key: string; label: string; primary?: boolean; star?: boolean }[] {
  // The type chip is pushed unconditionally, so the list is never empty; it is also the one chip
  // marked primary, which gives it a second style class.
  const chips: { key: string; label: string; primary?: boolean; star?: boolean }[] = [
    {
      key: 'type',
      label: content.isSeries ? t('content_type_series') : t('content_type_movie'),
      primary: true,
    },
  ];
  // These checks compare with undefined rather than testing truthiness, so a value of 0 still gets
  // its chip. The year is passed on as a string, unlike the score, which goes through
  // formatNumber.
  if (content.releaseYear !== undefined)
    chips.push({ key: 'year', label: toLocaleDigits(String(content.releaseYear)) });
  if (content.imdbScore !== undefined)
    chips.push({ key: 'score', label: formatNumber(content.imdbScore, 1), star: true });
  if (content.runtime !== undefined)
    chips.push({ key: 'runtime', label: t('content_detail_runtime', { n: content.runtime }) });
  // Only a series is asked for its seasons, and a count of 0 adds no chip, so a series without
  // listed seasons doesn't announce "0 seasons".
  if (content.isSeries) {
    const count = seasonCount(content);
    if (count > 0) chips.push({ key: 'seasons', label: t('content_detail_seasons', { count }) });
  }
  // Push order is display order, and every key occurs at most once, which DetailHeader needs
  // because it uses the key as the React key and as data-chip.
  return chips;
}

/**
 * Title, poster and chips are children of the backdrop's ImageCard. A title with neither picture
 * therefore renders just the plain header block, at the same height as the full one.
 */
export function DetailHeader({ content }: { content: ContentModel }) {
  const responsive = useResponsive();
  const sizes = SIZES[responsive.deviceType];
  // Used as insetInline below, so the same inset applies to both the start and the end side,
  // whatever the reading direction.
  const h = horizontalInset(responsive.screenWidth, responsive.pagePadding);
  // The two pictures fall back on each other in opposite order: the background prefers the wide
  // backdrop, the thumbnail the poster. With only a poster set, that one picture fills both
  // places.
  const background = content.backdropUrl ?? content.poster;
  const thumbnail = content.poster ?? content.backdropUrl;
  const wide = responsive.isWide;
  // The poster box takes its width from the device's sizes and a height of 1.45 times that,
  // rounded to whole pixels: a width of 100 gives 145. Wide screens also get a larger bottom
  // offset (32 against 16) and gap (28 against 16).
  return (
    <header className={styles.header} style={{ height: sizes.headerHeight }} data-detail-header="">
      {background ? (
        <ImageCard
          picture={{
            url: background,
            icon: Clapperboard,
            alignment: 'top center',
            backgroundColor: 'transparent',
          }}
          shade={styles.darken}
        >
          <div className={styles.gradient} />
          <div
            className={styles.headerRow}
            style={{ insetInline: h, bottom: wide ? 32 : 16, gap: wide ? 28 : 16 }}
          >
            {thumbnail ? (
              <div
                className={styles.poster}
                style={{ width: sizes.posterWidth, height: Math.round(sizes.posterWidth * 1.45) }}
              >
                <ImageCard picture={{ url: thumbnail, icon: Clapperboard, width: sizes.posterWidth }} />
              </div>
            ) : null}
            <div className={styles.titleBlock}>
              <h1
                className={styles.title}
                style={{ fontSize: sizes.titleSize }}
                dir="auto"
                data-detail-title=""
              >
                {content.title}
              </h1>
              <ul className={styles.chips} data-meta-chips="">
                {metaChips(content).map((chip) => (
                  <li
                    key={chip.key}
                    className={chip.primary ? `${styles.chip} ${styles.chipPrimary}` : styles.chip}
                    data-chip={chip.key}
                  >
                    {chip.star ? (
                      <Star className={styles.star} size={14} fill="currentColor" aria-hidden="true" />
                    ) : null}
                    <bdi>{chip.label}</bdi>
                  </li>
                ))}
              </ul>
            </div>
          </div>
        </ImageCard>
      ) : (
        <div className={styles.plainHeader} />
      )}
    </header>
  );
}
