/** The records of the home payload: slides (banners and carousels) and the five title sections. */
import { ContentModel, type ContentModelJson } from './ContentModel';
import { asObject, field, type JsonObject, optionalObjectList, optionalString, requiredInt } from './json';

export interface HomeSlideModelJson {
  id: number;
  type: string;
  title: string;
  image_url: string;
  link: string | null;
  content: ContentModelJson | null;
}

/** One banner or carousel entry: points at a title (`content`) or at an external address (`link`). */
export class HomeSlideModel {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly imageUrl: string,
    readonly link: string | undefined,
    readonly content: ContentModel | undefined,
  ) {}

  static fromJson(json: unknown): HomeSlideModel {
    const map = asObject(json, 'slide');
    const content = field(map, 'content');
    return new HomeSlideModel(
      requiredInt(map, 'id'),
      optionalString(map, 'type') ?? '',
      optionalString(map, 'title') ?? '',
      optionalString(map, 'image_url') ?? '',
      optionalString(map, 'link'),
      content === undefined || content === null
        ? undefined
        : ContentModel.fromJson(asObject(content, '"content"')),
    );
  }

  toJson(): HomeSlideModelJson {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      image_url: this.imageUrl,
      link: this.link ?? null,
      content: this.content ? this.content.toJson() : null,
    };
  }

  /** Banner picture: the slide's own picture, else the title's backdrop, else its poster. */
  get bannerImage(): string | undefined {
    if (this.imageUrl) return this.imageUrl;
    return this.content?.backdropUrl || this.content?.poster || undefined;
  }

  /** Banner text: the slide's own title first, then the title's name. */
  get bannerText(): string {
    return this.title || this.content?.title || '';
  }

  /** Carousel picture: the slide's own picture, else the title's poster. */
  get carouselImage(): string | undefined {
    if (this.imageUrl) return this.imageUrl;
    return this.content?.poster || undefined;
  }

  /** Carousel text: the title's name when the slide points at one, else the slide's own title. */
  get carouselText(): string {
    return this.content ? this.content.title : this.title;
  }
}

function parseList<T>(map: JsonObject, key: string, parse: (element: JsonObject) => T): T[] {
  return optionalObjectList(map, key, parse) ?? [];
}

/** The body of the home endpoint; every list is present (missing or null keys give empty lists). */
export class HomeDataModel {
  private constructor(
    readonly banners: readonly HomeSlideModel[],
    readonly carousels: readonly HomeSlideModel[],
    readonly youMayLike: readonly ContentModel[],
    readonly topRated: readonly ContentModel[],
    readonly newest: readonly ContentModel[],
    readonly latestMovies: readonly ContentModel[],
    readonly latestSeries: readonly ContentModel[],
  ) {}

  static fromJson(json: unknown): HomeDataModel {
    const map = asObject(json, 'home');
    const slide = (e: JsonObject) => HomeSlideModel.fromJson(e);
    const title = (e: JsonObject) => ContentModel.fromJson(e);
    return new HomeDataModel(
      parseList(map, 'banners', slide),
      parseList(map, 'carousels', slide),
      parseList(map, 'you_may_like', title),
      parseList(map, 'top_rated', title),
      parseList(map, 'newest', title),
      parseList(map, 'latest_movies', title),
      parseList(map, 'latest_series', title),
    );
  }
}
