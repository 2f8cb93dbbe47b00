/**
 * The comment rows, windowed over the page's scroller (`WindowedList`): a title with thousands of
 * comments builds a screenful of rows. Up and down on a like button walk the rows one by one.
 * After "Load More" or Retry, focus moves on from the button to the first new comment.
 */
import { observer } from 'mobx-react-lite';
import type { RefObject } from 'react';
import { WindowedList } from '../../widgets/WindowedList';
import { CommentRow } from './CommentRow';
import styles from './CommentsSection.module.css';
import type { ContentDetailController } from './ContentDetailController';

/** A row's height before it is measured (one function for good: a new one drops the measurements). */
const estimateComment = () => 120;
const COMMENT_OVERSCAN = 8;

export const CommentList = observer(function CommentList({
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
  return (
    <WindowedList
      count={comments.length}
      scrollRef={scrollRef}
      estimateSize={estimateComment}
      overscan={COMMENT_OVERSCAN}
      focusable='[data-testid="like-button"]'
      // Sizes are kept by position (a comment posted at the top shifts them, and they are
      // measured again); the row itself follows its comment.
      keyOf={(index) => comments[index].id}
      rowAttributes={(index) => ({
        'data-comment': comments[index].id,
        'data-first': index === 0 || undefined,
      })}
      renderRow={(index) => <CommentRow comment={comments[index]} index={index} controller={controller} />}
      listAttributes={{ 'data-comments-list': '', 'data-comment-count': comments.length }}
      rowClassName={styles.row}
      focusFrom={focusFrom}
      focusWaits={controller.isLoadingComments}
      focusFollows='[data-testid="comments-load-more"]'
    />
  );
});
