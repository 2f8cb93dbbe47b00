/**
 * Collects viewing activity (a detail page opened, a search, playback start, heartbeat, stop,
 * completion) as small events and sends them in batches: every 15 seconds, as soon as 20 are
 * waiting, and whenever the player asks. Best-effort: failures keep the events for the next
 * attempt, except a batch the service refuses as invalid (422), which is dropped.
 *
 * The queue lives in the preference store as well as in memory, so a reload, a closed tab or a
 * crash loses nothing: when the page is hidden or unloaded one batch leaves with
 * `fetch(…, {keepalive: true})` (the bearer token in its header, as always), and whatever a
 * previous page left is sent on the next start. The service keeps an event once however often
 * it arrives (by its session, type and time), so events a leaving page sent and the next page
 * sends again are stored once.
 */
import { onPageLeave } from '../../platform/Lifecycle';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { secureUint32 } from '../../platform/SecureRandom';
import { ApiProvider } from '../api/ApiProvider';
import { sendActivities } from '../api/activities';
import { describeError, failureKindOf } from '../api/ErrorUtils';
import { type Lifecycle, registry, type Type } from '../core/Registry';

export const SESSION_ID_KEY = 'activity_session_id';
/** The queue, as JSON: {"events": [...]}. */
export const QUEUE_KEY = 'activity_queue';
export const MAX_QUEUE = 500;
export const BATCH_SIZE = 100;
export const FLUSH_THRESHOLD = 20;
export const FLUSH_INTERVAL_MS = 15_000;

export type ActivityType =
  'content_view' | 'search' | 'play_start' | 'play_heartbeat' | 'play_stop' | 'play_complete' | (string & {});

export interface ActivityFields {
  contentId?: number | null;
  searchQuery?: string | null;
  currentTimeSeconds?: number | null;
  durationSeconds?: number | null;
  watchedSeconds?: number | null;
  isCompleted?: boolean | null;
}

/** One event as sent; optional keys are left out when they have no value. */
export interface ActivityEvent {
  activity_type: string;
  session_id: string;
  created_at: string;
  content_id?: number;
  search_query?: string;
  current_time_seconds?: number;
  duration_seconds?: number;
  watched_seconds?: number;
  is_completed?: boolean;
}

export interface ActivityServiceDeps {
  api: () => Pick<ApiProvider, 'post'>;
  /** Calls its listener when the page is hidden or unloaded; returns the unsubscribe. */
  onLeave: (listener: () => void) => () => void;
  prefs: () => PreferenceStore;
  /** Microseconds since the Unix epoch. */
  nowMicros: () => number;
  /** A uniform random integer at least 0 and below 2^32. */
  randomUint32: () => number;
}

/** Wall-clock time in microseconds: the high-resolution clock where it agrees with the wall clock. */
export function wallClockMicros(): number {
  const wall = Date.now();
  if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number') {
    const precise = performance.timeOrigin + performance.now();
    if (Math.abs(precise - wall) < 1000) return Math.floor(precise * 1000);
  }
  return wall * 1000;
}

/** UTC ISO-8601 with milliseconds, and microseconds when they are not zero: "…T12:00:00.123456Z". */
export function formatCreatedAt(epochMicros: number): string {
  const micros = Math.floor(epochMicros);
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const iso = new Date(millis).toISOString(); // "YYYY-MM-DDTHH:mm:ss.sssZ"
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

const defaultDeps: ActivityServiceDeps = {
  api: () => registry.find(ApiProvider),
  onLeave: (listener) => onPageLeave(listener),
  prefs: () => registry.find(PreferenceStore as unknown as Type<PreferenceStore>),
  nowMicros: wallClockMicros,
  randomUint32: secureUint32,
};

function wholeSeconds(value: number | null | undefined): number | undefined {
  return value === undefined || value === null || !Number.isFinite(value) ? undefined : Math.trunc(value);
}

/** An event as read back from storage: the object shape it was stored in, else nothing. */
function storedEvent(value: unknown): ActivityEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const e = value as Record<string, unknown>;
  if (
    typeof e.activity_type !== 'string' ||
    typeof e.session_id !== 'string' ||
    typeof e.created_at !== 'string'
  )
    return undefined;
  return e as unknown as ActivityEvent;
}

export class ActivityService implements Lifecycle {
  sessionId = '';
  private _queue: ActivityEvent[] = [];
  private _flushTimer: ReturnType<typeof setInterval> | undefined;
  private _flushing = false;
  private _stopLeave: (() => void) | undefined;
  private readonly _deps: ActivityServiceDeps;

  constructor(deps: Partial<ActivityServiceDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
  }

  /** The registered instance. */
  static get to(): ActivityService {
    return registry.find(ActivityService);
  }

  /** Events not yet accepted by the service, oldest first. */
  get queue(): readonly ActivityEvent[] {
    return this._queue;
  }

