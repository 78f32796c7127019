const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Median milliseconds of `rounds` runs after `warmups` warm-up runs. Results are kept alive so that no run is
 * optimised away; with `--expose-gc` the heap is collected before each run, so one run's garbage is not
 * billed to the next.
 */
export function measureMs(run: () => unknown, rounds = 15, warmups = 3): number {
  const sink: unknown[] = [];
  for (let i = 0; i < warmups; i++) sink.push(run());
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    collect?.();
    const start = performance.now();
    const result = run();
    times.push(performance.now() - start);
    sink[0] = result;
  }
  if (sink.length === -1) console.log(sink);
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)]!;
}

export const MIB = 1024 * 1024;
