import { describe, expect, it } from 'vitest';
import { measureTurns, spread } from './measure.js';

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
    const starts = order.filter((_, i) => i % 6 === 0);
    expect(starts).toEqual(['a', 'b', 'c', 'a', 'b']);
    expect(order.slice(0, 6)).toEqual(['a', 'a done', 'b', 'b done', 'c', 'c done']);
  });
});

describe('spread', () => {
  it.each([
    [[5], 5, 5, 5],
    [[3, 1, 2], 2, 1, 3],
    [[4, 1, 3, 2], 2.5, 1, 4],
  ])('of %j is median %d, lowest %d, highest %d', (values, median, low, high) => {
    expect(spread(values)).toEqual({ median, low, high });
  });
});
