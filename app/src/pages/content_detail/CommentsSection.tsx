/**
 * The comments of a title: the field to write one (or an invitation to sign in), the list with
 * authors, dates and likes, and "Load More". Texts are shown as plain text in their own
 * direction; the field keeps what was typed until the post has gone through.
 */
import { Loader2, Lock, MessageCircle, SendHorizontal, ThumbsUp, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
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

/** The author's nickname, else name; "User" without an author. */
export function authorName(comment: CommentModel): string {
  if (!comment.user) return 'User';
  // Falls back to the name for a null or undefined nickname; an empty string would be kept as it
  // is.
  return comment.user.nickname ?? comment.user.name;
}

/**
 * One comment with its like control. It observes the controller by itself, so a change in
 * likesInFlight can redraw rows without going through the section.
 */
const CommentRow = observer(function CommentRow({
  comment,
  index,
  controller,
}: {
  comment: CommentModel;
  index: number;
  controller: ContentDetailController;
}) {
  // Undefined without an author, in which case the plain icon takes the place of the image.
  const picture = comment.user?.picture;
  // An empty result leaves the date element out of the row.
  const date = formatCommentDate(comment.createdAt);
  const liked = comment.likeCount >= 1;
  // Looked up by comment id, so just the rows with a like under way are marked. In the markup, "||
  // undefined" drops the attribute, whereas React would write a false value out as the text
  // "false".
  const pending = controller.likesInFlight.has(comment.id);
  // Cleaned after the choice between nickname, name and "User", so whichever wins is covered. The
  // bdi element then keeps a right-to-left name from reordering the date beside it.
  const name = plainText(authorName(comment));
  return (
    <li className={styles.comment} data-comment={comment.id}>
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
          {date ? <span className={styles.date}>{toLocaleDigits(date)}</span> : null}
        </div>
        <p className={styles.text} dir="auto" data-comment-text="">
          {plainText(comment.text)}
        </p>
        <FocusableTap
          className={styles.like}
          borderRadius={16}
          label={`${t('content_detail_like')} ${comment.likeCount}`}
          onTap={() => {
            // A signed-out tap opens sign-in and sends no like. The index is the row's position at
            // the last render and may be outdated by the time the answer arrives, so the id is
            // passed with it.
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
    </li>
  );
});

/**
 * The draft lives in this component's state, so it is lost when the input unmounts, for example
 * when isLoggedIn turns false and the invitation takes its place.
 */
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
  // Owned by the controller rather than by this component, so the button shows a post for as long
  // as the controller counts it as running.
  const posting = controller.isPostingComment;

  const send = async () => {
    // The keyboard goes away; focus stays on a control for a remote.
    if (document.activeElement === fieldRef.current) sendRef.current?.focus({ preventScroll: true });
    // This check is needed although the button is marked aria-disabled: that attribute blocks no
    // clicks, and unlike disabled it lets the button keep focus. Ctrl+Enter also arrives here
    // without passing the button.
    if (!text.trim() || posting) return;
    // Remembers exactly what was sent for the comparison after the await. If "hi" was sent and the
    // field now reads "hi there", the two differ and the field is left alone.
    const sent = text;
    const ok = await controller.postComment(content.id, sent);
    // Cleared only once the comment is posted; what was typed meanwhile stays.
    if (ok) setText((now) => (now === sent ? '' : now));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the composed text, so keys are left to it
    // and must not send.
    if (event.nativeEvent.isComposing) return;
    // Ctrl+Enter sends; Enter alone starts a new line.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      // Keeps the browser from also acting on the key in the field. metaKey makes Command+Enter
      // work on a Mac keyboard.
      event.preventDefault();
      void send();
      return;
    }
    // Reached by every key not handled above, plain Enter included.
    leaveOnEdgeArrows(event);
  };

  // Counts typed line breaks, not wrapped lines, and keeps the result between 1 and 3: "a\nb"
  // gives 2 rows, five lines give 3.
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

/**
 * Shows the input or the sign-in invitation, then one of three list states: first load, comments,
 * or empty. It also moves focus to the new comments when the "Load More" control disappears after
 * the last page.
 */
export const CommentsSection = observer(function CommentsSection({
  content,
  controller,
}: {
  content: ContentModel;
  controller: ContentDetailController;
}) {
  const { comments, isLoadingComments, commentsPage, commentsLastPage } = controller;
  // Tells a further page from the first load: with comments already present the list stays and the
  // spinner goes into the button.
  const loadingMore = isLoadingComments && comments.length > 0;
  // The effect below searches inside this section for like buttons by their data-testid, so
  // renaming that attribute in CommentRow would break the focus move.
  const listRef = useRef<HTMLElement>(null);
  /** Where the page asked for by "Load More" begins, while focus may have to follow it. */
  const firstNew = useRef<number | undefined>(undefined);
  // Has no dependency list and so runs after every render; firstNew decides whether there is
  // anything to do. As a layout effect it moves focus before the browser paints.
  useLayoutEffect(() => {
    const at = firstNew.current;
    // Nothing was asked for, or the page is still loading. In the second case firstNew is kept for
    // a later render.
    if (at === undefined || loadingMore) return;
    // Cleared before the focus check, so one request moves focus at most once, even when the check
    // below decides against it.
    firstNew.current = undefined;
    const active = document.activeElement;
    // Focus still rests on a live element, either the remaining button or something the user went
    // to, so it must not be taken away. When the focused button is removed, focus drops to the
    // body and the code goes on.
    if (active && active !== document.body && active.isConnected) return;
    const likes = listRef.current?.querySelectorAll<HTMLElement>('[data-testid="like-button"]');
    // Each row has one like button, so a comment's index is also its button's index. With 10 old
    // comments and 5 new ones, 10 picks the first new row; if nothing was added, the limit picks
    // row 9, the last. An empty list gives -1, hence no target and no focus move.
    const target = likes?.[Math.min(at, likes.length - 1)];
    if (target) focusElement(target);
  });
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
        <ul className={styles.list} data-comments-list="">
          {comments.map((c, i) => (
            <CommentRow key={c.id} comment={c} index={i} controller={controller} />
          ))}
        </ul>
        {/* One control from the tap to the answer: it shows the spinner while the page loads,
            so focus stays on it; when no page is left, focus moves on to the new comments. */}
        {commentsPage < commentsLastPage || loadingMore ? (
          <FocusableTap
            className={styles.loadMore}
            borderRadius={18}
            label={t('load_more')}
            onTap={() => {
              // The control stays mounted and tappable during the load, so a repeated tap is
              // dropped here and cannot overwrite firstNew.
              if (loadingMore) return;
              // Must be read before the request: the present length is the index the first
              // appended comment will get.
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
  } else {
    // Reached whenever there are no comments and none are loading, so also before the first load
    // has begun.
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
