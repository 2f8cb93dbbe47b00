/**
 * The built page carries its Content-Security-Policy in a meta tag that allows pictures and media
 * from its own origin. Served by the engine host, the page calls the API through the host's
 * "/api", but the API's answers name its pictures at the API's own origin: that origin is added
 * to the pictures and media the page may load, and to nothing else.
 */
export function allowApiPictures(page: string, apiTarget: string | undefined): string {
  if (!apiTarget) return page;
  let origin: string;
  try {
    origin = new URL(apiTarget).origin;
  } catch {
    return page;
  }
  return page.replace(
    /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i,
    (_m, open: string, policy: string, close: string) =>
      open +
      policy
        .split(';')
        .map((part) => {
          const directive = part.trim();
          return /^(img-src|media-src)\s/.test(directive) && !directive.split(/\s+/).includes(origin)
            ? `${directive} ${origin}`
            : directive;
        })
        .join('; ') +
      close,
  );
}
