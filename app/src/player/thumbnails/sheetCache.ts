/**
 * Picture sheets of thumbnails tracks, each fetched once and kept decoded, so a preview draws
 * from memory at once. A bounded number of sheets is kept (the least recently used goes first);
 * a sheet that failed to load is forgotten so a later preview may try again.
 */

export type SheetLoader = (url: string) => Promise<CanvasImageSource>;

/** Loads and decodes a picture with an `<img>`. */
export const loadPicture: SheetLoader = async (url) => {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  await img.decode();
  return img;
};

export class SheetCache {
  private readonly _entries = new Map<string, Promise<CanvasImageSource>>();
  private readonly _ready = new Map<string, CanvasImageSource>();

  constructor(
    private readonly _load: SheetLoader = loadPicture,
    private readonly _capacity = 24,
  ) {}

  /** The sheet, decoded, when it has loaded already; otherwise undefined (and its load starts). */
  peek(url: string): CanvasImageSource | undefined {
    const ready = this._ready.get(url);
    if (ready) {
      this._touch(url);
      return ready;
    }
    void this.get(url).catch(() => undefined);
    return undefined;
  }

  /** The sheet, loading it the first time it is asked for. */
  get(url: string): Promise<CanvasImageSource> {
    const known = this._entries.get(url);
    if (known) {
      this._touch(url);
      return known;
    }
    const pending = this._load(url).then(
      (picture) => {
        if (this._entries.get(url) === pending) this._ready.set(url, picture);
        return picture;
      },
      (error: unknown) => {
        if (this._entries.get(url) === pending) this._entries.delete(url);
        throw error;
      },
    );
    this._entries.set(url, pending);
    while (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next().value as string;
      this._entries.delete(oldest);
      this._ready.delete(oldest);
    }
    return pending;
  }

  private _touch(url: string): void {
    const entry = this._entries.get(url);
    if (!entry) return;
    this._entries.delete(url);
    this._entries.set(url, entry);
  }
}

/** The sheets of every player, kept across playbacks of the same stream. */
export const sharedSheets = new SheetCache();
