/** A curated playlist, as listed by "/playlists" and as the header of a playlist page. */
import { asObject, type JsonObject, optionalString, requiredInt } from './json';

export interface PlaylistModelJson {
  id: number;
  name: string;
  description: string | null;
  picture_url: string | null;
}

export class PlaylistModel {
  /**
   * Being private, the constructor leaves fromJson as the way to create a playlist, so an instance
   * carries values that passed its checks.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | undefined,
    readonly pictureUrl: string | undefined,
  ) {}

  /**
   * Only a missing or invalid id stops the parse for want of a value: a missing name becomes '',
   * while description and picture stay undefined.
   */
  static fromJson(json: unknown): PlaylistModel {
    const map: JsonObject = asObject(json, 'playlist');
    return new PlaylistModel(
      requiredInt(map, 'id'),
      optionalString(map, 'name') ?? '',
      optionalString(map, 'description'),
      optionalString(map, 'picture_url'),
    );
  }

  /**
   * Writes undefined as null so that both optional keys survive serialisation.
   */
  toJson(): PlaylistModelJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      picture_url: this.pictureUrl ?? null,
    };
  }
}
