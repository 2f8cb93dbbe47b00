/**
 * The libmpv engine's control socket to the engine host: one WebSocket per playback (the host runs
 * one mpv core per socket). Requests travel as JSON and each waits at most `timeoutMs` for its
 * answer; a request the host does not answer in time fails, and says so on the error stream.
 * When the host drops the socket (a core that failed, a host restart), every waiting request fails
 * and `reconnect()` opens a fresh socket, so the player's own recovery can start over.
 */
import {
  type ClientMessage,
  CONTROL_PATH,
  type EngineRequest,
  type FrameStats,
  type HostMessage,
  PROTOCOL_VERSION,
} from './protocol';

export interface HostListener {
  /** The host welcomed a socket: its session names the frame stream. */
  welcomed(session: string): void;
  event(name: string, value: unknown): void;
  /** Something for the engine's error stream. */
  error(message: string): void;
}

type Pending = { resolve: () => void; reject: (error: Error) => void };
type StatsWaiter = { resolve: (stats: FrameStats) => void; reject: (error: Error) => void };

const CLOSED = 'The engine host closed the connection';

export class HostConnection {
  private socket!: WebSocket;
  private ready!: Promise<string>;
  private readonly pending = new Map<number, Pending>();
  private statsWaiters: StatsWaiter[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly origin: string,
    private readonly timeoutMs: number,
    private readonly listener: HostListener,
  ) {
    this.connect();
  }

  /** Opens a control socket (one mpv core on the host). */
  private connect(): void {
    const socket = new WebSocket(`${this.origin.replace(/^http/, 'ws')}${CONTROL_PATH}`);
    this.socket = socket;
    this.ready = new Promise((resolve, reject) => {
      socket.addEventListener('message', (e) => this.onMessage(e, resolve));
      socket.addEventListener('error', () => reject(new Error('Could not reach the engine host')));
      socket.addEventListener('close', () => {
        reject(new Error('Could not reach the engine host'));
        if (socket === this.socket) this.onClosed();
      });
    });
    this.ready.then(
      (session) => {
        if (socket === this.socket && !this.closed) this.listener.welcomed(session);
      },
      () => undefined,
    );
  }

  /** Whether the host has dropped (or is dropping) the socket. */
  get dropped(): boolean {
    return this.socket.readyState === WebSocket.CLOSING || this.socket.readyState === WebSocket.CLOSED;
  }

  /** A fresh socket in place of one the host has closed. */
  reconnect(): void {
    this.connect();
  }

  private onMessage(e: MessageEvent, welcome: (session: string) => void): void {
    if (typeof e.data !== 'string') return;
    let message: HostMessage;
    try {
      message = JSON.parse(e.data) as HostMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'welcome':
        if (message.protocol !== PROTOCOL_VERSION) {
          this.listener.error(
            `Engine host speaks protocol ${message.protocol}, expected ${PROTOCOL_VERSION}`,
          );
          this.socket.close();
          return;
        }
        welcome(message.session);
        break;
      case 'reply': {
        const p = this.pending.get(message.id);
        if (!p) return;
        this.pending.delete(message.id);
        if (message.ok) p.resolve();
        else p.reject(new Error(message.error));
        break;
      }
      case 'event':
        this.listener.event(message.name, message.value);
        break;
      case 'error':
        this.listener.error(message.message);
        break;
      case 'stats':
        for (const w of this.statsWaiters.splice(0)) w.resolve(message.stats);
        break;
    }
  }

  private onClosed(): void {
    for (const p of this.pending.values()) p.reject(new Error(CLOSED));
    this.pending.clear();
    for (const w of this.statsWaiters.splice(0)) w.reject(new Error(CLOSED));
    if (!this.closed) this.listener.error(CLOSED);
  }

  /** Sends a message if the socket is open (acknowledgements and the like need no answer). */
  send(message: ClientMessage): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Waits for the host's answer at most `timeoutMs`; a silent host ends in an error. */
  private awaitAnswer<T>(
    what: string,
    register: (settle: { resolve: (v: T) => void; reject: (e: Error) => void }) => () => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let unregister: () => void = () => undefined;
      const timer = setTimeout(() => {
        unregister();
        const message = `The engine host did not answer "${what}" within ${Math.round(this.timeoutMs / 1000)} s`;
        if (!this.closed) this.listener.error(message);
        reject(new Error(message));
      }, this.timeoutMs);
      unregister = register({
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
  }

  /** Sends a request once the socket is welcomed and waits for its reply. */
  async request(request: EngineRequest): Promise<void> {
    await this.awaitAnswer<string>('connect', ({ resolve, reject }) => {
      this.ready.then(resolve, reject);
      return () => undefined;
    });
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error(CLOSED);
    const id = this.nextId++;
    return this.awaitAnswer<void>(request.op, ({ resolve, reject }) => {
      this.pending.set(id, { resolve, reject });
      this.send({ type: 'request', id, ...request });
      return () => this.pending.delete(id);
    });
  }

  /** Frame figures of the host (rendered, sent, skipped, CPU). */
  async stats(): Promise<FrameStats> {
    await this.ready;
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error(CLOSED);
    return this.awaitAnswer<FrameStats>('stats', (waiter) => {
      this.statsWaiters.push(waiter);
      this.send({ type: 'stats' });
      return () => {
        this.statsWaiters = this.statsWaiters.filter((w) => w !== waiter);
      };
    });
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** Fails whatever still waits and closes the socket. */
  close(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(reason));
    this.pending.clear();
    this.socket.close();
  }
}
