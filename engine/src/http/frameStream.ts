/** The frame stream of one playback: a streamed response that carries its frame records. */
import type http from 'node:http';
import type { PlaybackSession } from '../session';

export function serveFrameStream(res: http.ServerResponse, session: PlaybackSession): void {
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  // Turns off Nagle's algorithm, so a small record goes out at once.
  res.socket?.setNoDelay(true);
  // Sends the headers now; otherwise Node would hold them back until the first frame is written.
  res.flushHeaders();
  const sink = {
    write(chunk: Buffer, done: () => void) {
      // A chunk for a destroyed response is dropped, yet done still runs, so no caller is left
      // waiting for it.
      if (res.destroyed) return done();
      res.write(chunk, () => done());
    },
  };
  session.attachFrames(sink);
  res.on('close', () => session.attachFrames(undefined));
  res.on('error', () => session.attachFrames(undefined));
}
