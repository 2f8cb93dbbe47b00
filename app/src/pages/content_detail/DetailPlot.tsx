/** The plot of a title: two lines with Read More when it needs more, the whole text with Show Less. */
import { AlignLeft, ChevronDown, ChevronUp } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { t } from '../../app/translations';
import { FocusableTap } from '../../widgets/FocusableTap';
import page from './ContentDetailView.module.css';
import styles from './DetailPlot.module.css';

/** Lines the collapsed plot shows. */
const PLOT_LINES = 2;

/** How many lines `el` takes: its height in lines of its computed line height. */
export function plotLines(el: HTMLElement): number {
  const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
  const height = el.getBoundingClientRect().height;
  if (!(lineHeight > 0) || !(height > 0)) return 0;
  return Math.round(height / lineHeight);
}

/** The plot: two lines with Read More when it needs more, the whole text with Show Less. */
export function PlotSection({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const probe = useRef<HTMLParagraphElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    // The whole text laid out unclamped, counted in lines of its own line height: glyphs that
    // reach above or below their line (Firefox counts them in a clamped box's scroll height)
    // cannot make two lines look like three.
    const measure = () => setOverflows(plotLines(el) > PLOT_LINES);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return (
    <section className={styles.plot} data-plot="">
      <h2 className={page.sectionHeading}>
        <AlignLeft size={18} aria-hidden="true" />
        {t('content_detail_plot')}
      </h2>
      <div className={styles.plotTexts}>
        {/* Laid out whole, unseen, to learn whether the text needs more than two lines. */}
        <p ref={probe} className={`${styles.plotText} ${styles.probe}`} dir="auto" aria-hidden="true">
          {text}
        </p>
        <p
          className={`${styles.plotText} ${expanded ? '' : styles.clamped}`}
          dir="auto"
          key={expanded ? 'open' : 'closed'}
          data-expanded={expanded || undefined}
        >
          {text}
        </p>
      </div>
      {overflows || expanded ? (
        <FocusableTap className={styles.readMore} borderRadius={14} onTap={() => setExpanded((e) => !e)}>
          <span className={styles.readMoreInner}>
            {expanded ? t('content_detail_read_less') : t('content_detail_read_more')}
            {expanded ? (
              <ChevronUp size={18} aria-hidden="true" />
            ) : (
              <ChevronDown size={18} aria-hidden="true" />
            )}
          </span>
        </FocusableTap>
      ) : null}
    </section>
  );
}
