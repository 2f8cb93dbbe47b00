/**
 * The player's arrow layout, where the geometric search alone would not reach every control.
 * Rows, top to bottom: the top bar (back, subtitles, audio and speed), the centre (back 10 s,
 * play, forward 10 s), "Skip intro" while it shows, and the bottom bar (the seek bar, then fill
 * and fullscreen beside it on a wide window or under it on a narrow one). Left and Right on the
 * seek bar move its scrub marker, so the bar cannot be left sideways: Down from it goes to the
 * fill button (beside it or below it), and from there Left comes back to the bar and Right goes
 * on to fullscreen. Every other move is the geometric one.
 */

const BAR = 'player-seek-bar';
const FILL = 'player-fill';

const testId = (el: Element | null) => el?.getAttribute('data-testid') ?? null;

/** The control an arrow key should focus instead of the geometric choice; undefined to leave it to the geometry. */
export function arrowOverride(
  active: Element | null,
  key: string,
  root: HTMLElement | null,
): HTMLElement | undefined {
  if (!root || !active) return undefined;
  const find = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`) ?? undefined;
  if (testId(active) === BAR && key === 'ArrowDown') return find(FILL);
  return undefined;
}
