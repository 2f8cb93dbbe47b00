/**
 * Forwards "/api" requests to the API server, without the host's cookie. The request says where
 * it came to (X-Forwarded-Host and -Proto, the host's own origin; X-Forwarded-For, the page's
 * address), so that a server trusting the host hands out addresses of streams, pictures and
 * pages on the host's origin: everything the page and mpv load then comes through here. Values
 * of these headers sent by the page are replaced, never passed on.
 */
import http from 'node:http';

export function apiProxy(target: string) {
  return (req: http.IncomingMessage, res: http.ServerResponse): void => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', target);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      ...req.headers,
      host: url.host,
      'x-forwarded-host': req.headers.host,
      'x-forwarded-proto': 'http',
      'x-forwarded-for': req.socket.remoteAddress ?? '127.0.0.1',
    };
    delete headers.cookie;
    delete headers.forwarded;
    const upstream = http.request(url, { method: req.method, headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
      // A body cut short upstream is cut short here too, so the player sees the drop.
      up.on('aborted', () => res.destroy());
      up.on('error', () => res.destroy());
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.on('error', () => upstream.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };
}
