// What the collector and the memory system cost inside each timed run of the batch writes at scale, for the box
// and its floor alike: where the growth from 10k to 1M records goes is mostly there (young-generation
// collections copying the records' objects, a full collection started by a large encode buffer, the page
// faults of memory touched for the first time), which the times alone do not show.
import { PerformanceObserver, constants } from 'node:perf_hooks';
import type { PreparedRun } from '../support/measure.js';
import { median } from '../support/measure.js';

/** The collections and minor page faults of one timed run. */
export interface RunCost {
  readonly scavenges: number;
  readonly fullCollections: number;
  /** Milliseconds inside collections of either kind. */
  readonly collectionMs: number;
  readonly minorFaults: number;
}

interface Collection {
  readonly start: number;
  readonly duration: number;
  readonly minor: boolean;
}

/**
 * Records the cost of each run of the contestants it wraps. Collections are reported to an observer after
 * they happen, so a run's are picked out by time only once the measurement has ended (`costs`).
 */
export class RunCosts {
  private readonly collections: Collection[] = [];
  private readonly windows = new Map<string, { start: number; end: number; minorFaults: number }[]>();
  private readonly observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as unknown as { detail: { kind: number } }).detail.kind;
      this.collections.push({
        start: entry.startTime,
        duration: entry.duration,
        minor: kind === constants.NODE_PERFORMANCE_GC_MINOR,
      });
    }
  });

  constructor() {
    this.observer.observe({ entryTypes: ['gc'] });
  }

  /** `prepare` with every run after the first `warmups` recorded under `key`. */
  wrap(key: string, warmups: number, prepare: () => Promise<PreparedRun>): () => Promise<PreparedRun> {
    let calls = 0;
    return async () => {
      const prepared = await prepare();
      if (calls++ < warmups) return prepared;
      return {
        run: async () => {
          const faults = process.resourceUsage().minorPageFault;
          const start = performance.now();
          await prepared.run();
          const end = performance.now();
          const minorFaults = process.resourceUsage().minorPageFault - faults;
          const windows = this.windows.get(key) ?? [];
          windows.push({ start, end, minorFaults });
          this.windows.set(key, windows);
        },
        finish: () => prepared.finish?.(),
      };
    };
  }

  /** The median of each figure over the runs recorded under `key`; undefined when none were. */
  costs(key: string): RunCost | undefined {
    const windows = this.windows.get(key);
    if (windows === undefined) return undefined;
    const runs = windows.map(({ start, end, minorFaults }) => {
      const inside = this.collections.filter((c) => c.start >= start && c.start < end);
      return {
        scavenges: inside.filter((c) => c.minor).length,
        fullCollections: inside.filter((c) => !c.minor).length,
        collectionMs: inside.reduce((sum, c) => sum + c.duration, 0),
        minorFaults,
      };
    });
    return {
      scavenges: median(runs.map((run) => run.scavenges)),
      fullCollections: median(runs.map((run) => run.fullCollections)),
      collectionMs: median(runs.map((run) => run.collectionMs)),
      minorFaults: median(runs.map((run) => run.minorFaults)),
    };
  }

  disconnect(): void {
    this.observer.disconnect();
  }
}
