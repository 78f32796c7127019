import { type ChildProcess, fork } from 'node:child_process';
import { PerformanceObserver } from 'node:perf_hooks';
import { median } from './measure.js';

const collect = (globalThis as { gc?: () => void }).gc;

/**
 * How every process of `timeInProcesses` runs V8, so that the timing holds the work being measured and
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

/** What the parent asks of a child: one more run (timed or not), or its report. */
type Request = { readonly kind: 'run'; readonly timed: boolean } | { readonly kind: 'report' };

/** What one process reports: milliseconds of every timed run, and collections that fell inside them. */
interface IsolatedRuns {
  readonly ms: number[];
  readonly collectionsInRuns: number;
}

/**
 * The child side: runs `run` whenever the parent asks, each run after a full collection, and reports the
 * timed ones at the end. Every process has its own type feedback and compiled code, so one contestant's
 * inlining and call-site states cannot colour another's, and each is timed only once it has warmed up on its
 * own work.
 */
export function serveIsolatedRuns(run: () => unknown): void {
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error('Isolated runs are served to a parent process only.');
  const windows: [number, number][] = [];
  const collections: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push(entry.startTime);
  });
  observer.observe({ entryTypes: ['gc'] });
  // The latest result, so that no run can be optimised away; dropped before the next run.
  const sink: unknown[] = [undefined];
  process.on('message', (request: Request) => {
    if (request.kind === 'run') {
      sink[0] = undefined;
      collect?.();
      const start = performance.now();
      sink[0] = run();
      const end = performance.now();
      if (request.timed) windows.push([start, end]);
      send('ran');
      return;
    }
    if (sink[0] === windows) console.log(sink);
    // The observer hears of collections after the fact.
    setTimeout(() => {
      observer.disconnect();
      const inRuns = collections.filter((at) => windows.some(([s, e]) => at >= s && at <= e)).length;
      const report: IsolatedRuns = { ms: windows.map(([s, e]) => e - s), collectionsInRuns: inRuns };
      send(report, () => process.disconnect());
    }, 50);
  });
}

export interface IsolatedTimes {
  /** Per contestant: the median of its per-process medians, in ms. */
  readonly medians: ReadonlyMap<string, number>;
  /** Per group of processes, per contestant: the milliseconds of its timed runs, round by round. */
  readonly groups: readonly ReadonlyMap<string, readonly number[]>[];
  readonly collectionsInRuns: number;
}

/**
 * Times every contestant of `names`, each in processes of its own (`script` run with `[...args, name]`, which
 * must call `serveIsolatedRuns`), `groups` groups of processes one after the other, one process per contestant
 * in a group. The processes of a group take turns run by run, the others waiting idle while one runs, each
 * round starting one contestant further along (A B C, B C A, ...), so that the runs a ratio is taken between
 * are milliseconds apart. The machine's load drifts over seconds: with processes run one after the other, the
 * same path's median moved from 8 to 12 ms between neighbouring processes, and ratios spread over 0.8-2.3x.
 */
export async function timeInProcesses(
  script: string,
  args: readonly string[],
  names: readonly string[],
  options: { readonly groups: number; readonly rounds: number; readonly warmups: number },
): Promise<IsolatedTimes> {
  const perProcess = new Map<string, number[]>(names.map((name) => [name, []]));
  const groups: Map<string, number[]>[] = [];
  let collectionsInRuns = 0;
  for (let group = 0; group < options.groups; group++) {
    const children = names.map((name) => startChild(script, [...args, name]));
    for (let round = 0; round < options.warmups + options.rounds; round++) {
      const timed = round >= options.warmups;
      for (let turn = 0; turn < children.length; turn++) {
        await ask(children[(round + turn) % children.length]!, { kind: 'run', timed });
      }
    }
    const runs = new Map<string, number[]>();
    for (const [i, name] of names.entries()) {
      const report = (await ask(children[i]!, { kind: 'report' })) as IsolatedRuns;
      collectionsInRuns += report.collectionsInRuns;
      perProcess.get(name)!.push(median(report.ms));
      runs.set(name, report.ms);
    }
    groups.push(runs);
  }
  return {
    medians: new Map([...perProcess].map(([name, ms]) => [name, median(ms)])),
    groups,
    collectionsInRuns,
  };
}

/** Per group of processes: the median of the ratios of `over`'s runs to `under`'s runs of the same round. */
export function groupRatios(times: IsolatedTimes, over: string, under: string): number[] {
  return times.groups.map((runs) => {
    const unders = runs.get(under)!;
    return median(runs.get(over)!.map((ms, round) => ms / unders[round]!));
  });
}

/** The lowest, the quartiles and the highest of `ratios`, the spread a reader needs to judge their median. */
export function ratioSpread(ratios: readonly number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (q: number): string => sorted[Math.round(q * (sorted.length - 1))]!.toFixed(2);
  return `${at(0)}, ${at(0.25)}, ${at(0.5)}, ${at(0.75)}, ${at(1)} (lowest, quartiles, highest)`;
}

function startChild(script: string, args: readonly string[]): ChildProcess {
  const v8Flags = [
    '--single-threaded',
    `--min-semi-space-size=${YOUNG_GENERATION_MIB}`,
    `--max-semi-space-size=${YOUNG_GENERATION_MIB}`,
  ];
  return fork(script, args, { execArgv: [...process.execArgv, ...v8Flags], stdio: 'inherit' });
}

/** Sends `request` to `child` and waits for its answer. */
function ask(child: ChildProcess, request: Request): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (child.exitCode !== null) {
      reject(new Error(`A timed process ended with status ${child.exitCode}.`));
      return;
    }
    const onExit = (code: number | null): void =>
      reject(new Error(`A timed process ended with status ${code}.`));
    child.once('exit', onExit);
    child.once('message', (answer) => {
      child.off('exit', onExit);
      resolve(answer);
    });
    child.send(request);
  });
}
