/*
 * Checks the skip list as a sorted map, first with fixed sequences and then against a plain `Map`
 * that receives the same random changes. Return values are compared at the change itself, while
 * order, lookups and length are compared once a sequence has run. `assertInvariants` is called
 * beside these comparisons because a list can still answer correctly while its internal links are
 * already wrong. Single deletes, batch deletes and projected lookups each get random sequences of
 * their own, with key ranges kept small so that the changes often hit the same keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { VeskKey } from '../binary/frame.js';
import { defaultKeyComparator } from '../box/default_key_comparator.js';
import { IndexableSkipList } from './indexable_skip_list.js';

/**
 * Also passed to `sort`, which without a comparator would order numbers as text, 10 before 9.
 */
const numeric = (a: number, b: number): number => a - b;

describe('IndexableSkipList', () => {
  it('keeps 1000 keys inserted in random order ascending, within 12 levels', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    const keys = Array.from({ length: 1000 }, (_, i) => i);
    // Shuffles by swapping each slot with one at or below it. The result is a permutation, so each
    // key is inserted once and every insert below must report no previous value.
    for (let i = keys.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [keys[i], keys[j]] = [keys[j] as number, keys[i] as number];
    }
    for (const key of keys) expect(list.insert(key, `v${key}`)).toBeUndefined();
    list.assertInvariants();
    expect(list.length).toBe(1000);
    expect([...list.keys()]).toEqual([...keys].sort(numeric));
    expect(list.valuesArray()).toEqual([...list.values()]);
    const visited: string[] = [];
    // Storing by the reported index checks the index as well as the order: a wrong one would leave
    // a hole or overwrite a neighbour.
    list.forEach((value, index) => (visited[index] = value));
    expect(visited).toEqual(list.valuesArray());
  });

  it('appends ascending keys and keeps appending correctly after the last keys are deleted', () => {
    const list = new IndexableSkipList<number, number>(numeric);
    for (let key = 0; key < 500; key++) list.insert(key, key);
    // Deletes from the tail downwards, so the last key becomes 399. The appends that follow start
    // at 450 and must link to 399, leaving the gap 400 to 449.
    for (let key = 499; key >= 400; key--) list.delete(key);
    list.assertInvariants();
    for (let key = 450; key < 600; key++) list.insert(key, key);
    // Key 0 is already stored, so this must replace its value at the front without adding a second
    // node; `expected` therefore holds 0 once.
    list.insert(0, -1);
    list.assertInvariants();
    const expected = [
      ...Array.from({ length: 400 }, (_, i) => i),
      ...Array.from({ length: 150 }, (_, i) => 450 + i),
    ];
    expect([...list.keys()]).toEqual(expected);
    expect(list.get(0)).toBe(-1);
  });

  it('replaces and deletes, returning the previous value', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    list.insert(1, 'a');
    expect(list.insert(1, 'b')).toBe('a');
    expect(list.get(1)).toBe('b');
    expect(list.length).toBe(1);
    expect(list.delete(2)).toBeUndefined();
    expect(list.delete(1)).toBe('b');
    expect(list.delete(1)).toBeUndefined();
    expect(list.has(1)).toBe(false);
    expect(list.length).toBe(0);
    list.assertInvariants();
  });

  it('behaves as a sorted map under random inserts and deletes', () => {
    // With 61 possible keys and up to 300 steps, replacements and deletes of stored keys come up
    // often, beside deletes of absent ones.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('insert' as const),
        key: fc.integer({ min: 0, max: 60 }),
        value: fc.nat(),
      }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 60 }) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 300 }), (ops) => {
        const list = new IndexableSkipList<number, number>(numeric);
        const model = new Map<number, number>();
        for (const step of ops) {
          if (step.kind === 'insert') {
            // The model is read before it is changed, so it still holds the value that `insert`
            // has to return.
            expect(list.insert(step.key, step.value)).toBe(model.get(step.key));
            model.set(step.key, step.value);
          } else {
            expect(list.delete(step.key)).toBe(model.get(step.key));
            model.delete(step.key);
          }
        }
        list.assertInvariants();
        const sorted = [...model.entries()].sort(([a], [b]) => a - b);
        expect([...list.keys()]).toEqual(sorted.map(([key]) => key));
        expect([...list.values()]).toEqual(sorted.map(([, value]) => value));
        // Covers the whole key range, so absent keys are checked to give undefined too.
        for (let key = 0; key <= 60; key++) expect(list.get(key)).toBe(model.get(key));
      }),
    );
  });

  // The hash index answers lookups, replacements and deletes without the list, and deletes find their
  // predecessors backwards: both can drift from the list only under a mix of every kind of change.
  it('keeps its index and back links in step with the list under random mixed changes', () => {
    const key = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom('', 'a', 'ab', 'b', 'ba', 'z'));
    const op = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), key, value: fc.nat() }),
      fc.record({ kind: fc.constant('delete' as const), key }),
      fc.record({ kind: fc.constant('deleteLast' as const) }),
      fc.record({ kind: fc.constant('append' as const), count: fc.integer({ min: 1, max: 30 }) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 200 }), (ops) => {
        const list = new IndexableSkipList<VeskKey, number>(defaultKeyComparator);
        const model = new Map<VeskKey, number>();
        // Sorts the model with the comparator the list uses, so the test checks the list against
        // that order, not the order itself.
        const sortedKeys = () => [...model.keys()].sort(defaultKeyComparator);
        const remove = (k: VeskKey) => {
          expect(list.delete(k)).toBe(model.get(k));
          model.delete(k);
        };
        for (const step of ops) {
          if (step.kind === 'insert') {
            expect(list.insert(step.key, step.value)).toBe(model.get(step.key));
            model.set(step.key, step.value);
          } else if (step.kind === 'delete') {
            remove(step.key);
          } else if (step.kind === 'deleteLast') {
            // Taken from the model afresh, as earlier steps may have changed the last key; on an
            // empty model the step does nothing.
            const last = sortedKeys().at(-1);
            if (last !== undefined) remove(last);
          } else {
            // Integer keys above every stored integer: appended at the tail while no text key is stored.
            const ints = [...model.keys()].filter((k): k is number => typeof k === 'number');
            // Starts at 41 or above, out of reach of the random keys, so each appended key is new.
            // With 45 as the highest stored integer the run starts at 46; with no integers, at 41.
            const start = Math.max(40, ...ints) + 1;
            for (let k = start; k < start + step.count; k++) {
              expect(list.insert(k, k)).toBeUndefined();
              model.set(k, k);
            }
          }
        }
        list.assertInvariants();
        const keys = sortedKeys();
        expect([...list.keys()]).toEqual(keys);
        expect(list.valuesArray()).toEqual(keys.map((k) => model.get(k)));
        expect(list.length).toBe(model.size);
        for (const k of [...keys, -1, 1000, 'zz', 'a\u0000']) {
          expect(list.get(k)).toBe(model.get(k));
          expect(list.has(k)).toBe(model.has(k));
        }
      }),
    );
  });

  it('deletes tall nodes and refills the list over many levels', () => {
    const list = new IndexableSkipList<number, number>(numeric);
    const count = 20_000;
    // Even keys arrive in ascending order, each at the tail. The odd ones then come downwards:
    // 19,999 goes to the end and each later one between two stored neighbours.
    for (let key = 0; key < count; key += 2) list.insert(key, key);
    for (let key = count - 1; key > 0; key -= 2) list.insert(key, key);
    const order = Array.from({ length: count }, (_, i) => i);
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [order[i], order[j]] = [order[j] as number, order[i] as number];
    }
    for (const key of order.slice(0, count / 2)) expect(list.delete(key)).toBe(key);
    list.assertInvariants();
    // Puts back half of the deleted keys with negated values, so a value surviving from before the
    // delete would show up in the lookups at the end.
    for (const key of order.slice(0, count / 4)) list.insert(key, -key);
    list.assertInvariants();
    // The 10,000 keys never deleted plus the 5,000 put back.
    const expected = [...order.slice(count / 2), ...order.slice(0, count / 4)].sort(numeric);
    expect([...list.keys()]).toEqual(expected);
    for (const key of order.slice(0, count / 4)) expect(list.get(key)).toBe(-key);
  });

  describe('deleteAll', () => {
    // A batch of at least one key in twenty relinks the whole list in one walk, a smaller one deletes key by
    // key; the model mixes both with single changes, absent and repeated keys, and text keys beside integers.
    it('behaves as deleting each key in turn, under random batches mixed with single changes', () => {
      const key = fc.oneof(
        fc.integer({ min: 0, max: 80 }),
        fc.constantFrom<VeskKey>('', 'a', 'ab', 'b', 'ba', 'z'),
      );
      const op = fc.oneof(
        fc.record({ kind: fc.constant('insert' as const), key, value: fc.nat() }),
        fc.record({ kind: fc.constant('fill' as const), count: fc.integer({ min: 1, max: 60 }) }),
        fc.record({ kind: fc.constant('delete' as const), key }),
        fc.record({ kind: fc.constant('deleteAll' as const), keys: fc.array(key, { maxLength: 70 }) }),
      );
      fc.assert(
        fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
          const list = new IndexableSkipList<VeskKey, number>(defaultKeyComparator);
          const model = new Map<VeskKey, number>();
          // Counts up so that each filled slot gets a value no other fill has used, which exposes
          // a replacement that kept the old one.
          let next = 1000;
          for (const step of ops) {
            if (step.kind === 'insert') {
              list.insert(step.key, step.value);
              model.set(step.key, step.value);
            } else if (step.kind === 'fill') {
              for (let i = 0; i < step.count; i++) {
                const k = Math.floor(Math.random() * 81);
                list.insert(k, next);
                model.set(k, next++);
              }
            } else if (step.kind === 'delete') {
              expect(list.delete(step.key)).toBe(model.get(step.key));
              model.delete(step.key);
            } else {
              const expected: number[] = [];
              // Deleting from the model inside the loop makes a repeated key count once, at its
              // first place: for keys 5, 5, 9 with only 5 stored, one value is expected.
              for (const k of step.keys) {
                if (model.has(k)) expected.push(model.get(k)!);
                model.delete(k);
              }
              const released: number[] = [];
              const removed = list.deleteAll(step.keys, (value) => released.push(value));
              expect(removed.length).toBe(expected.length);
              // The removed values come back in the order of the batch, not in key order.
              expect(removed.toArray()).toEqual(expected);
              // Both sides are sorted because only the set of released values matters here, each
              // exactly once, not the order of the calls.
              expect(released.sort(numeric)).toEqual([...expected].sort(numeric));
              list.assertInvariants();
            }
          }
          list.assertInvariants();
          const keys = [...model.keys()].sort(defaultKeyComparator);
          expect([...list.keys()]).toEqual(keys);
          expect(list.valuesArray()).toEqual(keys.map((k) => model.get(k)));
          expect(list.length).toBe(model.size);
          for (const k of [...keys, 5, 79, 'a', 'zz']) {
            expect(list.get(k)).toBe(model.get(k));
            expect(list.has(k)).toBe(model.has(k));
          }
          // The tails and the top level must be right for the inserts that follow a relinking.
          for (const k of [0, 40, 500, 'b', 'zzz']) list.insert(k, -1);
          list.assertInvariants();
        }),
        { numRuns: 300 },
      );
    });

    it('removes half of many keys over all levels in one batch, lowering the height it no longer needs', () => {
      const list = new IndexableSkipList<number, number>(numeric);
      const count = 20_000;
      for (let key = 0; key < count; key++) list.insert(key, key);
      const order = Array.from({ length: count }, (_, i) => i);
      for (let i = count - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [order[i], order[j]] = [order[j] as number, order[i] as number];
      }
      const half = order.slice(0, count / 2);
      // Half of the list is far above one key in twenty, so this takes the relinking walk. The ten
      // repeated keys must add nothing to the result, which stays equal to `half` in its shuffled
      // order.
      const removed = list.deleteAll([...half, ...half.slice(0, 10)], () => {});
      expect(removed.toArray()).toEqual(half);
      list.assertInvariants();
      expect([...list.keys()]).toEqual(order.slice(count / 2).sort(numeric));
      // Removes all that is left in one batch. The insert after it shows that the emptied list can
      // still be built on.
      list.deleteAll(order.slice(count / 2), () => {});
      list.assertInvariants();
      expect(list.length).toBe(0);
      list.insert(7, 7);
      list.assertInvariants();
      expect([...list.keys()]).toEqual([7]);
    });
  });

  it('answers projected lookups as a Map of the projected values would, for every kind of key', () => {
    // The rare keys are ones an array cannot hold as elements: negative, fractional, 2 ** 32 - 1
    // (one past the greatest array index) and larger, and texts. '0' must stay apart from the
    // integer 0, as it does in a `Map`.
    const key = fc.oneof(
      // Few small integers, put more often than removed, so that the index's array holds most of them.
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 12 }) },
      { weight: 1, arbitrary: fc.constantFrom(-3, 0.5, 2 ** 32 - 1, 2 ** 40, '', '0', 'a', 'ab') },
    );
    // `remove` is true for one of the four numbers 0 to 3, so about three in four single steps
    // store a value.
    const op = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({ remove: fc.nat({ max: 3 }).map((n) => n === 0), key, value: fc.nat() }),
      },
      // Large batches relink the list in one walk, small ones unlink key by key.
      { weight: 1, arbitrary: fc.record({ removeAll: fc.array(key, { maxLength: 6 }) }) },
    );
    fc.assert(
      fc.property(fc.array(op, { minLength: 100, maxLength: 300 }), (ops) => {
        // The second argument derives the number that `getProjected` returns, while `get`,
        // `insert` and `delete` still deal in the whole entry.
        const list = new IndexableSkipList<VeskKey, { value: number }, number>(
          defaultKeyComparator,
          (entry) => entry.value,
        );
        const model = new Map<VeskKey, number>();
        // Runs from 0 to 13, one past the largest small key generated, so 13 is never stored and
        // must read as undefined at each step.
        const small = Array.from({ length: 14 }, (_, i) => i);
        for (const step of ops) {
          if ('removeAll' in step) {
            list.deleteAll(step.removeAll, () => {});
            for (const k of step.removeAll) model.delete(k);
          } else if (step.remove) {
            expect(list.delete(step.key)?.value).toBe(model.get(step.key));
            model.delete(step.key);
          } else {
            expect(list.insert(step.key, { value: step.value })?.value).toBe(model.get(step.key));
            model.set(step.key, step.value);
          }
          // After every step: a key removed between others leaves a slot that must read as empty.
          expect(small.map((k) => list.getProjected(k))).toEqual(small.map((k) => model.get(k)));
        }
        list.assertInvariants();
        // Checks both lookups for the same keys, so the projected value cannot drift from the
        // entry it came from; -1 and 'b' are never stored.
        for (const k of [...model.keys(), ...small, -1, -3, 0.5, 2 ** 40, 'b']) {
          expect(list.getProjected(k)).toBe(model.get(k));
          expect(list.get(k)?.value).toBe(model.get(k));
        }
      }),
    );
  });
});
