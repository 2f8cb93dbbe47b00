/** Routes as data: what is opened, a stack entry, and matching a path against the route patterns. */

/** A route to open: its path and the arguments it is pushed with. */
export interface RouteTarget<A = unknown> {
  readonly path: string;
  readonly args?: A;
}

export interface RouteEntry {
  readonly id: string;
  /** The route-table pattern this entry matched, e.g. "/contents/:id". */
  readonly pattern: string;
  /** The path as pushed, e.g. "/contents/42". */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly args: unknown;
}

export interface RouteView extends RouteEntry {
  /** Whether this entry is the top of the stack (visible and receiving input). */
  readonly isTop: boolean;
}

export interface CompiledPattern {
  readonly pattern: string;
  readonly segments: readonly string[];
}

export function compile(pattern: string): CompiledPattern {
  return { pattern, segments: pattern.split('/').filter(Boolean) };
}

export function splitPath(path: string): string[] | undefined {
  const pathname = path.split(/[?#]/, 1)[0];
  if (!pathname.startsWith('/')) return undefined;
  const segments = pathname.split('/').filter(Boolean);
  // A dot segment would let a link look like one route while naming another.
  if (segments.some((s) => s === '.' || s === '..')) return undefined;
  return segments;
}

/** Matches `path` against the patterns in table order. */
export function matchRoute(
  patterns: readonly CompiledPattern[] | readonly string[],
  path: string,
): { pattern: string; params: Record<string, string> } | undefined {
  const segments = splitPath(path);
  if (!segments) return undefined;
  for (const item of patterns) {
    const compiled = typeof item === 'string' ? compile(item) : item;
    if (compiled.segments.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segments.length && ok; i++) {
      const want = compiled.segments[i];
      if (want.startsWith(':')) {
        try {
          params[want.slice(1)] = decodeURIComponent(segments[i]);
        } catch {
          ok = false;
        }
      } else if (want !== segments[i]) {
        ok = false;
      }
    }
    if (ok) return { pattern: compiled.pattern, params };
  }
  return undefined;
}
