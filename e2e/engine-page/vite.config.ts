import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** Builds the engine testbed page on its own, away from the client's bundle. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  logLevel: 'warn',
  build: { target: 'es2022', emptyOutDir: true },
});
