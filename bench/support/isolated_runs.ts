import { type ChildProcess, fork } from 'node:child_process';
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

export interface IsolatedComparison {
  /** Per contestant: the median of its per-process medians, in ms. */
  readonly medians: ReadonlyMap<string, number>;
  /** Per pair of processes: the median of the ratios of `over`'s runs to the `under` runs next to them. */
  readonly ratios: number[];
  readonly collectionsInRuns: number;
}

/**
 * Times `over` against `under`, each in processes of its own (`script` run with `[...args, name]`, which
 * must call `serveIsolatedRuns`), `pairs` pairs of processes one after the other. The two processes of a
 * pair take turns run by run, one waiting idle while the other runs, the order flipping every round (A B,
 * B A, ...), and each ratio is taken between runs milliseconds apart. The machine's load drifts over
 * seconds: with processes run one after the other, the same path's median moved from 8 to 12 ms between
 * neighbouring processes, and pair ratios spread over 0.8-2.3x.
 */
export async function compareInProcesses(
  script: string,
  args: readonly string[],
  over: string,
  under: string,
  options: { readonly pairs: number; readonly rounds: number; readonly warmups: number },
): Promise<IsolatedComparison> {
  const perProcess = new Map<string, number[]>([
    [over, []],
    [under, []],
  ]);
  const ratios: number[] = [];
  let collectionsInRuns = 0;
  for (let pair = 0; pair < options.pairs; pair++) {
    const overChild = startChild(script, [...args, over]);
    const underChild = startChild(script, [...args, under]);
    for (let round = 0; round < options.warmups + options.rounds; round++) {
      const timed = round >= options.warmups;
      const order = round % 2 === 0 ? [underChild, overChild] : [overChild, underChild];
      for (const child of order) await ask(child, { kind: 'run', timed });
    }
    const overReport = (await ask(overChild, { kind: 'report' })) as IsolatedRuns;
    const underReport = (await ask(underChild, { kind: 'report' })) as IsolatedRuns;
    collectionsInRuns += overReport.collectionsInRuns + underReport.collectionsInRuns;
    perProcess.get(over)!.push(median(overReport.ms));
    perProcess.get(under)!.push(median(underReport.ms));
    ratios.push(median(overReport.ms.map((ms, i) => ms / underReport.ms[i]!)));
  }
  return {
    medians: new Map([...perProcess].map(([name, ms]) => [name, median(ms)])),
    ratios,
    collectionsInRuns,
  };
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
