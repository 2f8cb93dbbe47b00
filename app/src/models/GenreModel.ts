import { asObject, requiredInt, requiredString } from './json';

/** A genre of the genre list ("/genres") and of a user's chosen genres. */
export class GenreModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): GenreModel {
    const map = asObject(json, 'GenreModel');
    return new GenreModel(requiredInt(map, 'id'), requiredString(map, 'name'));
  }

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }
}
