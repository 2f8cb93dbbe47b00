/**
 * Route "/contents/:id": one title's page. A faded backdrop over the whole page; the bar with
 * back, the collapsed title and the favorite toggle; a report button that fades out as the page
 * scrolls; where focus goes while the title loads and once it is there; and, by state, the
 * loading placeholder, the error card or the page itself (`DetailBody`: header, tabs, tab pages).
 */
import { ArrowLeft, ArrowRight, Clapperboard, Flag, Heart } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { focusWantsCentring, returnFocus } from '../../app/utils/focus';
import { useResponsive } from '../../app/utils/responsive';
import { useSmoothScroll } from '../../app/utils/SmoothScrollController';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { FocusableTap } from '../../widgets/FocusableTap';
import { ImageCard } from '../../widgets/ImageCard';
import { ShimmerWidget } from '../../widgets/ShimmerWidget';
import { ContentDetailController } from './ContentDetailController';
import styles from './ContentDetailView.module.css';
import { DetailBody } from './DetailBody';
import { barOpacity, REPORT_FADE, SIZES, TOOLBAR } from './detailLayout';

function DetailShimmer() {
  return (
    <div className={styles.shimmer} data-detail-state="loading" aria-busy="true">
      <ShimmerWidget height="70vh" />
      <div className={styles.shimmerBlocks}>
        <ShimmerWidget width={280} height={48} borderRadius={12} />
        <div className={styles.shimmerRow}>
          <ShimmerWidget width={100} height={32} borderRadius={16} />
          <ShimmerWidget width={80} height={32} borderRadius={16} />
        </div>
        <ShimmerWidget height={56} borderRadius={16} />
        <ShimmerWidget width={120} height={24} borderRadius={8} />
        <ShimmerWidget height={100} borderRadius={16} />
      </div>
    </div>
  );
}

function RoundButton({
  label,
  onTap,
  children,
  testId,
  selected,
  autofocus,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  selected?: boolean;
  autofocus?: boolean;
}) {
  // The label is passed as the tooltip too, since the child is only an icon. testId is not just
  // for tests: the page's focus placement finds the back button by its data-testid, so renaming
  // "detail-back" breaks that.
  return (
    <FocusableTap
      autofocus={autofocus}
      className={styles.roundButton}
      borderRadius={22}
      label={label}
      title={label}
      onTap={onTap}
      data-testid={testId}
      selected={selected}
    >
      {children}
    </FocusableTap>
  );
}

