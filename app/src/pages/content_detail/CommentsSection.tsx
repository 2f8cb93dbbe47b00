/**
 * The comments of a title: the field to write one (or an invitation to sign in), the list with
 * authors, dates and likes, and "Load More". Texts are shown as plain text in their own
 * direction; the field keeps what was typed until the post has gone through.
 */
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  Loader2,
  Lock,
  MessageCircle,
  RefreshCw,
  SendHorizontal,
  ThumbsUp,
  TriangleAlert,
  User,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import {
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { focusElement } from '../../app/utils/focus';
import type { CommentModel } from '../../models/CommentModel';
import type { ContentModel } from '../../models/ContentModel';
import { AppNetworkImage } from '../../widgets/AppNetworkImage';
import { FocusableTap } from '../../widgets/FocusableTap';
import { GradientButton } from '../../widgets/GradientButton';
import multiline from '../../widgets/MultilineField.module.css';
import { leaveOnEdgeArrows } from '../../widgets/textAreaFocus';
import styles from './CommentsSection.module.css';
import type { ContentDetailController } from './ContentDetailController';
import { formatCommentDate } from './commentDate';

/** The longest comment the service takes. */
export const COMMENT_MAX_LENGTH = 1000;

/** Bidirectional controls that could turn the rest of a row around; shown texts drop them. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function plainText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** The author's nickname, else name; "User" in the interface's language without an author. */
export function authorName(comment: CommentModel): string {
  if (!comment.user) return t('content_detail_comment_author_fallback');
  return comment.user.nickname ?? comment.user.name;
}

const CommentRow = observer(function CommentRow({
  comment,
  index,
  controller,
}: {
  comment: CommentModel;
  index: number;
  controller: ContentDetailController;
}) {
  const picture = comment.user?.picture;
  const date = formatCommentDate(comment.createdAt);
  const liked = comment.likeCount >= 1;
  const pending = controller.likesInFlight.has(comment.id);
  const name = plainText(authorName(comment));
  return (
    <div className={styles.comment}>
      <div className={styles.avatar}>
        {picture ? (
          <AppNetworkImage
            imageUrl={picture}
            width={40}
            fit="cover"
            alignment="center"
            placeholderIcon={User}
          />
        ) : (
          <User size={22} aria-hidden="true" />
        )}
      </div>
      <div className={styles.body}>
        <div className={styles.meta}>
          <bdi className={styles.author}>{name}</bdi>
          {date ? <span className={styles.date}>{date}</span> : null}
        </div>
        <p className={styles.text} dir="auto" data-comment-text="">
          {plainText(comment.text)}
        </p>
        <FocusableTap
          className={styles.like}
          borderRadius={16}
          label={t('content_detail_like_count', { count: comment.likeCount })}
          onTap={() => {
            if (controller.isLoggedIn) void controller.toggleLike(comment.id, index);
            else controller.openAuth();
          }}
          data-testid="like-button"
        >
          <span
            className={styles.likeInner}
            data-liked={liked || undefined}
            data-pending={pending || undefined}
          >
            <ThumbsUp size={16} aria-hidden="true" />
            <span data-like-count={comment.likeCount}>{toLocaleDigits(String(comment.likeCount))}</span>
          </span>
        </FocusableTap>
      </div>
    </div>
  );
});

/** A row's height before it is measured (one function for good: a new one drops the measurements). */
const estimateComment = () => 120;
const COMMENT_OVERSCAN = 8;

/**
 * The comment rows, windowed over the page's scroller: only the rows near the visible part exist,
 * so a title with thousands of comments builds a screenful of rows. Up and down on a like button
 * walk the rows one by one, building the next row when it is not there yet.
 */
const CommentList = observer(function CommentList({
  controller,
  scrollRef,
  focusFrom,
}: {
  controller: ContentDetailController;
  scrollRef: RefObject<HTMLElement | null>;
  /** Set by "Load More": the row focus moves to once that page is in (then cleared). */
  focusFrom: { current: number | undefined };
}) {
  const { comments } = controller;
  const count = comments.length;
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [pinned, setPinned] = useState<number | null>(null);

  // Where the list starts inside the scroller; what stands above it (the plot, the versions)
  // may change height, so it is read again after each render and on scroll.
  const readMargin = useCallback(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const margin = Math.max(0, Math.round(top));
    setScrollMargin((now) => (Math.abs(now - margin) > 1 ? margin : now));
  }, [scrollRef]);
  useLayoutEffect(readMargin);
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', readMargin, { passive: true });
    return () => scroller.removeEventListener('scroll', readMargin);
  }, [scrollRef, readMargin]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // The focused row stays built while it scrolls away, so focus never drops to the page.
      if (pinned === null || pinned >= count || indexes.includes(pinned)) return indexes;
      return [...indexes, pinned].sort((a, b) => a - b);
    },
    [pinned, count],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateComment,
    overscan: COMMENT_OVERSCAN,
    scrollMargin,
    rangeExtractor,
    useFlushSync: false,
    initialRect: { width: 720, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  const measure = useCallback(
    (node: HTMLLIElement | null) => {
      if (!node) virtualizer.measureElement(null);
      else queueMicrotask(() => node.isConnected && virtualizer.measureElement(node));
    },
    [virtualizer],
  );

  const likeAt = (index: number) =>
    listRef.current?.querySelector<HTMLElement>(`[data-row-index="${index}"] [data-testid="like-button"]`);

  const focusRow = (index: number) => {
    flushSync(() => setPinned(index));
    const like = likeAt(index);
    if (!like) return;
    focusElement(like);
    like.scrollIntoView?.({ block: 'nearest' });
  };

  // After "Load More" or Retry: focus moves to the first new comment once it is in (built first
  // when the window does not hold it).
  useLayoutEffect(() => {
    const at = focusFrom.current;
    if (at === undefined || controller.isLoadingComments) return;
    // Focus follows the new page from the button that asked for it (or from nowhere, once the
    // button is gone); focus the viewer has taken elsewhere meanwhile stays where it is.
    const active = document.activeElement;
    const onButton = !!active?.closest('[data-testid="comments-load-more"]');
    if (count === 0 || (active && active !== document.body && active.isConnected && !onButton)) {
      focusFrom.current = undefined;
      return;
    }
    const index = Math.min(at, count - 1);
    const like = likeAt(index);
    if (like) {
      focusFrom.current = undefined;
      focusElement(like);
      like.scrollIntoView?.({ block: 'nearest' });
    } else if (pinned !== index) {
      setPinned(index);
    } else {
      focusFrom.current = undefined;
    }
  });

  const indexOf = (target: EventTarget): number | undefined => {
    const row = (target as HTMLElement).closest?.('[data-row-index]');
    return row ? Number(row.getAttribute('data-row-index')) : undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if ((event.target as HTMLElement).getAttribute('data-testid') !== 'like-button') return;
    const index = indexOf(event.target);
    if (index === undefined) return;
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const target = index + step;
    // Past the first or the last row the arrows go on as elsewhere (the field, "Load More").
    if (step === 0 || target < 0 || target >= count) return;
    event.preventDefault();
    focusRow(target);
  };

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const index = indexOf(event.target);
    if (index !== undefined && index !== pinned) setPinned(index);
  };

  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && !event.currentTarget.contains(next)) setPinned(null);
  };

  return (
    <ul
      ref={listRef}
      className={styles.list}
      style={{ height: virtualizer.getTotalSize() }}
      data-comments-list=""
      data-comment-count={count}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          // Sizes are kept by position (a comment posted at the top shifts them, and they are
          // measured again); the row itself follows its comment.
          key={comments[item.index].id}
          ref={measure}
          data-index={item.index}
          data-row-index={item.index}
          data-comment={comments[item.index].id}
          className={styles.row}
          data-first={item.index === 0 || undefined}
          style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          <CommentRow comment={comments[item.index]} index={item.index} controller={controller} />
        </li>
      ))}
    </ul>
  );
});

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

