/*
 * Tests BrowserMediaSession against a fake session that records handlers, metadata and positions,
 * and against a player made of spies. Calls go both ways: media actions are fired through the
 * recorded handlers and must reach the player, while control calls must show up in the session's
 * fields. The last test passes neither a session nor a metadata class.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserMediaSession, type MediaSessionLike } from './MediaSession';

type Handler = (details: { seekOffset?: number; seekTime?: number }) => void;

function fakeSession() {
  const handlers = new Map<string, Handler>();
  const session: MediaSessionLike & { handlers: Map<string, Handler>; positions: unknown[] } = {
    metadata: null,
    playbackState: 'none',
    handlers,
    positions: [],
    // Throws for one action, as browsers do for actions they do not know, so registering it must
    // not break setHandlers. A null handler removes the entry, which lets the tests read
    // `handlers` as the set of actions on offer.
    setActionHandler(action, handler) {
      if (action === 'skipad') throw new TypeError('unknown action');
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState(state) {
      session.positions.push(state);
    },
  };
  return session;
}

/**
 * Keeps its constructor argument, so a test can compare exactly what was published.
 */
class FakeMetadata {
  constructor(readonly init: Record<string, unknown>) {}
}

function setUp() {
  const session = fakeSession();
  const control = new BrowserMediaSession(session, FakeMetadata);
  const player = { play: vi.fn(), pause: vi.fn(), seekBy: vi.fn(), seekTo: vi.fn(), next: vi.fn() };
  return { session, control, player };
}

describe('BrowserMediaSession', () => {
  // Each row gives the action, its details, the player method expected and its arguments. Without
  // a seekOffset the step is 10 seconds, negative for backward; a given offset of 30 replaces it.
  it.each([
    ['play', {}, 'play', []],
    ['pause', {}, 'pause', []],
    ['seekbackward', {}, 'seekBy', [-10]],
    ['seekforward', {}, 'seekBy', [10]],
    ['seekforward', { seekOffset: 30 }, 'seekBy', [30]],
    ['seekto', { seekTime: 42.5 }, 'seekTo', [42.5]],
    ['nexttrack', {}, 'next', []],
  ] as const)('routes %s %o to the player', (action, details, method, args) => {
    const { session, control, player } = setUp();
    control.setHandlers(player);
    session.handlers.get(action)?.(details);
    expect(player[method]).toHaveBeenCalledWith(...args);
    // Guards against one action also triggering a second player method.
    for (const other of Object.keys(player) as (keyof typeof player)[]) {
      if (other !== method) expect(player[other]).not.toHaveBeenCalled();
    }
  });

  it('offers no next track without a next episode, and ignores a seek to no time', () => {
    const { session, control, player } = setUp();
    // The explicit undefined comes after the spread, so it overrides the spy for `next`.
    control.setHandlers({ ...player, next: undefined });
    expect(session.handlers.has('nexttrack')).toBe(false);
    session.handlers.get('seekto')?.({});
    expect(player.seekTo).not.toHaveBeenCalled();
  });

  it('publishes the title, the playing state and the position in seconds', () => {
    const { session, control } = setUp();
    control.setInfo({ title: 'Caspian Blue', artist: 'S2 E4', artwork: 'http://img/p.jpg' });
    expect((session.metadata as FakeMetadata).init).toEqual({
      title: 'Caspian Blue',
      artist: 'S2 E4',
      artwork: [{ src: 'http://img/p.jpg' }],
    });
    control.setPlaying(true);
    expect(session.playbackState).toBe('playing');
    control.setPlaying(false);
    expect(session.playbackState).toBe('paused');
    control.setPosition(90_000, 60_000, 1.5); // past the end: clamped
    control.setPosition(10_000, 0, 1); // no duration yet: skipped
    // Positions go in as milliseconds and come out as seconds: 90,000 of 60,000 ms is held to 60
    // of 60. The single entry also shows that the call with zero duration published nothing.
    expect(session.positions).toEqual([{ duration: 60, position: 60, playbackRate: 1.5 }]);
  });

  it('clears everything it set', () => {
    const { session, control, player } = setUp();
    // Fills handlers, metadata and state first, so the checks after clear() do not pass merely on
    // the fake's initial values.
    control.setHandlers(player);
    control.setInfo({ title: 'x' });
    control.setPlaying(true);
    control.clear();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  it('does nothing without the API', () => {
    const control = new BrowserMediaSession(undefined, undefined);
    expect(control.isAvailable).toBe(false);
    expect(() => {
      // `next` is left out here, as it is optional.
      control.setHandlers({ play() {}, pause() {}, seekBy() {} });
      control.setInfo({ title: 'x' });
      control.setPlaying(true);
      control.setPosition(1, 2, 1);
      control.clear();
    }).not.toThrow();
  });
});
