/*
 * Runs the real `MpvEngine` against an in-memory WebSocket, with `fetch` stubbed to stay pending,
 * to check how commands behave as the connection drops, stops or hangs. The fake welcomes each new
 * connection with a numbered session and acknowledges requests, and tests read what was sent from
 * its shared list of sockets. The cases cover reconnecting on the next open, reusing the
 * connection after a stop, and timing out unanswered requests. The shared lists, globals and
 * timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MpvEngine } from './MpvEngine';
import { PROTOCOL_VERSION } from './protocol';

/** A stand-in for the engine host's control socket: answers every request, can be dropped. */
class FakeSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static all: FakeSocket[] = [];
  /** When set, requests with these ops get no reply (a host that hangs). */
  static silent = new Set<string>();
  readyState = FakeSocket.CONNECTING;
  readonly sent: { op?: string }[] = [];

  constructor(readonly url: string) {
    super();
    FakeSocket.all.push(this);
    // Deferred to a microtask so the code constructing the socket can attach its listeners before
    // the welcome arrives. The session number is the count of sockets so far: "s1", then "s2"
    // after a reconnect.
    queueMicrotask(() => {
      this.readyState = FakeSocket.OPEN;
      this.receive({ type: 'welcome', protocol: PROTOCOL_VERSION, session: `s${FakeSocket.all.length}` });
    });
  }

  send(text: string): void {
    const message = JSON.parse(text) as { type: string; id: number; op?: string };
    this.sent.push(message);
    // Only messages of type "request" get a reply, sent after `send` returns as on a real socket.
    if (message.type === 'request' && !FakeSocket.silent.has(message.op ?? ''))
      queueMicrotask(() => this.receive({ type: 'reply', id: message.id, ok: true }));
  }

  close(): void {
    // The close event fires once, however often the socket is closed.
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    this.dispatchEvent(new Event('close'));
  }

  private receive(message: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message) }));
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeSocket.all = [];
  FakeSocket.silent = new Set();
});

describe('MpvEngine and its host connection', () => {
  it('after the host drops the socket, the next open connects afresh and plays on the new core', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    const fetches: string[] = [];
    // The promise never settles, so the frame stream stays pending and only its address is
    // recorded.
    vi.stubGlobal('fetch', (url: string) => {
      fetches.push(url);
      return new Promise(() => {});
    });
    const engine = new MpvEngine('http://127.0.0.1:9');
    const errors: string[] = [];
    engine.stream.error.listen((e) => errors.push(e));
    await engine.open('https://media.test/a.m3u8');
    const [first] = FakeSocket.all;
    expect(first.sent.map((m) => m.op)).toContain('open');
    // The fake host never answers a stats request: the drop must end the wait.
    const stats = engine.hostStats();

    // The event is dispatched synchronously, so the error can be expected on the very next line.
    first.close();
    expect(errors).toContain('The engine host closed the connection');
    await expect(stats).rejects.toThrow('The engine host closed the connection');
    // Other commands do not bring the core back; they fail at once until the player opens again.
    await expect(engine.seek(10)).rejects.toThrow('The engine host closed the connection');
    await expect(engine.hostStats()).rejects.toThrow('The engine host closed the connection');
    // Still one socket: the refused commands opened no connection of their own.
    expect(FakeSocket.all).toHaveLength(1);

    await engine.open('https://media.test/a.m3u8', { start: 42 });
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[1].sent.filter((m) => m.op === 'open')).toHaveLength(1);
    // One frame stream request per connection, each with the session its own socket was given.
    expect(fetches.map((u) => new URL(u).searchParams.get('session'))).toEqual(['s1', 's2']);
    await engine.dispose();
    expect(FakeSocket.all[1].readyState).toBe(FakeSocket.CLOSED);
  });

  it('stop ends the stream on the host (mpv closes the file and its requests); a later open plays again', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    const engine = new MpvEngine('http://127.0.0.1:9');
    await engine.open('https://media.test/a.m3u8');
    await engine.stop();
    const [socket] = FakeSocket.all;
    // Messages without an `op` are left out, so only the commands are compared, in order.
    expect(socket.sent.map((m) => m.op).filter(Boolean)).toEqual(['open', 'stop']);
    expect([engine.state.playing, engine.state.buffering]).toEqual([false, false]);
    await engine.open('https://media.test/a.m3u8', { start: 5_000 });
    // Both opens are on the first socket, because a stop keeps the connection.
    expect(socket.sent.filter((m) => m.op === 'open')).toHaveLength(2);
    await engine.dispose();
    // Once disposed, stop has nothing to end.
    await expect(engine.stop()).resolves.toBeUndefined();
  });

  it('a request the host never answers fails after its timeout, on the error stream too', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    FakeSocket.silent = new Set(['seek', 'stats']);
    const engine = new MpvEngine('http://127.0.0.1:9', { requestTimeoutMs: 5_000 });
    const errors: string[] = [];
    // jsdom has neither WebCodecs nor WebGL: only the answers are looked at here.
    engine.stream.error.listen((e) => {
      if (!e.startsWith('Video output unavailable')) errors.push(e);
    });
    await engine.open('https://media.test/a.mp4');
    const seek = engine.seek(1000);
    // The rejection is handled before the clock moves; otherwise it would surface as unhandled
    // while the timers advance.
    const outcome = seek.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // 4.9 s is just inside the 5 s limit and must give no error; the next 200 ms bring the total
    // to 5.1 s, past it.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe('The engine host did not answer "seek" within 5 s');
    expect(errors).toEqual(['The engine host did not answer "seek" within 5 s']);
    const stats = engine.hostStats().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5_100);
    expect(await stats).toMatch(/did not answer "stats"/);
    // Answered requests are not touched by the timer.
    await engine.play();
    await vi.advanceTimersByTimeAsync(10_000);
    // One error each for "seek" and "stats"; the answered `play` adds none even after 10 s.
    expect(errors).toHaveLength(2);
    await engine.dispose();
  });
});
