/** The dots under a home pager (the banners, the recommendations): one per page, the current one stretched. */
import styles from './HomeView.module.css';

export function PagerDots({
  count,
  current,
  className,
  dotClassName,
}: {
  count: number;
  current: number;
  className: string;
  dotClassName: string;
}) {
  return (
    <div className={className} aria-hidden>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: dots are positional
        <span key={i} className={`${styles.dot} ${dotClassName}`} data-current={i === current} />
      ))}
    </div>
  );
}
