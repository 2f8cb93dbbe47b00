/**
 * The comments of a title: the field to write one (or an invitation to sign in), the list with
 * authors, dates and likes, and "Load More"; a page that failed shows its error with Retry, in
 * place of the list or below it.
 */
import { Loader2, Lock, MessageCircle, RefreshCw, TriangleAlert } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { t } from '../../app/translations';
import { focusElement } from '../../app/utils/focus';
import type { ContentModel } from '../../models/ContentModel';
import { FocusableTap } from '../../widgets/FocusableTap';
import { GradientButton } from '../../widgets/GradientButton';
import { CommentInput } from './CommentInput';
import { CommentList } from './CommentList';
import styles from './CommentsSection.module.css';
import type { ContentDetailController } from './ContentDetailController';

/** The comments' failure: what went wrong and Retry, in place of the list (or below it). */
const CommentsError = observer(function CommentsError({
  controller,
  onRetry,
  takeFocus,
}: {
  controller: ContentDetailController;
  onRetry: () => void;
  /** The failure follows a Retry tap: the button takes focus again (it was replaced meanwhile). */
  takeFocus: boolean;
}) {
  const retryRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (takeFocus && (!active || active === document.body || !active.isConnected) && retryRef.current)
      focusElement(retryRef.current);
  }, [takeFocus]);
  return (
    <div className={styles.error} role="alert" data-comments-error={controller.commentsErrorKind}>
      <TriangleAlert size={22} aria-hidden="true" className={styles.errorIcon} />
      <p className={styles.errorText}>
        {t('comments_load_failed')} {controller.commentsError}
      </p>
      <FocusableTap
        ref={retryRef}
        className={styles.retry}
        borderRadius={18}
        label={t('retry')}
        onTap={onRetry}
        data-testid="comments-retry"
      >
        <RefreshCw size={16} aria-hidden="true" />
        <span>{t('retry')}</span>
      </FocusableTap>
    </div>
  );
});

export const CommentsSection = observer(function CommentsSection({
  content,
  controller,
  scrollRef,
}: {
  content: ContentModel;
  controller: ContentDetailController;
  /** The page's scroller, over which the rows are windowed. */
  scrollRef: RefObject<HTMLElement | null>;
}) {
  const { comments, isLoadingComments, commentsPage, commentsLastPage, commentsError } = controller;
  const loadingMore = isLoadingComments && comments.length > 0;
  const listRef = useRef<HTMLElement>(null);
  /** Where the page asked for by "Load More" begins, while focus may have to follow it. */
  const firstNew = useRef<number | undefined>(undefined);
  const retried = useRef(false);
  const retry = () => {
    retried.current = true;
    firstNew.current = comments.length;
    void controller.retryComments(content.id);
  };
  const error = <CommentsError controller={controller} onRetry={retry} takeFocus={retried.current} />;
  let list: React.ReactNode;
  if (isLoadingComments && comments.length === 0) {
    list = (
      <div className={styles.center}>
        <Loader2 className={styles.spin} size={28} aria-label={t('loading')} />
      </div>
    );
  } else if (comments.length > 0) {
    list = (
      <>
        <CommentList controller={controller} scrollRef={scrollRef} focusFrom={firstNew} />
        {/* One control from the tap to the answer: it shows the spinner while the page loads,
            so focus stays on it; then focus moves on to the first of the new comments.
            A page that failed shows its error with Retry instead. */}
        {commentsError && !loadingMore ? (
          error
        ) : commentsPage < commentsLastPage || loadingMore ? (
          <FocusableTap
            className={styles.loadMore}
            borderRadius={18}
            label={t('load_more')}
            onTap={() => {
              if (loadingMore) return;
              firstNew.current = comments.length;
              void controller.loadComments(content.id, { loadMore: true });
            }}
            data-testid="comments-load-more"
          >
            {loadingMore ? (
              <Loader2 className={styles.spin} size={20} aria-label={t('loading')} />
            ) : (
              t('load_more')
            )}
          </FocusableTap>
        ) : null}
      </>
    );
  } else if (commentsError) {
    list = error;
  } else {
    list = (
      <div className={styles.emptyState} data-comments-empty="">
        <MessageCircle size={40} aria-hidden="true" />
        <p>{t('content_detail_no_comments')}</p>
      </div>
    );
  }
  return (
    <section ref={listRef} className={styles.section} data-comments="">
      {controller.isLoggedIn ? (
        <CommentInput content={content} controller={controller} />
      ) : (
        <div className={styles.signIn} data-comments-signin="">
          <Lock size={22} aria-hidden="true" />
          <span className={styles.signInText}>{t('content_detail_login_to_comment')}</span>
          <GradientButton width={150} text={t('auth_title')} onPressed={() => controller.openAuth()} />
        </div>
      )}
      <div className={styles.gap} />
      {list}
    </section>
  );
});

export default CommentsSection;
