/*
 * Checks how `Html5Engine` reports playback failures, treats mpv properties and tracks, and
 * behaves over open, stop and reopen. Nothing is really played: `play()` and `load()` are stubbed
 * on the shared `HTMLMediaElement` prototype before `open()`, and element errors are faked by
 * planting an `error` value and dispatching the event. What the engine makes of them is read from
 * its error stream, its state and its video element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Html5Engine } from './Html5Engine';

// The spies sit on a prototype that every media element shares, so without this a stub would leak
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns a live array that grows as errors arrive. Call it before the step that should fail,
 * since it collects only from the moment it listens.
 */
function recordErrors(engine: Html5Engine): string[] {
  const errors: string[] = [];
  engine.stream.error.listen((e) => errors.push(e));
  return errors;
}

describe('Html5Engine failure texts', () => {
  it.each([
    [
      new DOMException(
        "play() failed because the user didn't interact with the document first.",
        'NotAllowedError',
      ),
      "NotAllowedError: play() failed because the user didn't interact with the document first.",
    ],
    [
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
      'AbortError: The play() request was interrupted by a call to pause().',
    ],
  ])('passes a refused play() on in the browser’s words: %s', async (refusal, text) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(refusal);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const engine = new Html5Engine();
    const errors = recordErrors(engine);
    await engine.open('/media/movie.mp4');
    // The refusal comes through a rejected promise, so the text is polled for, not expected as
    // soon as `open()` resolves. Comparing the whole array also proves that it is reported just
    // once.
    await vi.waitFor(() => expect(errors).toEqual([text]));
    expect(engine.state.playing).toBe(false);
    await engine.dispose();
  });

  it('names the media error code and keeps the browser’s message', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const engine = new Html5Engine();
    const errors = recordErrors(engine);
    await engine.open('/media/missing.mp4');
    // `error` is a read-only getter on the prototype, so plain assignment would not work. An own
    // property on this one element shadows it.
    Object.defineProperty(engine.video, 'error', {
      configurable: true,
      value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' },
    });
    // `dispatchEvent` runs its listeners synchronously, which lets the next line check the errors
    // without waiting. Code 4 must come out as its constant's name, followed by the browser's
    // message.
    engine.video.dispatchEvent(new Event('error'));
    expect(errors).toEqual(['MEDIA_ERR_SRC_NOT_SUPPORTED: MEDIA_ELEMENT_ERROR: Format error']);
    await engine.dispose();
  });

  // The same event has two outcomes while `hls` is set: code 3 reaches the error stream, and code
  // 2 leaves it empty.
  it.each([
    [
      3,
      'a decode error, which hls.js does not report, is passed on',
      ['MEDIA_ERR_DECODE: PIPELINE_ERROR_DECODE'],
    ],
    [2, 'a network error is left to hls.js', []],
  ])('while hls.js plays, element error %i: %s', async (code, _, expected) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const engine = new Html5Engine();
    const errors = recordErrors(engine);
    await engine.open('/media/movie.mp4');
    // As if hls.js were attached (jsdom has no Media Source Extensions).
    Object.assign(engine, { hls: { destroy: vi.fn(), detachMedia: vi.fn() } });
    Object.defineProperty(engine.video, 'error', {
      configurable: true,
      value: { code, message: code === 3 ? 'PIPELINE_ERROR_DECODE' : 'network' },
    });
    engine.video.dispatchEvent(new Event('error'));
    expect(errors).toEqual(expected);
    await engine.dispose();
  });

  it('refuses mpv properties and starts with only the pseudo-tracks', async () => {
    const engine = new Html5Engine();
    expect(engine.kind).toBe('html5');
    await expect(engine.setProperty('network-timeout', '30')).rejects.toThrow(
      /no property "network-timeout"/,
    );
    // Nothing has been opened here, so these two entries exist before any media is known, with
    // `auto` selected.
    expect(engine.state.tracks.map((t) => t.id)).toEqual(['auto', 'no']);
    expect(engine.state.track.id).toBe('auto');
    await engine.dispose();
  });

  it('stop leaves the element without a stream (nothing more loads) and a later open plays again', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const engine = new Html5Engine();
    await engine.open('/media/movie.mp4');
    expect(engine.video.getAttribute('src')).toBe('/media/movie.mp4');
    await engine.stop();
    // Tests for the attribute itself, because an empty `src` would still count as present.
    expect(engine.video.hasAttribute('src')).toBe(false);
    expect(pause).toHaveBeenCalled();
    expect(load).toHaveBeenCalled();
    expect([engine.state.playing, engine.state.buffering]).toEqual([false, false]);
    // Reopening on the same instance shows that `stop()`, unlike a final teardown, leaves the
    // engine usable and that the source is set afresh.
    await engine.open('/media/movie.mp4');
    expect(engine.video.getAttribute('src')).toBe('/media/movie.mp4');
    await engine.dispose();
  });
});
