/*
 * Runs the random fault model once per seed and expects no run to report a problem.
 */
import { describe, expect, it } from 'vitest';
import { runFaultModel } from './testing/fault_model.js';

const runs = 2000;

describe('a box under random operations and random faults, then a crash', () => {
  it(`keeps every promise in ${runs} seeded runs`, { timeout: 120_000 }, async () => {
    const broken: string[] = [];
    for (let seed = 1; seed <= runs; seed++) {
      // Naming the seed lets a failing run be repeated alone.
      for (const problem of await runFaultModel(seed)) broken.push(`seed ${seed}: ${problem}`);
    }
    expect(broken).toEqual([]);
  });
});
