/**
 * One open detail page: loads its title (and records the view), its comments page by page,
 * likes and posts comments, and decides where the page's taps lead. Every open detail page has
 * its own controller, registered under the page's stack entry.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import {
  fetchComments,
  likeComment as likeCommentRequest,
  postComment as postCommentRequest,
} from '../../app/api/comments';
import { fetchContent } from '../../app/api/contents';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { PendingSends } from '../../app/api/idempotency';
import { LoadState } from '../../app/api/LoadState';
import { PagedList } from '../../app/api/PagedList';
import { navigator } from '../../app/core/navigation';
import { showSnack } from '../../app/core/overlay';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { ActivityService } from '../../app/services/ActivityService';
import { AuthService } from '../../app/services/AuthService';
import { FavoriteService } from '../../app/services/FavoriteService';
import { t } from '../../app/translations';
import type { CommentModel } from '../../models/CommentModel';
import type { ContentModel } from '../../models/ContentModel';
import { showReportContentSheet } from '../../widgets/ReportContentSheet';

/** The title of the short failure messages of comments and play options; not translated. */
export const ERROR_TITLE = 'Error';

export interface ContentDetailDeps {
  /** Reads the route's "id" parameter (again on every retry). */
  routeId: () => string | undefined;
  api: ApiClient;
  favorites: () => Pick<FavoriteService, 'initFavorite' | 'isFavorite' | 'toggleFavorite'>;
  track: (type: 'content_view', contentId: number) => void;
  isLoggedIn: () => boolean;
  snack: typeof showSnack;
  log: (line: string) => void;
}

export class ContentDetailController implements Lifecycle {
  content: ContentModel | undefined = undefined;
  /** The title's comments, page by page; a comment a shifted page brings again is kept once. */
  private readonly _comments = new PagedList<CommentModel, number>(
    {
      fetch: (id, page) => fetchComments(id, page, this._api()),
      idOf: (c) => c.id,
      onError: (error) => this._log(`Failed to load comments: ${String(error)}`),
    },
    { loading: false },
  );
  /** Each comment's like: one at a time per comment, nothing after close. */
  private readonly _likes = observable.map<number, LoadState>(undefined, { deep: false });
  private _invalidId = false;
  /** Keys of posts and likes whose answer has not come (or could not be read). */
  private readonly _sends = new PendingSends();
  private readonly _load = new LoadState(true);
  /** The comment post: one at a time (a second tap on send sends nothing), nothing after close. */
  private readonly _posting = new LoadState();
  private readonly _deps: Partial<ContentDetailDeps> & Pick<ContentDetailDeps, 'routeId'>;
  private _closed = false;

  constructor(deps: Partial<ContentDetailDeps> & Pick<ContentDetailDeps, 'routeId'>) {
    this._deps = deps;
    makeObservable<ContentDetailController, '_invalidId'>(this, {
      content: observableRef,
      _invalidId: observable,
    });
  }

  get isLoading(): boolean {
    return !this._invalidId && this._load.isLoading;
  }

  get errorMessage(): string {
    return this._invalidId ? t('error_occurred') : this._load.errorMessage;
  }

  get errorKind(): ErrorKind {
    return this._invalidId ? 'rejected' : this._load.errorKind;
  }

  get comments(): readonly CommentModel[] {
    return this._comments.items;
  }

  /** The pages of comments shown. */
  get commentsPage(): number {
    return this._comments.pagesLoaded;
  }

  /** The last page of comments there is ("last_page", 1 when the answer has none). */
  get commentsLastPage(): number {
    return this._comments.lastPage ?? 1;
  }

  get isLoadingComments(): boolean {
    return this._comments.isLoading || this._comments.isLoadingMore;
  }

  /** Why the last page of comments asked for did not arrive ("" when it did). */
  get commentsError(): string {
    return this._comments.errorMessage;
  }

  get commentsErrorKind(): ErrorKind {
    return this._comments.errorKind;
  }

  /** Whether the title is a favorite, as the favorites service holds it (observable). */
  get isFavorite(): boolean {
    return this.content ? this._favorites().isFavorite(this.content.id) : false;
  }

  get isLoggedIn(): boolean {
    const auth = registry.tryFind(AuthService);
    // Read the observable flag so views follow sign-in and sign-out.
    if (!this._deps.isLoggedIn && auth) void auth.loggedIn;
    return (this._deps.isLoggedIn ?? (() => auth?.isLoggedIn() ?? false))();
  }

  onStart(): void {
    this.retry();
  }

  onClose(): void {
    this._closed = true;
    this._load.close();
    this._comments.close();
    this._posting.close();
    for (const like of this._likes.values()) like.close();
  }

  /** Ids of comments whose like is under way. */
  get likesInFlight(): ReadonlySet<number> {
    const ids = new Set<number>();
    for (const [id, like] of this._likes) if (like.isLoading) ids.add(id);
    return ids;
  }

  /** A post is under way (a second tap on send sends nothing). */
  get isPostingComment(): boolean {
    return this._posting.isLoading;
  }

  /** Reads the route's id again and loads the title; nothing happens while the id is unusable. */
  retry(): void {
    const id = Routes.contentDetail.parse({ id: this._deps.routeId() })?.id;
    runInAction(() => {
      this._invalidId = id === undefined;
    });
    if (id !== undefined) void this.loadContent(id);
  }

