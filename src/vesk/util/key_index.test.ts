import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeyIndex } from './key_index.js';

type Key = number | string;

describe('KeyIndex', () => {
  // Small integers fill and empty the array from both ends; the rest must stay in the Map beside them.
  const key: fc.Arbitrary<Key> = fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 0, max: 24 }) },
    { weight: 1, arbitrary: fc.constantFrom(-1, -0, 0.5, 3.25, 2 ** 32, Number.MAX_SAFE_INTEGER) },
    { weight: 1, arbitrary: fc.constantFrom('0', '1', 'a', '') },
  );

  it('answers as a Map under random adds and removes of integer, odd-number and text keys', () => {
    const op = fc.record({ add: fc.boolean(), key });
    fc.assert(
      fc.property(fc.array(op, { maxLength: 400 }), (ops) => {
        const index = new KeyIndex<Key, string>();
        const model = new Map<Key, string>();
        ops.forEach((step, i) => {
          if (step.add && !model.has(step.key)) {
            index.add(step.key, `e${i}`);
            model.set(step.key, `e${i}`);
          } else if (!step.add && model.has(step.key)) {
            index.remove(step.key);
            model.delete(step.key);
          }
          expect(index.size).toBe(model.size);
        });
        for (const probe of [...model.keys(), -1, -0, 0, 1, 7, 24, 25, 0.5, '0', 'b']) {
          expect(index.get(probe)).toBe(model.get(probe));
          expect(index.has(probe)).toBe(model.has(probe));
        }
      }),
      { numRuns: 300 },
    );
  });
});
