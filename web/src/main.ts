/**
 * Starts the client's production server. Settings from the environment:
 * PORT (5173), HOST (127.0.0.1), DIST_DIR (app/dist), API_TARGET (where "/api" goes, e.g.
 * http://127.0.0.1:8080), API_ORIGIN (the API's origin when the client calls it directly),
 * BEHIND_PROXY=1 when a TLS terminator of ours stands in front.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebServer } from './server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  const app = await buildWebServer({
    distDir: process.env.DIST_DIR ?? path.join(ROOT, 'app/dist'),
    apiTarget: process.env.API_TARGET || undefined,
    apiOrigin: process.env.API_ORIGIN || undefined,
    behindProxy: process.env.BEHIND_PROXY === '1',
  });
  const address = await app.listen({
    port: Number(process.env.PORT ?? 5173),
    host: process.env.HOST ?? '127.0.0.1',
  });
  console.log(`[web] serving the client at ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
