/** A title's comments: a page of them, posting one, and liking one. */
import { CommentModel } from '../../models/CommentModel';
import { field, isJsonObject } from '../../models/json';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient, envelope, intOrUndefined, requiredList } from './client';

export interface CommentPage {
  readonly items: CommentModel[];
  /** The answer's "last_page"; 1 when it has none. */
  readonly lastPage: number;
  /** The answer's "per_page", when it has one. */
  readonly perPage?: number;
}

/** One page of a title's comments; a "data" that is not a list of comments fails the whole page. */
export async function fetchComments(
  contentId: number,
  page: number,
  api: ApiClient = defaultClient(),
): Promise<CommentPage> {
  const response = await api.get(ApiConstants.contentComments(contentId), { page });
  const body = envelope(response.data, 'comments');
  const lastPage = field(body, 'last_page');
  if (lastPage !== undefined && lastPage !== null && intOrUndefined(body, 'last_page') === undefined) {
    throw new TypeError('"last_page": expected an integer');
  }
  return {
    items: requiredList(body, 'data', (e) => CommentModel.fromJson(e)),
    lastPage: intOrUndefined(body, 'last_page') ?? 1,
    perPage: intOrUndefined(body, 'per_page'),
  };
}

/**
 * Posts `text` (already trimmed) under the title. Resolves with the new comment when the answer
 * is 200 or 201 (read from "comment", or from the body itself when it has none), else undefined.
 */
export async function postComment(
  contentId: number,
  text: string,
  api: ApiClient = defaultClient(),
  idempotencyKey?: string,
): Promise<CommentModel | undefined> {
  const response = await api.post(ApiConstants.contentComments(contentId), { text }, { idempotencyKey });
  if (response.status !== 200 && response.status !== 201) return undefined;
  const body = envelope(response.data, 'comment');
  const inner = field(body, 'comment');
  return CommentModel.fromJson(inner === undefined ? body : inner);
}

export interface LikeAnswer {
  /** Whether the answer was 200 or 201. */
  readonly accepted: boolean;
  /** "like_count" of the answer, when it carries one. */
  readonly likeCount: number | undefined;
}

export async function likeComment(
  commentId: number,
  api: ApiClient = defaultClient(),
  idempotencyKey?: string,
): Promise<LikeAnswer> {
  const response = await api.post(ApiConstants.likeComment(commentId), undefined, { idempotencyKey });
  const accepted = response.status === 200 || response.status === 201;
  const body = response.data;
  return { accepted, likeCount: isJsonObject(body) ? intOrUndefined(body, 'like_count') : undefined };
}
