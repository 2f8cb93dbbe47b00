/**
 * The client's Content-Security-Policy. The production server sends it as a header (with
 * frame-ancestors, which a page cannot set for itself); the build also writes it into the entry
 * page as a meta tag, so that the page keeps it wherever it is served from (the engine host, a
 * plain static host).
 *
 * What the client needs, and why each source is there:
 * - scripts only from this origin: the built modules; no inline script, no eval;
 * - workers from this origin (the shell's service worker) and from blob: (hls.js starts its
 *   demuxer as a worker made from a Blob);
 * - styles from this origin plus inline ones: React's style props and the toast library's
 *   stylesheet, which it inserts as a <style> element when it first loads;
 * - pictures from this origin (the API's generated pictures go through "/api"), data: (QR codes,
 *   small inline icons) and blob: (a picked profile picture shown before it is uploaded);
 * - media from this origin, blob: (hls.js feeds the <video> through MediaSource) and data: (the
 *   empty WebVTT tracks hls.js adds to the element for its subtitle tracks);
 * - connections to this origin: the API, the engine host's WebSocket and frame stream (which
 *   share the page's origin when the engine host serves it).
 * An API on another origin (the build's VITE_API_BASE_URL) is added to connections, pictures
 * and media. So are streams: a title's files, their segments, subtitles and thumbnails are
 * addresses in the catalogue's data, on whatever host serves them (a CDN, a fault proxy in the
 * journeys), so media and connections (hls.js fetches playlists and segments) and pictures admit
 * any http(s) address. What keeps injected code out is script-src, which stays this origin only.
 */
export interface CspOptions {
  /** The API's origin when it is not this one (e.g. "https://api.example.com"). */
  apiOrigin?: string;
  /** Whether to add the directives a meta tag may not carry (frame-ancestors). */
  header?: boolean;
}

export function contentSecurityPolicy(options: CspOptions = {}): string {
  const api = options.apiOrigin ? ` ${options.apiOrigin}` : '';
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: http:${api}`,
    `media-src 'self' blob: data: https: http:${api}`,
    `connect-src 'self' https: http:${api}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (options.header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** The origin of an absolute API address, or undefined for a path on this origin ("/api"). */
export function apiOriginOf(base: string | undefined): string | undefined {
  if (!base || !/^https?:\/\//i.test(base)) return undefined;
  return new URL(base).origin;
}
