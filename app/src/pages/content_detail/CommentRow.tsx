/**
 * One comment: the author's picture, name and date, the text as plain text in its own direction,
 * and the like button with its count.
 */
import { ThumbsUp, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import type { CommentModel } from '../../models/CommentModel';
import { AppNetworkImage } from '../../widgets/AppNetworkImage';
import { FocusableTap } from '../../widgets/FocusableTap';
import styles from './CommentsSection.module.css';
import type { ContentDetailController } from './ContentDetailController';
import { formatCommentDate } from './commentDate';

/** Bidirectional controls that could turn the rest of a row around; shown texts drop them. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * Removes the characters U+202A to U+202E and U+2066 to U+2069 wherever they stand: "a", U+202E,
 * "b" becomes "ab". `replace` with a global pattern starts at the beginning of each text, so the
 * shared constant carries no position from one call to the next.
 */
export function plainText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** The author's nickname, else name; "User" in the interface's language without an author. */
export function authorName(comment: CommentModel): string {
  if (!comment.user) return t('content_detail_comment_author_fallback');
  // `??` moves on to the name only for a null or undefined nickname.
  return comment.user.nickname ?? comment.user.name;
}

/**
 * Keeps no state of its own: what it shows is worked out from the comment and the controller on
 * each render, and a tap is handed to the controller.
 */
export const CommentRow = observer(function CommentRow({
  comment,
  index,
  controller,
}: {
  comment: CommentModel;
  index: number;
  controller: ContentDetailController;
}) {
  // Undefined without an author; any falsy value gives the plain user icon.
  const picture = comment.user?.picture;
  const date = formatCommentDate(comment.createdAt);
  // Taken from the total, whoever gave the likes: 0 leaves the mark off, 1 or more sets it.
  const liked = comment.likeCount >= 1;
  // Looked up by comment id, so the mark stays with its comment when a new one shifts the rows. It
  // only styles the button, which can still be tapped.
  const pending = controller.likesInFlight.has(comment.id);
  // Cleaned after the fallback is chosen, so nickname, name and fallback all pass through the same
  // filter.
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
            // `index` is the row's position at render time, while the id names the comment itself.
            // Signed out, the tap opens the sign-in and sends no like.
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
