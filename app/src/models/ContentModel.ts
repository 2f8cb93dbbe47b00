import {
  asObject,
  type FieldsOf,
  field,
  type JsonObject,
  lenientObjectList,
  optionalDouble,
  optionalInt,
  optionalObjectList,
  optionalString,
  requiredInt,
} from './json';

/** A genre as embedded in a title. */
export class Genre {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Genre {
    const map = asObject(json, 'Genre');
    return new Genre(requiredInt(map, 'id'), optionalString(map, 'name') ?? '');
  }

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }
}

/** An actor, director or writer. */
export class Person {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly picture: string | undefined,
  ) {}

  static fromJson(json: unknown): Person {
    const map = asObject(json, 'Person');
    return new Person(
      requiredInt(map, 'id'),
      optionalString(map, 'name') ?? '',
      optionalString(map, 'picture'),
    );
  }

  toJson(): { id: number; name: string; picture: string | null } {
    return { id: this.id, name: this.name, picture: this.picture ?? null };
  }
}

/**
 * What a file may carry beside its address: its stream's thumbnails track (WebVTT cues naming
 * regions of picture sheets) and, for an episode, where its opening titles start and end and
 * where its closing credits start (seconds). Each is optional; a file without them has none.
 */
export class FileResources {
  static readonly none = new FileResources(undefined, undefined, undefined, undefined);

  private constructor(
    readonly thumbnailsUrl: string | undefined,
    readonly introStart: number | undefined,
    readonly introEnd: number | undefined,
    readonly creditsStart: number | undefined,
  ) {}

  static fromJson(map: JsonObject): FileResources {
    const thumbnailsUrl = optionalString(map, 'thumbnails_url');
    const introStart = optionalDouble(map, 'intro_start');
    const introEnd = optionalDouble(map, 'intro_end');
    const creditsStart = optionalDouble(map, 'credits_start');
    if ([thumbnailsUrl, introStart, introEnd, creditsStart].every((v) => v === undefined))
      return FileResources.none;
    return new FileResources(thumbnailsUrl || undefined, introStart, introEnd, creditsStart);
  }

  /** The opening titles, when the file names both ends in order. */
  get intro(): { start: number; end: number } | undefined {
    const { introStart: start, introEnd: end } = this;
    return start !== undefined && end !== undefined && start >= 0 && end > start ? { start, end } : undefined;
  }
}

/** One episode file of a season's quality. */
export class Episode {
  constructor(
    readonly episodeNumber: number,
    readonly fileUrl: string | undefined,
    readonly resources: FileResources = FileResources.none,
  ) {}

  static fromJson(json: unknown): Episode {
    const map = asObject(json, 'Episode');
    return new Episode(
      optionalInt(map, 'episode_number') ?? 1,
      optionalString(map, 'file_url'),
      FileResources.fromJson(map),
    );
  }
}

/** One quality of a movie version (with its own file) or of a season (with episodes). */
export class Quality {
  private constructor(
    readonly quality: string,
    readonly fileUrl: string | undefined,
    readonly episodes: readonly Episode[] | undefined,
    readonly resources: FileResources,
  ) {}

  static fromJson(json: unknown): Quality {
    const map = asObject(json, 'Quality');
    return new Quality(
      optionalString(map, 'quality') ?? 'Unknown',
      optionalString(map, 'file_url'),
      lenientObjectList(map, 'episodes', Episode.fromJson),
      FileResources.fromJson(map),
    );
  }
}

/**
 * The resources of the file at `url` in a title: the episode or quality whose address it is
 * (none when no file of the title has that address).
 */
export function resourcesOfFile(content: ContentModel, url: string): FileResources {
  for (const version of content.downloads ?? []) {
    const qualities = [...(version.qualities ?? []), ...(version.seasons ?? []).flatMap((s) => s.qualities)];
    for (const quality of qualities) {
      if (quality.fileUrl === url) return quality.resources;
      const episode = quality.episodes?.find((e) => e.fileUrl === url);
      if (episode) return episode.resources;
    }
  }
  return FileResources.none;
}

