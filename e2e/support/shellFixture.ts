/** Builds the shell's fixture application (e2e/fixtures/shell) into a temporary folder. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ROOT } from './stack';

/**
 * Resolves to the output path only after Vite has finished writing. Each call gets a folder of its
 * own, which belongs to the caller from then on. With `configFile: false`, the plugin and both
 * defines have to be given inline.
 */
export async function buildShellFixture(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'shell-fixture-'));
  await build({
    root: path.join(ROOT, 'e2e/fixtures/shell'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: '"0.0.0"', __APP_BUILD_NUMBER__: '"0"' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
