/**
 * TV scrub mode of the seek bar, as pure steps over a clock the caller gives (milliseconds):
 * Left/Right move a marker instead of seeking, 10 s a press; a key held down moves it faster,
 * 10 → 30 → 60 s a step; Enter, or a pause of SCRUB_COMMIT_IDLE_MS after the last press,
 * commits one seek to the marker; Back drops the marker where it is. The playback goes on
 * underneath meanwhile: nothing here seeks.
 */

/** A held key moves the marker by these steps, from the moment the hold has lasted `after` ms. */
export const SCRUB_STEPS: readonly { readonly after: number; readonly step: number }[] = [
  { after: 0, step: 10_000 },
  { after: 1_000, step: 30_000 },
  { after: 2_500, step: 60_000 },
];
/** A held key's repeats move the marker at most this often (a remote repeats 10–30 times a second). */
export const SCRUB_REPEAT_MS = 150;
/** The marker is committed this long after the last press. */
export const SCRUB_COMMIT_IDLE_MS = 1_000;

export interface Scrub {
  /** Where the marker stands, in milliseconds of the stream. */
  readonly target: number;
  /** Where the playback was when the scrub began (Back returns the marker there). */
  readonly origin: number;
  readonly direction: 1 | -1;
  /** When the current press or hold began. */
  readonly holdStart: number;
  /** When the marker last moved, and when a key was last pressed (repeats too). */
  readonly movedAt: number;
  readonly pressedAt: number;
}

export interface ScrubPress {
  readonly direction: 1 | -1;
  /** The key is held down (a key-repeat event). */
  readonly repeat: boolean;
  readonly at: number;
  /** Where the playback is now and how long the stream is (0 when not known yet). */
  readonly position: number;
  readonly duration: number;
}

/** The step for a hold that has lasted `heldMs`. */
export function scrubStep(heldMs: number): number {
  let step = SCRUB_STEPS[0].step;
  for (const s of SCRUB_STEPS) if (heldMs >= s.after) step = s.step;
  return step;
}

/** The scrub after a Left/Right press (the first press starts it from the playback's position). */
export function scrubPress(scrub: Scrub | undefined, press: ScrubPress): Scrub {
  const { direction, repeat, at } = press;
  const holding = scrub !== undefined && repeat && scrub.direction === direction;
  if (holding && at - scrub.movedAt < SCRUB_REPEAT_MS) return { ...scrub, pressedAt: at };
  const holdStart = holding ? scrub.holdStart : at;
  const step = scrubStep(at - holdStart);
  const from = scrub?.target ?? press.position;
  const end = press.duration > 0 ? press.duration : Number.POSITIVE_INFINITY;
  const target = Math.min(end, Math.max(0, from + direction * step));
  return {
    target,
    origin: scrub?.origin ?? press.position,
    direction,
    holdStart,
    movedAt: at,
    pressedAt: at,
  };
}

/** Whether the pause after the last press is long enough to commit the marker. */
export function scrubCommitDue(scrub: Scrub, now: number): boolean {
  return now - scrub.pressedAt >= SCRUB_COMMIT_IDLE_MS;
}