/** A season of a series version. Its quality list is never absent. */
export class Season {
  private constructor(
    readonly season: number,
    readonly maxEpisodeNumber: number,
    readonly qualities: readonly Quality[],
  ) {}

  static fromJson(json: unknown): Season {
    const map = asObject(json, 'Season');
    return new Season(
      optionalInt(map, 'season') ?? 1,
      optionalInt(map, 'max_episode_number') ?? 0,
      lenientObjectList(map, 'qualities', Quality.fromJson) ?? [],
    );
  }
}

/**
 * One playable release of a title (dubbed, subtitled, …). A series version holds seasons, a
 * movie version qualities; which one is read depends on the owning title's type.
 */
export class DownloadVersion {
  private constructor(
    readonly version: string,
    readonly seasons: readonly Season[] | undefined,
    readonly qualities: readonly Quality[] | undefined,
  ) {}

  static fromJson(json: unknown, contentType: string): DownloadVersion {
    const map = asObject(json, 'DownloadVersion');
    let seasons: Season[] | undefined;
    let qualities: Quality[] | undefined;
    if (contentType === 'series' && Array.isArray(field(map, 'seasons'))) {
      seasons = lenientObjectList(map, 'seasons', Season.fromJson);
    } else if (contentType === 'movie' && Array.isArray(field(map, 'qualities'))) {
      qualities = lenientObjectList(map, 'qualities', Quality.fromJson);
    }
    return new DownloadVersion(optionalString(map, 'version') ?? 'Unknown', seasons, qualities);
  }
}

export interface ContentModelJson {
  id: number;
  imdb_id: string | null;
  type: string;
  title: string;
  release_year: number | null;
  imdb_score: number | null;
  imdb_votes: number | null;
  poster: string | null;
  backdrop_url: string | null;
  plot: string | null;
  country: string | null;
  runtime: number | null;
  content_rating: string | null;
  trailer: string | null;
  genres: ReturnType<Genre['toJson']>[] | null;
  actors: ReturnType<Person['toJson']>[] | null;
  directors: ReturnType<Person['toJson']>[] | null;
  writers: ReturnType<Person['toJson']>[] | null;
  related: ContentModelJson[] | null;
  related_contents: ContentModelJson[] | null;
  related_by_contents: ContentModelJson[] | null;
}

/** How deep related titles may nest inside one another. */
const MAX_NESTING = 32;

type ContentFields = FieldsOf<ContentModel, 'isSeries'>;

/** A title of the catalogue, a movie or a series, with its facts, people and playable files. */
export class ContentModel {
  declare readonly id: number;
  declare readonly imdbId: string | undefined;
  /** "movie" or "series"; a title is a series exactly when this is "series". */
  declare readonly type: string;
  declare readonly title: string;
  declare readonly releaseYear: number | undefined;
  declare readonly imdbScore: number | undefined;
  declare readonly imdbVotes: number | undefined;
  declare readonly poster: string | undefined;
  /** The backdrop, or the poster when the title has no backdrop of its own. */
  declare readonly backdropUrl: string | undefined;
  declare readonly plot: string | undefined;
  declare readonly country: string | undefined;
  /** Minutes. */
  declare readonly runtime: number | undefined;
  declare readonly contentRating: string | undefined;
  declare readonly trailer: string | undefined;
  declare readonly genres: readonly Genre[] | undefined;
  declare readonly actors: readonly Person[] | undefined;
  declare readonly directors: readonly Person[] | undefined;
  declare readonly writers: readonly Person[] | undefined;
  declare readonly downloads: readonly DownloadVersion[] | undefined;
  declare readonly related: readonly ContentModel[] | undefined;
  declare readonly relatedContents: readonly ContentModel[] | undefined;
  declare readonly relatedByContents: readonly ContentModel[] | undefined;
  declare readonly isFavorite: boolean;

  private constructor(fields: ContentFields) {
    Object.assign(this, fields);
  }