  onStart(): void {
    const prefs = this._deps.prefs();
    let id = prefs.getString(SESSION_ID_KEY);
    if (!id) {
      id = `s_${Math.floor(this._deps.nowMicros() / 1000)}_${this._deps.randomUint32()}`;
      prefs.setString(SESSION_ID_KEY, id);
    }
    this.sessionId = id;
    this._restore();
    this._flushTimer = setInterval(() => {
      void this.flush();
    }, FLUSH_INTERVAL_MS);
    this._stopLeave = this._deps.onLeave(() => this.flushOnLeave());
    // What a previous page left (a reload, a closed tab) goes now.
    if (this._queue.length > 0) void this.flush();
  }

  onClose(): void {
    if (this._flushTimer !== undefined) clearInterval(this._flushTimer);
    this._flushTimer = undefined;
    this._stopLeave?.();
    this._stopLeave = undefined;
  }

  /** Records one event; starts a send when enough are waiting. */
  track(activityType: ActivityType, fields: ActivityFields = {}): void {
    const event: ActivityEvent = {
      activity_type: activityType,
      session_id: this.sessionId,
      created_at: formatCreatedAt(this._deps.nowMicros()),
    };
    if (typeof fields.contentId === 'number' && fields.contentId > 0) event.content_id = fields.contentId;
    if (typeof fields.searchQuery === 'string') event.search_query = fields.searchQuery;
    const current = wholeSeconds(fields.currentTimeSeconds);
    if (current !== undefined) event.current_time_seconds = current;
    const duration = wholeSeconds(fields.durationSeconds);
    if (duration !== undefined) event.duration_seconds = duration;
    const watched = wholeSeconds(fields.watchedSeconds);
    if (watched !== undefined) event.watched_seconds = watched;
    if (typeof fields.isCompleted === 'boolean') event.is_completed = fields.isCompleted;

    this._queue.push(event);
    if (this._queue.length > MAX_QUEUE) this._queue.splice(0, this._queue.length - MAX_QUEUE);
    this._persist();
    if (this._queue.length >= FLUSH_THRESHOLD) void this.flush();
  }

  /** Sends at most one batch; never fails for the caller. */
  async flush(): Promise<void> {
    if (this._flushing || this._queue.length === 0) return;
    this._flushing = true;
    const batch = this._queue.slice(0, BATCH_SIZE);
    try {
      await sendActivities(batch, this._deps.api());
      this._removeSent(batch);
    } catch (error) {
      console.log(`[ActivityService] flush failed: ${describeError(error)}`);
      // A batch the service refuses as invalid would be refused again: it is dropped.
      if (failureKindOf(error) === 'invalidInput') this._removeSent(batch);
    } finally {
      this._flushing = false;
    }
  }

  /**
   * The page is hidden or going away: the batch at the front leaves with a request that outlives
   * the page. The queue stays stored until the service has taken it; if the page is gone by
   * then, the next start sends those events again.
   */
  flushOnLeave(): void {
    this._persist();
    if (this._queue.length === 0) return;
    const batch = this._queue.slice(0, BATCH_SIZE);
    sendActivities(batch, this._deps.api(), { keepalive: true }).then(
      () => this._removeSent(batch),
      (error: unknown) => console.log(`[ActivityService] flush failed: ${describeError(error)}`),
    );
  }

  /** Reads the queue a previous page stored (the newest 500 events; anything unreadable is dropped). */
  private _restore(): void {
    let stored: unknown;
    try {
      stored = JSON.parse(this._deps.prefs().getString(QUEUE_KEY) ?? 'null');
    } catch {
      stored = null;
    }
    if (typeof stored !== 'object' || stored === null) return;
    const { events } = stored as { events?: unknown };
    const restored = Array.isArray(events)
      ? events.map(storedEvent).filter((e): e is ActivityEvent => e !== undefined)
      : [];
    this._queue = [...restored, ...this._queue].slice(-MAX_QUEUE);
  }

  private _persist(): void {
    try {
      const prefs = this._deps.prefs();
      if (this._queue.length === 0) prefs.remove(QUEUE_KEY);
      else prefs.setString(QUEUE_KEY, JSON.stringify({ events: this._queue }));
    } catch (error) {
      // A full or refused storage leaves the queue in memory only.
      console.log(`[ActivityService] could not store the queue: ${describeError(error)}`);
    }
  }

  /**
   * Removes the batch's events from the front of the queue. Events appended meanwhile stay; so do
   * newer ones when the cap has already pushed some of the batch out while it was away.
   */
  private _removeSent(batch: readonly ActivityEvent[]): void {
    const sent = new Set(batch);
    let count = 0;
    while (count < this._queue.length && sent.has(this._queue[count])) count += 1;
    this._queue.splice(0, count);
    this._persist();
  }
}
