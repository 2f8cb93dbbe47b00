/** The signed-in viewer's profile: read it, complete it once, edit it. */
import { field, isJsonObject } from '../../models/json';
import { UserModel } from '../../models/UserModel';
import { ApiConstants } from './ApiConstants';
import type { ApiResponse } from './ApiProvider';
import { type ApiClient, defaultClient } from './client';

/** The user under "data" of a profile answer. */
function userFrom(response: ApiResponse): UserModel {
  if (!isJsonObject(response.data)) throw new TypeError('profile: expected an object body');
  return UserModel.fromJson(field(response.data, 'data'));
}

export async function fetchProfile(api: ApiClient = defaultClient()): Promise<UserModel> {
  return userFrom(await api.get(ApiConstants.profile));
}

/** A new user's name (and chosen user name); answers the completed profile. */
export async function completeProfile(
  body: { name: string; username?: string },
  api: ApiClient = defaultClient(),
): Promise<UserModel> {
  return userFrom(await api.post(ApiConstants.profileComplete, body));
}

/** The profile form ("name", "nickname", an optional "picture" file); answers the new profile. */
export async function updateProfile(form: FormData, api: ApiClient = defaultClient()): Promise<UserModel> {
  return userFrom(await api.post(ApiConstants.profile, form));
}
