import { ensureMedia, type MediaPaths } from './generate';

/** The demo media of one server: generation starts at boot (or on first use) and media requests wait for it. */
export class MediaService {
  private pending: Promise<MediaPaths> | undefined;
  constructor(
    readonly cacheDir: string,
    private readonly log: (line: string) => void,
  ) {}

  ready(): Promise<MediaPaths> {
    if (!this.pending) {
      this.pending = ensureMedia(this.cacheDir, this.log);
      this.pending.catch((error) => {
        this.log(`[media] generation failed: ${error instanceof Error ? error.message : String(error)}`);
        this.pending = undefined;
      });
    }
    return this.pending;
  }
}
