/**
 * libmpv passes ffmpeg's messages (HTTP errors among them) only to the first core alive in the
 * process. A core that lives as long as any playback takes them and hands them to every playback,
 * so a later core still hears "HTTP error 404" or "Stream ends prematurely".
 */
import { MpvCore } from '../mpv/libmpv';

class FfmpegLogRelay {
  private core: MpvCore | undefined;
  private readonly listeners = new Set<(text: string) => void>();

  attach(listener: (text: string) => void): () => void {
    if (!this.core) {
      const core = new MpvCore({ config: 'no', terminal: 'no', idle: 'yes', vo: 'null', ao: 'null' });
      core.requestLogMessages('warn');
      this.core = core;
      void this.loop(core);
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async loop(core: MpvCore): Promise<void> {
    while (this.core === core) {
      const ev = await core.nextEvent(-1).catch(() => undefined);
      if (ev?.kind !== 'log') continue;
      const text = `${ev.prefix}: ${ev.text.trim()}`;
      if (process.env.LUMORA_MPV_LOG) console.log(`[mpv relay] ${ev.level} ${text}`);
      // Errors, and the warning in which ffmpeg names an HTTP status ("HTTP error 404 Not Found").
      if (ev.level !== 'error' && ev.level !== 'fatal' && !/HTTP error \d{3}/.test(ev.text)) continue;
      for (const listener of [...this.listeners]) {
        try {
          listener(text);
        } catch (error) {
          console.error(`[engine] log listener failed: ${String(error)}`);
        }
      }
    }
  }

  /**
   * Ends the relay once no playback is left. It is not ended with each playback: a new relay core
   * created while the old one is still being destroyed would not be the first core alive.
   */
  async close(): Promise<void> {
    if (this.listeners.size > 0) return;
    const core = this.core;
    this.core = undefined;
    await core?.destroy();
  }
}

export const ffmpegLogs = new FfmpegLogRelay();

/** Ends the relay of ffmpeg's messages (when the host shuts down). */
export function closeFfmpegLogRelay(): Promise<void> {
  return ffmpegLogs.close();
}
