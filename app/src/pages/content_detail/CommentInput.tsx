/**
 * The field to write a comment and its send button. Ctrl+Enter sends; the field keeps what was
 * typed until the post has gone through.
 */
import { Loader2, SendHorizontal } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useRef, useState } from 'react';
import { t } from '../../app/translations';
import type { ContentModel } from '../../models/ContentModel';
import multiline from '../../widgets/MultilineField.module.css';
import { leaveOnEdgeArrows } from '../../widgets/textAreaFocus';
import styles from './CommentsSection.module.css';
import type { ContentDetailController } from './ContentDetailController';

/** The longest comment the service takes. */
export const COMMENT_MAX_LENGTH = 1000;

export const CommentInput = observer(function CommentInput({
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
