/**
 * Where Lighthouse's simulated largest paint comes from: for a run saved by `LH_SAVE=DIR` in
 * bench/lighthouse.ts, prints each request and main-thread task of the simulation's graphs (the
 * optimistic and pessimistic ones, whose mean is the reported LCP) with its simulated start and
 * end, in start order.
 *
 *   node --import tsx bench/lantern-nodes.ts DIR/home-mobile-<time>
 */
import { readFileSync } from 'node:fs';

interface SimNode {
  type: 'network' | 'cpu';
  startTime: number;
  endTime: number;
  request?: { url: string; priority: string; transferSize: number; connectionId: number };
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimNode, { startTime: number; endTime: number }>;
}

const base = process.argv[2];
if (!base) throw new Error('usage: bench/lantern-nodes.ts DIR/<saved run, without .json>');
const modulePath = 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
const { LanternLargestContentfulPaint } = (await import(modulePath)) as {
  LanternLargestContentfulPaint: {
    request(
      data: unknown,
      context: unknown,
    ): Promise<{ timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate }>;
  };
};
const trace = JSON.parse(readFileSync(`${base}.trace.json`, 'utf8'));
const saved = JSON.parse(readFileSync(`${base}.artifacts.json`, 'utf8'));
const result = await LanternLargestContentfulPaint.request(
  {
    trace,
    devtoolsLog: saved.DevtoolsLog,
    gatherContext: saved.GatherContext,
    settings: saved.settings,
    URL: saved.URL,
    SourceMaps: [],
    simulator: null,
  },
  { computedCache: new Map(), settings: saved.settings },
);
const ms = (n: number) => String(Math.round(n)).padStart(6);
console.log(
  `LCP ${ms(result.timing)} ms (optimistic ${ms(result.optimisticEstimate.timeInMs)}, pessimistic ${ms(result.pessimisticEstimate.timeInMs)})`,
);
for (const [label, estimate] of [
  ['pessimistic', result.pessimisticEstimate],
  ['optimistic', result.optimisticEstimate],
] as const) {
  console.log(`\n${label}: start    end`);
  const rows = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  for (const [node, t] of rows) {
    const what = node.request
      ? `${node.request.url.replace(/^https?:\/\/[^/]+/, '')} ${node.request.priority} ${Math.round(node.request.transferSize / 1024)} KiB, connection ${node.request.connectionId}`
      : `main thread, ${Math.round((node.endTime - node.startTime) / 1000)} ms observed`;
    console.log(`${ms(t.startTime)} ${ms(t.endTime)}  ${what}`);
  }
}
