const collect = (globalThis as { gc?: () => void }).gc;

/** Median milliseconds of `rounds` runs after `warmups` warm-up runs; see `measureRounds`. */
export function measureMs(run: () => unknown, rounds = 15, warmups = 3): number {
  return median(measureRounds({ run }, rounds, warmups).get('run')!);
}

/**
 * Milliseconds of every run of each contestant. The contestants take turns within each round, starting one
 * further along every round, so that a change in the machine's load falls on all of them alike instead of on
 * whichever happened to run then. Each run starts on a heap that holds none of the results before it (with
 * `--expose-gc` it is collected first): a result kept across runs would make the heap, and so the collections
 * during the next run, larger for whichever contestant came next, and fall on the peers as much as on us.
 */
export function measureRounds(
  contestants: Readonly<Record<string, () => unknown>>,
  rounds = 15,
  warmups = 3,
): Map<string, number[]> {
  const names = Object.keys(contestants);
  const times = new Map<string, number[]>(names.map((name) => [name, []]));
  // The latest result, so that no run can be optimised away; dropped before the next run.
  const sink: unknown[] = [undefined];
  for (let round = 0; round < warmups + rounds; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      const run = contestants[name]!;
      sink[0] = undefined;
      collect?.();
      const start = performance.now();
      sink[0] = run();
      const ms = performance.now() - start;
      if (round >= warmups) times.get(name)!.push(ms);
    }
  }
  if (sink[0] === times) console.log(sink);
  return times;
}

/** One run of an asynchronous contestant, made ready outside the timing and tidied up after it. */
export interface PreparedRun {
  run(): Promise<unknown>;
  finish?(): Promise<void> | void;
}

/**
 * `measureRounds` for contestants that need an untimed preparation (a filled database, a copied file) and whose
 * runs are asynchronous: the same turns, rotating start and collection before each timed run. A contestant's
 * turn is `runsPerTurn(name)` runs in a row (one unless given), each prepared, collected before and timed on
 * its own; its times come in order, so run i belongs to round `Math.floor(i / runsPerTurn(name))` of the
 * timed ones.
 */
export async function measureTurns(
  contestants: ReadonlyMap<string, () => Promise<PreparedRun>>,
  rounds: number,
  warmups: number,
  runsPerTurn: (name: string) => number = () => 1,
): Promise<Map<string, number[]>> {
  const names = [...contestants.keys()];
  const times = new Map<string, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < warmups + rounds; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      for (let run = runsPerTurn(name); run > 0; run--) {
        const prepared = await contestants.get(name)!();
        collect?.();
        const start = performance.now();
        await prepared.run();
        const ms = performance.now() - start;
        await prepared.finish?.();
        if (round >= warmups) times.get(name)!.push(ms);
      }
    }
  }
  return times;
}

/**
 * How much `later`'s runs take over `earlier`'s, each a contestant of the same `measureTurns`: the median over
 * the timed rounds of the ratio of the two turns' medians in that round, each run first divided by `per`
 * (what it did). Two contestants measured in the same rounds see the same state of the machine, so a drift
 * of its speed over the run cancels, which it does not between medians taken minutes apart.
 */
export function medianRoundRatio(
  later: { readonly times: readonly number[]; readonly perTurn: number; readonly per: number },
  earlier: { readonly times: readonly number[]; readonly perTurn: number; readonly per: number },
): number {
  const turns = ({ times, perTurn, per }: typeof later) =>
    Array.from({ length: Math.floor(times.length / perTurn) }, (_, round) =>
      median(times.slice(round * perTurn, (round + 1) * perTurn).map((ms) => ms / per)),
    );
  const [laterTurns, earlierTurns] = [turns(later), turns(earlier)];
  return median(laterTurns.map((value, round) => value / earlierTurns[round]!));
}

/** Median with the lowest and highest run, the spread a reader needs to judge a difference. */
export function spread(values: readonly number[]): { median: number; low: number; high: number } {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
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