const CommentInput = observer(function CommentInput({
  content,
  controller,
}: {
  content: ContentModel;
  controller: ContentDetailController;
}) {
  const [text, setText] = useState('');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const sendRef = useRef<HTMLButtonElement>(null);
  const posting = controller.isPostingComment;

  const send = async () => {
    // The keyboard goes away; focus stays on a control for a remote.
    if (document.activeElement === fieldRef.current) sendRef.current?.focus({ preventScroll: true });
    if (!text.trim() || posting) return;
    const sent = text;
    const ok = await controller.postComment(content.id, sent);
    // Cleared only once the comment is posted; what was typed meanwhile stays.
    if (ok) setText((now) => (now === sent ? '' : now));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    // Ctrl+Enter sends; Enter alone starts a new line.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void send();
      return;
    }
    leaveOnEdgeArrows(event);
  };

  const lines = Math.min(3, Math.max(1, text.split('\n').length));
  return (
    <div className={`${multiline.box} ${styles.inputBox}`}>
      <textarea
        ref={fieldRef}
        className={`${multiline.field} ${styles.field}`}
        rows={lines}
        value={text}
        maxLength={COMMENT_MAX_LENGTH}
        dir="auto"
        placeholder={t('content_detail_write_comment')}
        aria-label={t('content_detail_write_comment')}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        data-focusable=""
        data-testid="comment-field"
      />
      <button
        ref={sendRef}
        type="button"
        className={styles.send}
        aria-label={t('content_detail_send')}
        aria-busy={posting || undefined}
        aria-disabled={posting || undefined}
        onClick={() => void send()}
        data-focusable=""
        data-testid="comment-send"
      >
        {posting ? (
          <Loader2 className={styles.spin} size={20} aria-hidden="true" />
        ) : (
          <SendHorizontal className={styles.sendIcon} size={20} aria-hidden="true" />
        )}
      </button>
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