export const ContentDetailView = observer(function ContentDetailView() {
  const route = useRoute();
  const routeId = route.params.id;
  const controller = useController(() => new ContentDetailController({ routeId: () => routeId }), route.id);
  useDocumentTitle(controller.content?.title);
  const scrollRef = useRef<HTMLDivElement>(null);
  useSmoothScroll(scrollRef);
  const [offset, setOffset] = useState(0);
  const responsive = useResponsive();
  const sizes = SIZES[responsive.deviceType];
  const { content, isLoading, errorMessage } = controller;

  let body: ReactNode;
  let state: string;
  if (isLoading) {
    body = <DetailShimmer />;
    state = 'loading';
  } else if (errorMessage) {
    body = (
      <div className={styles.center}>
        <CustomErrorWidget
          message={errorMessage}
          kind={controller.errorKind}
          onRetry={() => controller.retry()}
          autofocus
        />
      </div>
    );
    state = 'error';
  } else if (!content) {
    body = <div className={styles.center}>{t('no_data')}</div>;
    state = 'empty';
  } else {
    body = <DetailBody content={content} controller={controller} scrollRef={scrollRef} />;
    state = 'page';
  }

  // Focus never rests on the page body: the back button holds it while the title loads (or
  // when there is nothing else), the first tab once the page is there; the error card's retry
  // takes it itself. Tried again for a moment, as the route may still be coming on top.
  const rootRef = useRef<HTMLDivElement>(null);
  const backHeldByUs = useRef(false);
  const wasTop = useRef(route.isTop);
  const cameBack = useRef(false);
  if (route.isTop !== wasTop.current) {
    cameBack.current = route.isTop;
    wasTop.current = route.isTop;
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again when the route comes back on top
  useLayoutEffect(() => {
    if (state === 'error') return;
    const place = () => {
      const root = rootRef.current;
      if (!root?.isConnected || root.closest('[inert]')) return;
      const active = document.activeElement;
      const free = !active || active === document.body || !active.isConnected || !!active.closest('[inert]');
      const back = root.querySelector<HTMLElement>('[data-testid="detail-back"]');
      const onOurBack = backHeldByUs.current && active === back;
      if (!free && !onOurBack) return;
      const target =
        state === 'page' ? root.querySelector<HTMLElement>('[data-testid="tab-overview"]') : back;
      if (!target || target === active) return;
      // Without the centring scroll keyboard focus brings: the page opens at its top.
      returnFocus(target);
      backHeldByUs.current = target === back;
    };
    // Coming back on top, the route stack first gives focus back to where it was; only when
    // that finds nothing does the page place it.
    if (!cameBack.current) place();
    cameBack.current = false;
    const frame = requestAnimationFrame(place);
    const timers = [100, 300, 700].map((ms) => setTimeout(place, ms));
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [state, route.isTop]);

  const loaded = state === 'page' && content;
  const background = content?.backdropUrl ?? content?.poster;
  const darkness = 0.7 * Math.min(1, Math.max(0, offset / sizes.headerHeight));
  const collapsed = offset >= sizes.headerHeight - TOOLBAR;
  const reportOpacity = Math.min(1, Math.max(0, 1 - offset / REPORT_FADE));
  const favorite = controller.isFavorite;
  const style = {
    '--detail-darken': String(darkness),
    '--detail-bar': barOpacity(offset, sizes.headerHeight).toFixed(2),
  } as CSSProperties;

  return (
    <div
      ref={rootRef}
      className={styles.root}
      style={style}
      data-detail-state={state}
      data-content-id={content?.id}
    >
      {loaded && background ? (
        <ImageCard
          className={styles.pageBackdrop}
          picture={{ url: background, icon: Clapperboard, width: 40, backgroundColor: 'transparent' }}
        />
      ) : null}
      <div
        ref={scrollRef}
        className={styles.scroller}
        onScroll={(e) => setOffset(e.currentTarget.scrollTop)}
        data-detail-scroll=""
      >
        {body}
      </div>
      {/* Remote focus on the bar brings the page back to its top, so the flag button shows. */}
      <div
        className={styles.toolbar}
        data-collapsed={collapsed || undefined}
        onFocus={(event) => {
          const el = scrollRef.current;
          if (el && el.scrollTop > 0 && focusWantsCentring(event.target as HTMLElement))
            el.scrollTo({ top: 0 });
        }}
      >
        <RoundButton label={t('back')} onTap={() => controller.back()} testId="detail-back">
          <ArrowLeft className={styles.ltrOnly} size={22} aria-hidden="true" />
          <ArrowRight className={styles.rtlOnly} size={22} aria-hidden="true" />
        </RoundButton>
        <span className={styles.toolbarTitle} dir="auto" aria-hidden={!collapsed}>
          {collapsed ? content?.title : ''}
        </span>
        {loaded ? (
          <RoundButton
            label={t('content_detail_favorite')}
            onTap={() => controller.toggleFavorite()}
            testId="detail-favorite"
            selected={favorite}
          >
            <Heart
              size={22}
              className={favorite ? styles.heartOn : styles.heartOff}
              fill={favorite ? 'currentColor' : 'none'}
              aria-hidden="true"
            />
          </RoundButton>
        ) : null}
      </div>
      {loaded ? (
        <div
          className={styles.reportButton}
          style={{ opacity: reportOpacity, pointerEvents: reportOpacity <= 0 ? 'none' : undefined }}
          inert={reportOpacity <= 0 || undefined}
          data-report-opacity={reportOpacity.toFixed(2)}
        >
          <RoundButton
            label={t('report_tooltip')}
            onTap={() => controller.openReport()}
            testId="detail-report"
          >
            <Flag size={20} aria-hidden="true" />
          </RoundButton>
        </div>
      ) : null}
    </div>
  );
});

export default ContentDetailView;
