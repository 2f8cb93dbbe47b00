/** Forwards "/api" requests to the API server, without the host's cookie. */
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
    const headers = { ...req.headers, host: url.host };
    delete headers.cookie;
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