  get isSeries(): boolean {
    return this.type === 'series';
  }

  /** Parses a title; throws a `TypeError` (and yields nothing) on any ill-typed part. */
  static fromJson(json: unknown): ContentModel {
    return ContentModel._parse(json, 0);
  }

  private static _parse(json: unknown, depth: number): ContentModel {
    // Related titles nest titles; a payload nested beyond any real catalogue is refused with a
    // TypeError rather than left to exhaust the stack.
    if (depth > MAX_NESTING) throw new TypeError('ContentModel: related titles nested too deeply');
    const map = asObject(json, 'ContentModel');
    const nested = (element: JsonObject) => ContentModel._parse(element, depth + 1);
    const type = optionalString(map, 'type') ?? 'movie';
    const rawDownloads = field(map, 'downloads');
    const downloads = Array.isArray(rawDownloads)
      ? rawDownloads.map((element, index) =>
          DownloadVersion.fromJson(asObject(element, `"downloads"[${index}]`), type),
        )
      : undefined;
    const poster = optionalString(map, 'poster');
    return new ContentModel({
      id: requiredInt(map, 'id'),
      imdbId: optionalString(map, 'imdb_id'),
      type,
      title: optionalString(map, 'title') ?? '',
      releaseYear: optionalInt(map, 'release_year'),
      imdbScore: optionalDouble(map, 'imdb_score'),
      imdbVotes: optionalInt(map, 'imdb_votes'),
      poster,
      backdropUrl: optionalString(map, 'backdrop_url') ?? poster,
      plot: optionalString(map, 'plot'),
      country: optionalString(map, 'country'),
      runtime: optionalInt(map, 'runtime'),
      contentRating: optionalString(map, 'content_rating'),
      trailer: optionalString(map, 'trailer'),
      genres: optionalObjectList(map, 'genres', Genre.fromJson),
      actors: optionalObjectList(map, 'actors', Person.fromJson),
      directors: optionalObjectList(map, 'directors', Person.fromJson),
      writers: optionalObjectList(map, 'writers', Person.fromJson),
      downloads,
      related: optionalObjectList(map, 'related', nested),
      relatedContents: optionalObjectList(map, 'related_contents', nested),
      relatedByContents: optionalObjectList(map, 'related_by_contents', nested),
      isFavorite: field(map, 'is_favorite') === true,
    });
  }

  /** Parses a JSON list of titles; one bad element fails the whole list. */
  static listFromJson(json: unknown, what = 'contents'): ContentModel[] {
    if (!Array.isArray(json)) throw new TypeError(`${what}: expected an array`);
    return json.map((element) => ContentModel.fromJson(element));
  }

  /**
   * The title as JSON, without its versions and favorite flag; absent values are written as
   * null and the backdrop as held (so a backdrop taken from the poster is written as such).
   */
  toJson(): ContentModelJson {
    const list = <T, J>(items: readonly T[] | undefined, write: (item: T) => J): J[] | null =>
      items ? items.map(write) : null;
    return {
      id: this.id,
      imdb_id: this.imdbId ?? null,
      type: this.type,
      title: this.title,
      release_year: this.releaseYear ?? null,
      imdb_score: this.imdbScore ?? null,
      imdb_votes: this.imdbVotes ?? null,
      poster: this.poster ?? null,
      backdrop_url: this.backdropUrl ?? null,
      plot: this.plot ?? null,
      country: this.country ?? null,
      runtime: this.runtime ?? null,
      content_rating: this.contentRating ?? null,
      trailer: this.trailer ?? null,
      genres: list(this.genres, (g) => g.toJson()),
      actors: list(this.actors, (p) => p.toJson()),
      directors: list(this.directors, (p) => p.toJson()),
      writers: list(this.writers, (p) => p.toJson()),
      related: list(this.related, (c) => c.toJson()),
      related_contents: list(this.relatedContents, (c) => c.toJson()),
      related_by_contents: list(this.relatedByContents, (c) => c.toJson()),
    };
  }
}

export type { JsonObject };