  /**
   * The title again in the new language, over the page as it stands (no loader, no second
   * "content_view", the comments as they are); a page still without its title simply retries.
   */
  onLocaleChange(): void {
    const id = this.content?.id;
    if (id === undefined) {
      this.retry();
      return;
    }
    void this._load.run(
      () => fetchContent(id, this._api()),
      (content) => {
        this.content = content;
      },
      { silent: true },
    );
  }

  async loadContent(id: number): Promise<void> {
    await this._load.run(
      async () => {
        const content = await fetchContent(id, this._api());
        this._favorites().initFavorite(id, content.isFavorite);
        this._track(id);
        return content;
      },
      (content) => {
        this.content = content;
      },
    );
    // Comments are asked for after every load, also a failed one.
    if (!this._closed) void this.loadComments(id);
  }

  /**
   * The first page (emptying the list at once), or the next page when `loadMore`. A failure is
   * kept in `commentsError` (shown with Retry); a further page that failed is asked for again
   * by the next "Load More".
   */
  async loadComments(id: number, { loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (loadMore && this._comments.query === id) await this._comments.loadMore();
    else await this._comments.load(id);
  }

  /** The comments' Retry: the page that failed, again. */
  async retryComments(id: number): Promise<void> {
    if (this._comments.query === id) await this._comments.retry();
    else await this._comments.load(id);
  }

  /** Likes a comment once at a time; the count comes from the answer, else one more. */
  async toggleLike(commentId: number, _index: number): Promise<void> {
    if (this._closed) return;
    let like = this._likes.get(commentId);
    if (!like) {
      const created = new LoadState();
      runInAction(() => this._likes.set(commentId, created));
      like = created;
    }
    const about = `like:${commentId}`;
    const liked = await like.send(async () => {
      const answer = await likeCommentRequest(commentId, this._api(), this._sends.keyFor(about));
      this._sends.done(about);
      return answer;
    });
    if (liked.ok) {
      const answer = liked.value;
      if (!answer.accepted) return;
      this._comments.update((comments) => {
        // Found by id: the list may have changed while the like was under way.
        const at = comments.findIndex((c) => c.id === commentId);
        if (at < 0) return comments;
        const comment = comments[at];
        const next = [...comments];
        next[at] = comment.copyWith({ likeCount: answer.likeCount ?? comment.likeCount + 1 });
        return next;
      });
      return;
    }
    // Nothing was sent (a like of this comment in flight, or the screen closed): nothing to show.
    if ('message' in liked) this._snack(ERROR_TITLE, t('failed_to_like_comment'));
  }

  /**
   * Posts the trimmed text and puts the new comment at the top. Resolves true once the comment
   * is posted, so the field keeps what was typed until then; a post already under way or a
   * text of white space only sends nothing.
   */
  async postComment(contentId: number, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (!trimmed || this.isPostingComment || this._closed) return false;
    // The same text posted again after a failure carries the same key: the service stores it
    // once, however the first answer was lost.
    const about = `comment:${contentId}`;
    const posted = await this._posting.send(async () => {
      const comment = await postCommentRequest(
        contentId,
        trimmed,
        this._api(),
        this._sends.keyFor(about, trimmed),
      );
      this._sends.done(about);
      return comment;
    });
    if (posted.ok && posted.value) {
      const comment = posted.value;
      this._comments.update((comments) => [comment, ...comments]);
      return true;
    }
    // Nothing was sent (a post in flight, or the screen closed): nothing to show.
    if (!posted.ok && !('message' in posted)) return false;
    this._snack(ERROR_TITLE, t('failed_to_post_comment'));
    return false;
  }

  /** The short "Error" message with `text`. */
  showError(text: string): void {
    this._snack(ERROR_TITLE, text);
  }

  toggleFavorite(): void {
    if (this.content) void this._favorites().toggleFavorite(this.content.id);
  }

  /** Opens the problem report for the loaded title. */
  openReport(): void {
    if (this.content) void showReportContentSheet(this.content);
  }

  back(): void {
    navigator.back();
  }

  openAuth(): void {
    void navigator.push(Routes.auth);
  }

  /** A related title: its own detail page, above this one. */
  openContent = (id: number): void => {
    void navigator.push(Routes.contentDetail(id));
  };

  /** Opens the player with the file; a signed-out viewer is told so and sent to sign-in. */
  play(url: string, title: string, mediaKey: string, contentId?: number): void {
    const id = contentId ?? this.content?.id;
    if (id === undefined) return;
    if (!this.isLoggedIn) {
      this._snack(t('auth_title'), t('login_required_to_play'), { position: 'bottom', tone: 'error' });
      this.openAuth();
      return;
    }
    void navigator.push(Routes.player({ url, title, mediaKey, contentId: id }));
  }

  private _api(): ApiClient | undefined {
    return this._deps.api;
  }

  private _favorites() {
    return this._deps.favorites?.() ?? FavoriteService.to;
  }

  private _track(id: number): void {
    if (this._deps.track) {
      this._deps.track('content_view', id);
      return;
    }
    registry.tryFind(ActivityService)?.track('content_view', { contentId: id });
  }

  private _snack(...args: Parameters<typeof showSnack>): void {
    (this._deps.snack ?? showSnack)(...args);
  }

  private _log(line: string): void {
    (this._deps.log ?? console.log)(line);
  }
}
