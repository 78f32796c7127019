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

  // A payload is kept beside the array slot and must follow its entry through every change, including the
  // keys that move from the Map into the array as it grows.
  it('answers payloads as a Map of the entries would, through adds, changes and removes', () => {
    // Few small integers, so that the array fills from 0 in most runs.
    const anyKey: fc.Arbitrary<Key> = fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 0, max: 8 }) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(-7, -0, 1e-9, 2 ** 31, 2 ** 32 - 1, 'a', 'long key '.repeat(20)),
      },
    );
    const op = fc.record({
      kind: fc.constantFrom('add', 'change', 'remove'),
      key: anyKey,
      payload: fc.nat(),
    });
    fc.assert(
      fc.property(fc.array(op, { maxLength: 400 }), (ops) => {
        const index = new KeyIndex<Key, { payload: number }, number>((entry) => entry.payload);
        const model = new Map<Key, { payload: number }>();
        for (const step of ops) {
          const entry = model.get(step.key);
          if (step.kind === 'add' && entry === undefined) {
            const added = { payload: step.payload };
            index.add(step.key, added);
            model.set(step.key, added);
          } else if (step.kind === 'change' && entry !== undefined) {
            entry.payload = step.payload;
            index.changed(step.key, entry);
          } else if (step.kind === 'remove' && entry !== undefined) {
            index.remove(step.key);
            model.delete(step.key);
          }
        }
        const small = Array.from({ length: 10 }, (_, i) => i);
        for (const probe of [...model.keys(), ...small, -1, -7, 1e-9, 2 ** 32, 'a', 'b']) {
          expect(index.payload(probe)).toBe(model.get(probe)?.payload);
          expect(index.get(probe)).toBe(model.get(probe));
        }
        expect(index.size).toBe(model.size);
      }),
      { numRuns: 300 },
    );
  });
});
