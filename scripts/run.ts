/**
 * Runs the application for a person: the reference server with its demo catalogue (data kept
 * in .data/ between runs) and the built client, on fixed loopback ports.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebServer } from '../web/src/server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const apiPort = Number(process.env.API_PORT ?? 8080);
const webPort = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const serverEntry = path.join(ROOT, 'server/src/main.ts');

async function main(): Promise<void> {
  let apiTarget: string | undefined;
  if (existsSync(serverEntry)) {
    apiTarget = `http://127.0.0.1:${apiPort}`;
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'development',
        DATA_DIR: path.join(ROOT, '.data/server'),
        // The client's server below forwards "/api" with X-Forwarded-For: the per-address
        // limits then count each viewer, not the proxy.
        TRUST_PROXY: '127.0.0.1',
        ...process.env,
        PORT: String(apiPort),
      },
      stdio: 'inherit',
    });
    process.on('SIGINT', () => child.kill('SIGINT'));
    process.on('SIGTERM', () => child.kill('SIGTERM'));
    child.on('exit', (code) => process.exit(code ?? 0));
    const deadline = Date.now() + 300_000;
    for (;;) {
      try {
        if ((await fetch(`${apiTarget}/api/health`)).ok) break;
      } catch {
        // still starting (the first start generates the demo media)
      }
      if (Date.now() > deadline) throw new Error('the reference server did not start');
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  // The client's production server: precompressed build, caching and security headers, "/api"
  // forwarded with the viewer's address.
  const web = await buildWebServer({ distDir: path.join(ROOT, 'app/dist'), apiTarget });
  const address = await web.listen({ port: webPort, host });
  console.log(`\nLumora is running: open ${address}/\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
