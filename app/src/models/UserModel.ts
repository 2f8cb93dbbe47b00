/*
 * Holds a user profile as an immutable-style record and converts it between the API's snake_case
 * JSON and camelCase properties. Reading validates each field through the shared JSON readers and
 * fills in defaults; writing turns undefined back into null. Changes go through a copy, which
 * leaves the existing instance as it was.
 */
import { GenreModel } from './GenreModel';
import {
  asObject,
  type FieldsOf,
  optionalBool,
  optionalObjectList,
  optionalString,
  requiredInt,
} from './json';

export interface UserModelJson {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  picture: string | null;
  nickname: string | null;
  username: string | null;
  profile_completed: boolean;
  email_verified_at: string | null;
  phone_verified_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  genres: { id: number; name: string }[];
  active_device_id: string | null;
}

/**
 * Methods are filtered out by type, so toJson and copyWith are not expected by the constructor.
 */
type UserFields = FieldsOf<UserModel>;

/** The signed-in user's profile. */
export class UserModel {
  /**
   * With declare, these lines emit no runtime fields; the properties exist only once the
   * constructor assigns them. A new field therefore also needs an entry in fromJson and toJson.
   */
  declare readonly id: number;
  declare readonly name: string;
  declare readonly email: string | undefined;
  declare readonly phone: string | undefined;
  /** Image address. */
  declare readonly picture: string | undefined;
  declare readonly nickname: string | undefined;
  declare readonly username: string | undefined;
  declare readonly profileCompleted: boolean;
  declare readonly emailVerifiedAt: string | undefined;
  declare readonly phoneVerifiedAt: string | undefined;
  declare readonly createdAt: string | undefined;
  declare readonly updatedAt: string | undefined;
  declare readonly genres: readonly GenreModel[];
  /** The device the account is active on; another device's identifier ends this session. */
  declare readonly activeDeviceId: string | undefined;

  /**
   * Copies the given properties shallowly and checks nothing at run time, so the genres array is
   * shared with the caller.
   */
  constructor(fields: UserFields) {
    Object.assign(this, fields);
  }

  /**
   * Throws a TypeError on the first field that fails. { id: 1 } gives name '', profileCompleted
   * true and no genres, with the other fields undefined. GenreModel.fromJson is passed unbound,
   * which works because it does not use this.
   */
  static fromJson(json: unknown): UserModel {
    const map = asObject(json, 'UserModel');
    return new UserModel({
      id: requiredInt(map, 'id'),
      name: optionalString(map, 'name') ?? '',
      email: optionalString(map, 'email'),
      phone: optionalString(map, 'phone'),
      picture: optionalString(map, 'picture'),
      nickname: optionalString(map, 'nickname'),
      username: optionalString(map, 'username'),
      profileCompleted: optionalBool(map, 'profile_completed') ?? true,
      emailVerifiedAt: optionalString(map, 'email_verified_at'),
      phoneVerifiedAt: optionalString(map, 'phone_verified_at'),
      createdAt: optionalString(map, 'created_at'),
      updatedAt: optionalString(map, 'updated_at'),
      genres: optionalObjectList(map, 'genres', GenreModel.fromJson) ?? [],
      activeDeviceId: optionalString(map, 'active_device_id'),
    });
  }

  /**
   * Key order follows the API's and is checked by the tests, so keep it when adding fields.
   */
  toJson(): UserModelJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email ?? null,
      phone: this.phone ?? null,
      picture: this.picture ?? null,
      nickname: this.nickname ?? null,
      username: this.username ?? null,
      profile_completed: this.profileCompleted,
      email_verified_at: this.emailVerifiedAt ?? null,
      phone_verified_at: this.phoneVerifiedAt ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      genres: this.genres.map((g) => g.toJson()),
      active_device_id: this.activeDeviceId ?? null,
    };
  }

  /**
   * Keys present in changes win even when their value is undefined: copyWith({ email: undefined })
   * clears the email, while copyWith({}) keeps it. An unchanged genres array is shared between
   * both instances.
   */
  copyWith(changes: Partial<UserFields>): UserModel {
    return new UserModel({ ...this, ...changes });
  }
}
