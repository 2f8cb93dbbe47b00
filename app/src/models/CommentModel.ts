import { asObject, type FieldsOf, field, optionalInt, optionalString, requiredInt } from './json';
import { UserModel } from './UserModel';

type CommentFields = FieldsOf<CommentModel>;

/** A viewer's comment on a title. */
export class CommentModel {
  declare readonly id: number;
  declare readonly userId: number;
  declare readonly contentId: number;
  declare readonly text: string;
  /** Kept, shown nowhere. */
  declare readonly status: string;
  declare readonly likeCount: number;
  /** A date-time text; empty when the answer had none. */
  declare readonly createdAt: string;
  /** The author, when the answer names one. */
  declare readonly user: UserModel | undefined;

  private constructor(fields: CommentFields) {
    Object.assign(this, fields);
  }

  /** Parses a comment; throws a `TypeError` on a missing id or a value of the wrong type. */
  static fromJson(json: unknown): CommentModel {
    const map = asObject(json, 'CommentModel');
    const user = field(map, 'user');
    return new CommentModel({
      id: requiredInt(map, 'id'),
      userId: requiredInt(map, 'user_id'),
      contentId: requiredInt(map, 'content_id'),
      text: optionalString(map, 'text') ?? '',
      status: optionalString(map, 'status') ?? '',
      likeCount: optionalInt(map, 'like_count') ?? 0,
      createdAt: optionalString(map, 'created_at') ?? '',
      user: user === undefined || user === null ? undefined : UserModel.fromJson(user),
    });
  }

  copyWith({ likeCount }: { likeCount?: number }): CommentModel {
    return new CommentModel({ ...this, likeCount: likeCount ?? this.likeCount });
  }
}
