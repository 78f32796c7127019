/*
 * Pins down the order and bookkeeping of the timing helpers without checking any real duration.
 * The contestants passed to `measureTurns` append their names to a shared `order` array, so the
 * sequence of runs can be asserted exactly. The ratio and spread cases feed in fixed numbers
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { measureTurns, medianRoundRatio, spread } from './measure.js';

describe('measureTurns', () => {
  it('times every contestant once a round, rotating who goes first, and drops the warm-up rounds', async () => {
    const order: string[] = [];
    const contestant = (name: string) => () =>
      Promise.resolve({
        run: () => Promise.resolve(order.push(name)),
        finish: () => void order.push(`${name} done`),
      });
    const times = await measureTurns(new Map(['a', 'b', 'c'].map((name) => [name, contestant(name)])), 4, 1);
    expect([...times.values()].map((samples) => samples.length)).toEqual([4, 4, 4]);
    // Each round logs six entries, a run and a finish for three contestants, so every sixth entry
    // is a round's starter. Five rounds show up because the warm-up is logged too, though its time
    // is dropped.
    const starts = order.filter((_, i) => i % 6 === 0);
    expect(starts).toEqual(['a', 'b', 'c', 'a', 'b']);
    expect(order.slice(0, 6)).toEqual(['a', 'a done', 'b', 'b done', 'c', 'c done']);
  });

  it('gives a contestant its runs of a turn in a row, warm-up turns included', async () => {
    const order: string[] = [];
    const contestant = (name: string) => () =>
      Promise.resolve({ run: () => Promise.resolve(order.push(name)) });
    const times = await measureTurns(
      new Map(['small', 'large'].map((name) => [name, contestant(name)])),
      2,
      1,
      (name) => (name === 'small' ? 3 : 1),
    );
    expect(times.get('small')).toHaveLength(6);
    expect(times.get('large')).toHaveLength(2);
    // Round by round: small x3, large; then large, small x3; then small x3, large.
    expect(order.join(' ')).toBe('small small small large large small small small small small small large');
  });
});

describe('medianRoundRatio', () => {
  it('compares each round with itself, so that the machine slowing down halfway cancels', () => {
    // Three rounds of two runs of 1,000 records and one run of 100,000; the machine is twice as slow in the
    // last two rounds. Per record the large runs take 1.5 times the small ones in every round.
    const small = { times: [10, 12, 20, 24, 20, 24], perTurn: 2, per: 1_000 };
    const large = { times: [1_650, 3_300, 3_300], perTurn: 1, per: 100_000 };
    // The small turns' medians are 11, 22 and 22 ms, so round one gives 0.0165 / 0.011 = 1.5.
    // Medians over all runs would give 0.033 / 0.020 = 1.65.
    expect(medianRoundRatio(large, small)).toBeCloseTo(1.5);
  });
});

describe('spread', () => {
  // The even-length row averages the middle two, 2 and 3.
  it.each([
    [[5], 5, 5, 5],
    [[3, 1, 2], 2, 1, 3],
    [[4, 1, 3, 2], 2.5, 1, 4],
  ])('of %j is median %d, lowest %d, highest %d', (values, median, low, high) => {
    expect(spread(values)).toEqual({ median, low, high });
  });
});
