/**
 * How fast 1080p I420 frames (3.1 MB each) get from a loopback server into a Chromium page, by
 * the ways the engine host could send them: one WebSocket, several WebSockets carrying a stripe of
 * each frame, and one streamed HTTP response read with fetch(). The host uses the fastest.
 * Nothing is drawn here: this measures delivery alone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';

/**
 * I420 holds a full-size luma plane and two quarter-size chroma planes, so 1.5 bytes a pixel: 1920
 * × 1080 × 1.5 = 3,110,400 bytes.
 */
const FRAME = (1920 * 1080 * 3) / 2;
const SECONDS = Number(process.env.SECONDS ?? 4);
const frame = Buffer.alloc(FRAME, 7);

/**
 * With sockets, a frame counts once n messages have arrived, whichever sockets brought them; this
 * holds because each socket is asked for just one stripe a frame. With fetch, chunks ignore frame
 * borders, so bytes are summed and each full FRAME is taken off, the rest carrying over. The rate
 * divides by the time really elapsed, as a run can outlast `secs`.
 */
const PAGE = `<!doctype html><script>
window.run = async (mode, n, secs) => {
  const t0 = performance.now(); let frames = 0;
  const done = () => ({ fps: frames / ((performance.now() - t0) / 1000) });
  if (mode === 'fetch') {
    const reader = (await fetch('/stream')).body.getReader(); let got = 0;
    while (performance.now() - t0 < secs * 1000) {
      const { value, done: end } = await reader.read(); if (end) break;
      got += value.byteLength; while (got >= ${FRAME}) { got -= ${FRAME}; frames++; }
    }
    reader.cancel(); return done();
  }
  const socks = await Promise.all(Array.from({ length: n }, (_, i) => new Promise((res) => {
    const w = new WebSocket('ws://' + location.host + '/ws?i=' + i + '&n=' + n); w.binaryType = 'arraybuffer'; w.onopen = () => res(w); })));
  return new Promise((res) => {
    let parts = 0;
    // Each frame is asked for when the previous one has fully arrived, as a renderer would.
    socks.forEach((w) => (w.onmessage = () => { if (++parts < n) return; parts = 0; frames++;
      if (performance.now() - t0 > secs * 1000) { socks.forEach((s) => s.close()); res(done()); } else socks.forEach((s) => s.send('next')); }));
    socks.forEach((s) => s.send('next'));
  });
};
</script>`;

const server = http.createServer((req, res) => {
  if (req.url === '/stream') {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const push = () => {
      // write() returns false once the response's buffer is full; the loop then stops, and 'drain'
      // starts it again, so memory stays bounded.
      while (!res.destroyed && res.write(frame)) {}
    };
    res.on('drain', push);
    req.on('close', () => res.destroy());
    push();
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
});
/**
 * Compression stays off: a frame of one repeated byte would shrink to almost nothing, and the
 * figures would no longer show the transport of 3.1 MB.
 */
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on('connection', (ws, req) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const n = Number(url.searchParams.get('n'));
  const i = Number(url.searchParams.get('i'));
  // Rounded up so that n stripes cover the frame; the min() below trims the last. For n = 4 a
  // stripe is 777,600 bytes, and i = 3 sends bytes 2,332,800 to 3,110,400.
  const part = Math.ceil(FRAME / n);
  ws.on('message', () => ws.send(frame.subarray(i * part, Math.min(FRAME, (i + 1) * part))));
});
// Port 0 lets the system pick a free port, known only once listening.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
console.log(
  `1920×1080 I420 frames (${(FRAME / 1e6).toFixed(1)} MB) into a Chromium page, ${SECONDS} s each:`,
);
for (const [mode, n] of [
  ['ws', 1],
  ['ws', 4],
  ['ws', 8],
  ['fetch', 1],
] as const) {
  // Awaited one by one, so the ways never compete for the CPU.
  const { fps } = (await page.evaluate(
    ([m, k, s]) =>
      (window as unknown as { run(m: string, k: number, s: number): Promise<{ fps: number }> }).run(m, k, s),
    [mode, n, SECONDS] as const,
  )) as { fps: number };
  const label =
    mode === 'fetch' ? 'streamed HTTP response (fetch)' : `${n} WebSocket${n > 1 ? 's, a stripe each' : ''}`;
  console.log(`  ${label.padEnd(34)} ${fps.toFixed(1)} frames/s (${((fps * FRAME) / 1e6).toFixed(0)} MB/s)`);
}
await browser.close();
// Closing the WebSocket server leaves the HTTP server it was given running, hence the separate
// close.
wss.close();
server.close();
