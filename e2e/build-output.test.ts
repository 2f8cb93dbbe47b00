/**
 * The built client's stylesheets: each style-module class is defined by one stylesheet only.
 * A shared module's rules copied into several screens' stylesheets would be restated whenever
 * another screen's styles load, and undo a screen's own override of the same weight.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { ROOT } from './support/stack';

const ASSETS = path.join(process.env.LUMORA_DIST ?? path.join(ROOT, 'app/dist'), 'assets');

test('no style-module class is defined in two stylesheets', async () => {
  const sheets = (await readdir(ASSETS)).filter((name) => name.endsWith('.css'));
  expect(sheets.length).toBeGreaterThan(1);
  const definedIn = new Map<string, string[]>();
  for (const sheet of sheets) {
    const css = await readFile(path.join(ASSETS, sheet), 'utf8');
    // Hashed module class names look like `._barTitle_dnden_82`.
    for (const name of new Set(css.match(/\._[A-Za-z][\w-]*_[\w-]{5}_\d+/g) ?? [])) {
      definedIn.set(name, [...(definedIn.get(name) ?? []), sheet]);
    }
  }
  const copied = [...definedIn].filter(([, files]) => files.length > 1);
  expect(copied.map(([name, files]) => `${name}: ${files.join(', ')}`)).toEqual([]);
});
