/**
 * Media queries of the display (`matchMedia`): pointer kind, pixel density, motion preferences.
 * Where the platform has no `matchMedia`, every query is false and never changes.
 */

type MatchMedia = (query: string) => MediaQueryList;

function matcher(): MatchMedia | undefined {
  const win = globalThis.window as (Window & { matchMedia?: MatchMedia }) | undefined;
  return typeof win?.matchMedia === 'function' ? win.matchMedia.bind(win) : undefined;
}

/** Whether `query` holds now. */
export function mediaMatches(query: string): boolean {
  return matcher()?.(query).matches ?? false;
}

/** Calls `listener` each time `query` starts or stops holding; returns the unsubscribe. */
export function onMediaChange(query: string, listener: (matches: boolean) => void): () => void {
  const list = matcher()?.(query);
  if (!list) return () => {};
  const handler = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', handler);
  return () => list.removeEventListener('change', handler);
}
