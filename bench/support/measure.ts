const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Median milliseconds of `rounds` runs after `warmups` warm-up runs. Results are kept alive so that no run is
 * optimised away; with `--expose-gc` the heap is collected before each run, so one run's garbage is not
 * billed to the next.
 */
export function measureMs(run: () => unknown, rounds = 15, warmups = 3): number {
  return median(measureRounds({ run }, rounds, warmups).get('run')!);
}

/**
 * Milliseconds of every run of each contestant. The contestants take turns within each round, starting one
 * further along every round, so that a change in the machine's load falls on all of them alike instead of on
 * whichever happened to run then. Each result stays alive until that contestant's next run, so every one of
 * them carries the same kind of live heap; with `--expose-gc` the heap is collected before each run.
 */
export function measureRounds(
  contestants: Readonly<Record<string, () => unknown>>,
  rounds = 15,
  warmups = 3,
): Map<string, number[]> {
  const names = Object.keys(contestants);
  const kept = new Map<string, unknown>();
  const times = new Map<string, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < warmups + rounds; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      const run = contestants[name]!;
      collect?.();
      const start = performance.now();
      const result = run();
      const ms = performance.now() - start;
      kept.set(name, result);
      if (round >= warmups) times.get(name)!.push(ms);
    }
  }
  if (kept.size === -1) console.log(kept);
  return times;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median over rounds of `peer`'s time divided by `own`'s in the same round. */
export function medianRatio(
  times: ReadonlyMap<string, readonly number[]>,
  peer: string,
  own: string,
): number {
  const peers = times.get(peer)!;
  const owns = times.get(own)!;
  return median(peers.map((ms, round) => ms / owns[round]!));
}

export const MIB = 1024 * 1024;
