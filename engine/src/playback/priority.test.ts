/*
 * Tests thread priorities on a real Linux process: each case starts a fresh Node process that
 * raises its own threads, reads every thread's nice value back from /proc and prints the result as
 * one JSON line. The child inherits the nice value of the test process, so the expected numbers
 * are worked out from getPriority(0) here.
 */
import { execFileSync } from 'node:child_process';
import { getPriority } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../../..');

/** Runs `raiseMediaPriority(nice, { main })` in a fresh process with a worker thread running; each thread's nice after. */
function afterRaise(nice: number, main = false): { raised: number; main: number; others: number[] } {
  // Splitting each stat line after the closing parenthesis keeps a thread name with spaces from
  // shifting the fields; index 16 from there is field 19, the nice value. The relative import
  // resolves against the working directory, hence `cwd: ROOT` below.
  const script = `
    import { readdirSync, readFileSync } from 'node:fs';
    import { Worker } from 'node:worker_threads';
    import { raiseMediaPriority } from './engine/src/playback/priority.ts';
    const niceOf = (t) => Number(readFileSync('/proc/self/task/' + t + '/stat', 'utf8').split(') ')[1].split(' ')[16]);
    const worker = new Worker('setInterval(() => {}, 1000)', { eval: true });
    await new Promise((r) => worker.once('online', r));
    const raised = raiseMediaPriority(${nice}, { main: ${main} });
    const others = readdirSync('/proc/self/task').filter((t) => Number(t) !== process.pid).map(niceOf);
    console.log(JSON.stringify({ raised, main: niceOf(process.pid), others }));
    process.exit(0);
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '{}');
}

describe("the host's media threads' priority", () => {
  it.each([false, true])(
    'raises every thread (the main one too: %s), where the system allows it',
    (withMain) => {
      const own = getPriority(0);
      // A lower nice value is a higher priority: from 0 the child asks for −2. Where `raised` is
      // 0, every thread must still have the inherited value.
      const { raised, main, others } = afterRaise(own - 2, withMain);
      // Without the right to raise them (not root, no CAP_SYS_NICE), nothing changes.
      const expected = raised > 0 ? own - 2 : own;
      expect(main).toBe(withMain ? expected : own);
      expect(new Set(others)).toEqual(new Set([expected]));
      if (raised > 0) expect(raised).toBe(others.length + (withMain ? 1 : 0));
    },
  );

  it.each([0, 5])('leaves them alone when asked for no higher priority than normal (%i)', (nice) => {
    const own = getPriority(0);
    const { raised, others } = afterRaise(nice);
    expect(raised).toBe(0);
    expect(new Set(others)).toEqual(new Set([own]));
  });
});
