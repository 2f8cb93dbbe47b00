// Adds up the results of the Vitest and Playwright JSON reports into one closing line.
// Above it, every end-to-end journey that failed, or failed once and passed when run again
// (flaky), is named with its file and line and the first error it met, so that a fault that
// comes and goes is seen by name rather than hidden in a count.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Arguments are positional: the Vitest report, the Playwright report, then any number of extra
 * Vitest reports.
 */
const [vitestFile, e2eFile, ...moreVitestFiles] = process.argv.slice(2);

function addVitest(file) {
  if (!file || !existsSync(file)) {
    failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the escape sequences of coloured output
const ansi = /\u001b\[[0-9;]*m/g;

/** The first lines of an error's message, without colour codes. */
function firstError(result) {
  const error = result?.error ?? result?.errors?.[0];
  const text = (error?.message ?? error?.value ?? '').replace(ansi, '').trim();
  if (!text) return '(no error message)';
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  const head = lines.slice(0, 6).join('\n      ');
  return lines.length > 6 ? `${head}\n      …` : head;
}

/** Every journey of a Playwright JSON report, with the names of its enclosing describe blocks. */
function* journeys(suites, path = null) {
  for (const suite of suites ?? []) {
    // The outermost suites are the files; their title is the file name, which `where` carries.
    const inner = path === null ? [] : [...path, suite.title];
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        yield {
          name: [...inner, spec.title].filter(Boolean).join(' › '),
          where: `${spec.file ?? suite.file}:${spec.line}`,
          project: test.projectName,
          status: test.status,
          results: test.results ?? [],
        };
      }
    }
    yield* journeys(suite.suites, inner);
  }
}

function describe(j) {
  const project = j.project ? ` [${j.project}]` : '';
  return `  ${j.where} › ${j.name}${project}`;
}

addVitest(vitestFile);
const flakyLines = [];
const failedLines = [];
if (e2eFile && existsSync(e2eFile)) {
  const report = JSON.parse(readFileSync(e2eFile, 'utf8'));
  const s = report.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  for (const j of journeys(report.suites)) {
    if (j.status === 'flaky') {
      const first = j.results.find((r) => r.status !== 'passed' && r.status !== 'skipped');
      flakyLines.push(
        `${describe(j)}\n    first error (attempt ${(first?.retry ?? 0) + 1}): ${firstError(first)}`,
      );
    } else if (j.status === 'unexpected') {
      const first = j.results.find((r) => r.status !== 'passed' && r.status !== 'skipped');
      failedLines.push(`${describe(j)}\n    ${firstError(first)}`);
    }
  }
  // Errors outside any journey (a global set-up that threw, a file that did not load).
  for (const e of report.errors ?? []) {
    failed += 1;
    failedLines.push(`  (outside any journey)\n    ${firstError({ error: e })}`);
  }
} else {
  failed += 1;
}
// Further Vitest reports (the server's tests run again on PostgreSQL).
for (const file of moreVitestFiles) addVitest(file);

if (flakyLines.length > 0) {
  console.log(`${flakyLines.length} end-to-end journey(s) failed once and passed when run again (flaky):`);
  for (const line of flakyLines) console.log(line);
}
if (failedLines.length > 0) {
  console.log(`${failedLines.length} end-to-end journey(s) failed:`);
  for (const line of failedLines) console.log(line);
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
