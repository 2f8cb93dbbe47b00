// Adds up the results of the Vitest and Playwright JSON reports into one closing line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = 0;
/**
 * Arguments are positional: the Vitest report, the Playwright report, then any number of extra
 * Vitest reports.
 */
const [vitestFile, e2eFile, ...moreVitestFiles] = process.argv.slice(2);

if (vitestFile && existsSync(vitestFile)) {
  const r = JSON.parse(readFileSync(vitestFile, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
} else {
  // A report that was not named or not written counts as one failure, so a run that died early
  // cannot end with exit code 0.
  failed += 1;
}
if (e2eFile && existsSync(e2eFile)) {
  const s = JSON.parse(readFileSync(e2eFile, 'utf8')).stats ?? {};
  // Flaky journeys count as passed and are also tallied apart: 10 expected and 2 flaky give 12
  // passed, with a note about the 2.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  flaky += s.flaky ?? 0;
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
} else {
  failed += 1;
}
// Further Vitest reports (the server's tests run again on PostgreSQL).
for (const file of moreVitestFiles) {
  // With no extra names this loop adds nothing, but a named file must exist.
  if (!existsSync(file)) {
    failed += 1;
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (flaky > 0) console.log(`${flaky} end-to-end journey(s) failed once and passed when run again (flaky)`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
