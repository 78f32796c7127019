/*
 * Runs random sequences of adds, changes, removes and moves against a `KeyIndex` and a plain `Map`
 * side by side, and expects the same answers from both. The index has preconditions that it does
 * not check, such as adding only absent keys, so each random step first asks the `Map` whether it
 * applies and is skipped otherwise. The first group covers entries and payloads; the second covers
 * the offsets and lengths kept beside the array. In the runs with changes or moves both sides hold
 * the same entry objects, so mutating an entry updates the model at once, while the index must be
 * told.
 */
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
        // Order decides where a key lives: adding 2, 0, 1 puts 2 in the `Map`, appends 0, then
        // appends 1 and pulls 2 over. Removing 1 next leaves a hole, and removing 2 after that
        // trims the array back to length 1.
        ops.forEach((step, i) => {
          if (step.add && !model.has(step.key)) {
            // The step number makes every added entry distinct, so an entry left over from an
            // earlier add of the same key cannot pass for the current one.
            index.add(step.key, `e${i}`);
            model.set(step.key, `e${i}`);
          } else if (!step.add && model.has(step.key)) {
            index.remove(step.key);
            model.delete(step.key);
          }
          expect(index.size).toBe(model.size);
        });
        // -0 and 0 must answer alike, as a `Map` treats them as one key, while '0' is a separate
        // key. 25 and 'b' are never added, so they check absent keys.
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
            // The entry is mutated in place, so the payload kept in its array slot is stale until
            // `changed` runs. For a key outside the array `changed` does nothing, since `payload`
            // reads that entry afresh.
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

describe('KeyIndex places', () => {
  interface Placed {
    offset: number;
    length: number;
  }
  // Reads the entry's current fields, so a kept place matches only if every mutation is followed
  // by `changed` or goes through `moveAll`.
  const extent = { offsetOf: (entry: Placed) => entry.offset, lengthOf: (entry: Placed) => entry.length };
  const anyKey: fc.Arbitrary<Key> = fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 0, max: 40 }) },
    { weight: 1, arbitrary: fc.constantFrom(-1, 0.5, 2 ** 32 - 1, 'a', '3') },
  );
  const op = fc.record({
    kind: fc.constantFrom('add', 'add', 'change', 'remove', 'move'),
    key: anyKey,
    offset: fc.integer({ min: -1, max: 2 ** 40 }),
    length: fc.integer({ min: 0, max: 2 ** 32 - 1 }),
  });

  /** The integer keys of the array and their places, ascending, as a Map of the entries would give them. */
  function keptPlaces(
    model: ReadonlyMap<Key, Placed>,
    index: KeyIndex<Key, Placed>,
  ): [number, number, number][] {
    // The index itself says which keys it keeps places for; the model supplies only the values.
    // The sort is needed because a `Map` iterates in insertion order, while the copy comes out in
    // ascending key order.
    return [...model]
      .filter(([key]) => index.keepsExtentOf(key))
      .map(([key, entry]): [number, number, number] => [key as number, entry.offset, entry.length])
      .sort((a, b) => a[0] - b[0]);
  }

  function copied(index: KeyIndex<Key, Placed>, at: number): [number, number, number][] {
    // Enough room for any outcome: keys outside the array count in `size` but are not copied.
    // Starting at `at` shows that the copy respects its start position.
    const room = at + index.size;
    const into = {
      offsets: new Float64Array(room),
      lengths: new Uint32Array(room),
      keys: new Float64Array(room),
    };
    const count = index.copyExtents(into, at);
    return Array.from({ length: count }, (_, i) => [
      into.keys[at + i]!,
      into.offsets[at + i]!,
      into.lengths[at + i]!,
    ]);
  }

  // The places follow their entries through the array's growth (keys moving over from the Map), holes left by
  // removals, changes reported with `changed`, and moves; a copy always gives exactly the array's entries.
  it('keeps the place of every entry of the array through adds, changes, removes and moves', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 300 }), fc.nat({ max: 3 }), (ops, at) => {
        const index = new KeyIndex<Key, Placed>(undefined, extent);
        const model = new Map<Key, Placed>();
        for (const step of ops) {
          const entry = model.get(step.key);
          if (step.kind === 'add' && entry === undefined) {
            const added = { offset: step.offset, length: step.length };
            index.add(step.key, added);
            model.set(step.key, added);
          } else if (step.kind === 'change' && entry !== undefined) {
            entry.offset = step.offset;
            entry.length = step.length;
            index.changed(step.key, entry);
          } else if (step.kind === 'remove' && entry !== undefined) {
            index.remove(step.key);
            model.delete(step.key);
          } else if (step.kind === 'move') {
            const kept = keptPlaces(model, index);
            const keys = Float64Array.from(kept, ([key]) => key);
            // Spaced so that neighbours get different offsets: with `step.offset` 10 and three
            // kept keys they are 10, 17 and 24. The step's own key and length play no part in a
            // move.
            const placed = Float64Array.from(kept, (_, i) => step.offset + i * 7);
            index.moveAll(keys, placed, 0, keys.length, (moved, offset) => (moved.offset = offset));
          }
          index.assertExtents();
          // Checked after every step, so both ways of copying get used: in blocks while the array
          // has no holes, slot by slot once a removal leaves one.
          expect(copied(index, at)).toEqual(keptPlaces(model, index));
        }
        const unkept = [...model].filter(([key]) => !index.keepsExtentOf(key)).map(([, entry]) => entry);
        const visited: Placed[] = [];
        index.forEachUnmeasured((entry) => visited.push(entry));
        expect(new Set(visited)).toEqual(new Set(unkept));
        // The sets above would hide an entry visited twice; the count does not.
        expect(visited).toHaveLength(unkept.length);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps no places without an extent, and hands every entry to the walk over the rest', () => {
    const index = new KeyIndex<Key, string>();
    for (const [key, entry] of [
      [0, 'a'],
      [1, 'b'],
      ['k', 'c'],
      [5, 'd'],
    ] as const)
      index.add(key, entry);
    expect(index.keepsExtentOf(0)).toBe(false);
    expect(copied(index as unknown as KeyIndex<Key, Placed>, 0)).toEqual([]);
    const visited: string[] = [];
    index.forEachUnmeasured((entry) => visited.push(entry));
    expect(visited.sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('refuses to move an entry whose place it does not keep', () => {
    const index = new KeyIndex<Key, Placed>(undefined, extent);
    index.add(0, { offset: 0, length: 4 });
    // With only key 0 in the array its length is 1, so 7 goes to the `Map` and `moveAll` finds no
    // slot for it, throwing before it calls `move`.
    index.add(7, { offset: 4, length: 4 });
    expect(() => index.moveAll(Float64Array.of(7), Float64Array.of(0), 0, 1, () => undefined)).toThrow(
      'The index keeps no place of 7.',
    );
  });
});
