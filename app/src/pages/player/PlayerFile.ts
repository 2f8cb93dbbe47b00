/**
 * What the player knows of the file it plays beyond its address: the thumbnails track of its
 * stream (for the seek bar's preview) and its markers — the opening titles, during which a
 * "Skip intro" button shows (or the intro is skipped at once when the viewer chose so), and the
 * start of the closing credits, where the next-episode card appears. They come from the title's
 * data (loaded by `PlayerExtras`), or from the route's "thumbnails" argument when the player was
 * opened with it.
 */
import { action, computed, makeObservable, observable, observableRef, reaction } from 'mobx';
import { registry, type Type } from '../../app/core/Registry';
import { FileResources, resourcesOfFile } from '../../models/ContentModel';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { type SheetCache, sharedSheets } from '../../player/thumbnails/sheetCache';
import { loadThumbnailTrack, type ThumbnailTrack } from '../../player/thumbnails/ThumbnailTrack';
import type { PlaybackController } from './PlaybackController';
import type { PlayerExtras } from './PlayerExtras';

export const PREF_SKIP_INTRO_AUTO = 'player_skip_intro_auto';

type Prefs = Pick<PreferenceStore, 'getBool' | 'setBool'>;

export interface PlayerFileDeps {
  loadTrack: (url: string) => Promise<ThumbnailTrack>;
  sheets: SheetCache;
  prefs: () => Prefs | undefined;
}

const defaultDeps: PlayerFileDeps = {
  loadTrack: (url) => loadThumbnailTrack(url),
  sheets: sharedSheets,
  prefs: () => registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>),
};

/** The thumbnails track named by the route's arguments, if any ("thumbnails": an address). */
export function thumbnailsFromArgs(args: unknown): string | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const value = (args as Record<string, unknown>).thumbnails;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

type Controller = Pick<
  PlaybackController,
  'url' | 'position' | 'duration' | 'hasStarted' | 'hasError' | 'isSeeking'
> & {
  seekTo(position: number): unknown;
};

export class PlayerFile {
  resources: FileResources = FileResources.none;
  thumbnails: ThumbnailTrack | undefined = undefined;
  autoSkipIntro = false;
  /**
   * The playback ran into the opening titles (rather than a seek or a resume landing inside them):
   * "Skip intro" then takes focus on a TV. Decided each time the button appears.
   */
  introReachedByPlayback = false;
  /** The intro was skipped once already in this playback (automatic skipping happens only once). */
  private _autoSkipped = false;
  private _closed = false;
  private readonly _disposers: (() => void)[] = [];
  private readonly _deps: PlayerFileDeps;

  constructor(
    private readonly c: Controller,
    private readonly x: Pick<PlayerExtras, 'content' | 'creditsStart'>,
    private readonly _argsThumbnails: string | undefined,
    deps: Partial<PlayerFileDeps> = {},
  ) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable<PlayerFile, '_setResources'>(this, {
      resources: observableRef,
      thumbnails: observableRef,
      autoSkipIntro: observable,
      intro: computed,
      introShown: computed,
      skipIntro: action,
      setAutoSkipIntro: action,
      _setResources: action,
    });
    try {
      this.autoSkipIntro = this._deps.prefs()?.getBool(PREF_SKIP_INTRO_AUTO) ?? false;
    } catch {
      this.autoSkipIntro = false;
    }
  }

  get sheets(): SheetCache {
    return this._deps.sheets;
  }

  /** The opening titles in milliseconds, when the file names them. */
  get intro(): { start: number; end: number } | undefined {
    const intro = this.resources.intro;
    return intro ? { start: intro.start * 1000, end: intro.end * 1000 } : undefined;
  }

  /** The "Skip intro" button shows while the playback is inside the opening titles. */
  get introShown(): boolean {
    const intro = this.intro;
    const c = this.c;
    if (!intro || !c.hasStarted || c.hasError) return false;
    const end = c.duration > 0 ? Math.min(intro.end, c.duration) : intro.end;
    return c.position >= intro.start && c.position < end;
  }

  start(): void {
    this._disposers.push(
      reaction(
        () => this.x.content,
        (content) => this._setResources(content ? resourcesOfFile(content, this.c.url) : FileResources.none),
        { fireImmediately: true },
      ),
      reaction(
        () => [this.introShown, this.c.position] as const,
        ([inside, position], [wasInside, before]) => {
          if (inside === wasInside) return;
          const intro = this.intro;
          this.introReachedByPlayback =
            inside && !!intro && !this.c.isSeeking && !(before >= intro.start && position < before);
          if (inside && this.autoSkipIntro && !this._autoSkipped) {
            this._autoSkipped = true;
            this.skipIntro();
          }
        },
      ),
    );
  }

  close(): void {
    this._closed = true;
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  /** Seeks to the end of the opening titles. */
  skipIntro(): void {
    const intro = this.intro;
    if (!intro) return;
    this._autoSkipped = true;
    void this.c.seekTo(intro.end);
  }

  setAutoSkipIntro(on: boolean): void {
    this.autoSkipIntro = on;
    try {
      this._deps.prefs()?.setBool(PREF_SKIP_INTRO_AUTO, on);
    } catch {
      // the choice still holds for this playback
    }
  }

  private _setResources(resources: FileResources): void {
    this.resources = resources;
    this.x.creditsStart = resources.creditsStart !== undefined ? resources.creditsStart * 1000 : undefined;
    const track = resources.thumbnailsUrl ?? this._argsThumbnails;
    if (!track || this.thumbnails) return;
    this._deps
      .loadTrack(track)
      .then(
        action((loaded: ThumbnailTrack) => {
          if (this._closed) return;
          this.thumbnails = loaded;
          // The sheet around the playback's position and the one after it, so the first previews
          // draw at once; the others load when a preview first needs them.
          const sheets = loaded.sheets;
          const near = Math.max(0, sheets.indexOf(loaded.at(this.c.position)?.sheet ?? ''));
          for (const sheet of sheets.slice(near, near + 2))
            this._deps.sheets.get(sheet).catch(() => undefined);
        }),
      )
      .catch((error: unknown) => {
        // Without its track the bar simply shows no pictures.
        console.log(`Player: no thumbnails: ${error instanceof Error ? error.message : String(error)}`);
      });
  }
}
