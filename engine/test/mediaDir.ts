/** Where generated test media live: one folder per checkout (under its .data), unless named. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const TEST_MEDIA_DIR = process.env.LUMORA_TEST_MEDIA ?? path.join(ROOT, '.data/test-media');
