/**
 * The detail page below its bar: the header, the tabs that stick under the bar, and the tab
 * shown: Overview (genres, plot, play options, comments) or Cast (people, related titles).
 */
import { MessagesSquare, Tag } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useState } from 'react';
import { t } from '../../app/translations';
import { useResponsive } from '../../app/utils/responsive';
import type { ContentModel } from '../../models/ContentModel';
import { FocusableTap } from '../../widgets/FocusableTap';
import { RelatedContentCarousel } from '../../widgets/RelatedContentCarousel';
import { CommentsSection } from './CommentsSection';
import type { ContentDetailController } from './ContentDetailController';
import styles from './ContentDetailView.module.css';
import { DetailHeader } from './DetailHeader';
import { PeopleSection } from './DetailPeople';
import { PlotSection } from './DetailPlot';
import { DownloadsSection } from './DownloadsSection';
import { horizontalInset, SIZES, TOOLBAR } from './detailLayout';

/**
 * Stays mounted while the title is shown, so a new `content` (the same title in another language)
 * keeps the chosen tab; when the loading placeholder or error card takes its place, the tab starts
 * at Overview again. As an observer it redraws when observables it reads change.
 */
export const DetailBody = observer(function DetailBody({
  content,
  controller,
  scrollRef,
}: {
  content: ContentModel;
  controller: ContentDetailController;
  /**
   * The scrolling element belongs to the parent view, which reads its offset for the bar and the
   * backdrop; moving it here therefore moves those too.
   */
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const responsive = useResponsive();
  const sizes = SIZES[responsive.deviceType];
  // Follows the screen width, so the text column stays centred on wide screens: 1366 wide with
  // padding 32 gives 83 on each side.
  const h = horizontalInset(responsive.screenWidth, responsive.pagePadding);
  const [tab, setTab] = useState<0 | 1>(0);
  // Either list may be absent and then counts as empty; with both empty the carousel is left out
  // of the Cast tab.
  const related = [...(content.relatedContents ?? []), ...(content.relatedByContents ?? [])];
  // Inline padding applies to both sides in either text direction. The carousel undoes it with a
  // margin of `-h`, so its row reaches the full width while the other sections stay inset.
  const inset: CSSProperties = { paddingInline: h };

  // Only the chosen tab's page is mounted, so state held inside its sections is lost on a switch;
  // loaded comments survive because the controller keeps them.
  return (
    <>
      <DetailHeader content={content} />
      <div className={styles.tabBand} style={{ top: TOOLBAR }}>
        <div className={styles.tabs} role="tablist" aria-label={content.title}>
          {[t('content_detail_overview'), t('content_detail_cast')].map((label, i) => (
            <FocusableTap
              key={label}
              role="tab"
              selected={tab === i}
              className={styles.tab}
              borderRadius={12}
              onTap={() => {
                setTab(i as 0 | 1);
                // `headerHeight - TOOLBAR` is the offset at which the view counts the header as
                // collapsed. With a header of 500 and a toolbar of 60 that is 440: a page scrolled
                // to 900 goes back to 440 and its bar stays collapsed, while one at 200 does not
                // move.
                const el = scrollRef.current;
                // The new tab starts at its top, the header staying collapsed as far as it was.
                if (el && el.scrollTop > sizes.headerHeight - TOOLBAR)
                  el.scrollTop = sizes.headerHeight - TOOLBAR;
              }}
              data-testid={i === 0 ? 'tab-overview' : 'tab-cast'}
            >
              <span className={styles.tabLabel}>{label}</span>
            </FocusableTap>
          ))}
        </div>
      </div>
      <div className={styles.tabPage} style={inset} data-tab-page={tab === 0 ? 'overview' : 'cast'}>
        {tab === 0 ? (
          <>
            {content.genres && content.genres.length > 0 ? (
              <ul className={styles.genres} data-genres="">
                {content.genres.map((g) => (
                  <li key={g.id} className={styles.genre}>
                    <Tag size={14} aria-hidden="true" />
                    <span dir="auto">{g.name}</span>
                  </li>
                ))}
              </ul>
            ) : null}
            {content.plot ? <PlotSection text={content.plot} /> : null}
            {content.downloads && content.downloads.length > 0 ? (
              <DownloadsSection content={content} controller={controller} />
            ) : null}
            <h2 className={styles.sectionHeading}>
              <MessagesSquare size={18} aria-hidden="true" />
              {t('content_detail_comments')}
            </h2>
            <CommentsSection content={content} controller={controller} scrollRef={scrollRef} />
          </>
        ) : (
          <>
            <PeopleSection
              heading={t('content_detail_actors')}
              people={content.actors}
              radius={sizes.avatarRadius}
            />
            <PeopleSection
              heading={t('content_detail_directors')}
              people={content.directors}
              radius={sizes.avatarRadius}
            />
            <PeopleSection
              heading={t('content_detail_writers')}
              people={content.writers}
              radius={sizes.avatarRadius}
            />
            {related.length > 0 ? (
              <div className={styles.related} style={{ marginInline: -h }}>
                <RelatedContentCarousel contents={related} onOpen={controller.openContent} />
              </div>
            ) : null}
          </>
        )}
        <div style={{ height: 40 }} />
      </div>
    </>
  );
});
