import { spawnSync } from 'node:child_process';
import { PerformanceObserver } from 'node:perf_hooks';
import { median } from './measure.js';

const collect = (globalThis as { gc?: () => void }).gc;

/**
 * How every process of `compareInProcesses` runs V8, so that the timing holds the work being measured and
 * nothing that depends on the number of cores the process may use:
 * - `--single-threaded`: no compiler or collector threads beside the timed one. With them, optimised code
 *   arrives at a moment that depends on the cores free for it (the same path settled at 8 ms in one process
 *   and 15-18 ms in the next), and the sweeping after each forced collection shares a lone core with the timed
 *   run; in these processes every run of a path took the same time within a millisecond or two, on one core or
 *   two.
 * - a fixed young generation that holds a whole run's allocations: a scavenge inside a timed run copies
 *   everything the run has made so far, since it is all kept, and costs as much as the decoding itself;
 *   whether one falls inside a run depends on how far V8 has grown the young generation by then (with
 *   `--trace-gc`, none in one process and two of 8-12 ms in every run of the next). The collections kept
 *   results cause are the open benchmark's business (`npm run bench -- box`), which times whole opens.
 */
const YOUNG_GENERATION_MIB = 64;

/** What one process reports: milliseconds of every timed run, and collections that fell inside them. */
export interface IsolatedRuns {
  readonly ms: number[];
  readonly collectionsInRuns: number;
}

/**
 * The child side: `warmups` untimed runs, then `rounds` timed ones, each after a full collection, printed
 * as one JSON line for the parent. Every process has its own type feedback and compiled code, so one
 * contestant's inlining and call-site states cannot colour another's, and each is timed only once it has
 * warmed up on its own work.
 */
export async function reportIsolatedRuns(run: () => unknown, rounds: number, warmups: number): Promise<void> {
  const windows: [number, number][] = [];
  const collections: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push(entry.startTime);
  });
  observer.observe({ entryTypes: ['gc'] });
  // The latest result, so that no run can be optimised away; dropped before the next run.
  const sink: unknown[] = [undefined];
  for (let round = 0; round < warmups + rounds; round++) {
    sink[0] = undefined;
    collect?.();
    const start = performance.now();
    sink[0] = run();
    const end = performance.now();
    if (round >= warmups) windows.push([start, end]);
  }
  if (sink[0] === windows) console.log(sink);
  // The observer hears of collections after the fact.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  const inRuns = collections.filter((at) => windows.some(([start, end]) => at >= start && at <= end)).length;
  const report: IsolatedRuns = { ms: windows.map(([start, end]) => end - start), collectionsInRuns: inRuns };
  console.log(JSON.stringify(report));
}

export interface IsolatedComparison {
  /** Per contestant: the median of its per-process medians, in ms. */
  readonly medians: ReadonlyMap<string, number>;
  /** Per pair of processes started one after the other: `over`'s median divided by `under`'s. */
  readonly ratios: number[];
  readonly collectionsInRuns: number;
}

/**
 * Times `over` against `under`, each in processes of its own (`script` run with `[...args, name]`), `pairs`
 * times, the order flipping every pair (A B, B A, A B ...) so that a change in the machine's load falls on
 * both alike. The ratios are taken pair by pair, between processes that ran seconds apart.
 */
export function compareInProcesses(
  script: string,
  args: readonly string[],
  over: string,
  under: string,
  pairs: number,
): IsolatedComparison {
  const perProcess = new Map<string, number[]>([
    [over, []],
    [under, []],
  ]);
  const ratios: number[] = [];
  let collectionsInRuns = 0;
  for (let pair = 0; pair < pairs; pair++) {
    const order = pair % 2 === 0 ? [under, over] : [over, under];
    const medians = new Map<string, number>();
    for (const name of order) {
      const runs = runIsolated(script, [...args, name]);
      collectionsInRuns += runs.collectionsInRuns;
      medians.set(name, median(runs.ms));
      perProcess.get(name)!.push(median(runs.ms));
    }
    ratios.push(medians.get(over)! / medians.get(under)!);
  }
  return {
    medians: new Map([...perProcess].map(([name, ms]) => [name, median(ms)])),
    ratios,
    collectionsInRuns,
  };
}

function runIsolated(script: string, args: readonly string[]): IsolatedRuns {
  const v8Flags = [
    '--single-threaded',
    `--min-semi-space-size=${YOUNG_GENERATION_MIB}`,
    `--max-semi-space-size=${YOUNG_GENERATION_MIB}`,
  ];
  const child = spawnSync(process.execPath, [...process.execArgv, ...v8Flags, script, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  if (child.status !== 0) throw new Error(`${script} ${args.join(' ')} failed with status ${child.status}.`);
  const last = child.stdout.trim().split('\n').at(-1)!;
  return JSON.parse(last) as IsolatedRuns;
}
