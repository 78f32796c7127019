import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexableSkipList } from './indexable_skip_list.js';

const numeric = (a: number, b: number): number => a - b;

describe('IndexableSkipList', () => {
  it('keeps 1000 keys inserted in random order ascending, within 12 levels', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    const keys = Array.from({ length: 1000 }, (_, i) => i);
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
    list.forEach((value, index) => (visited[index] = value));
    expect(visited).toEqual(list.valuesArray());
  });

  it('appends ascending keys and keeps appending correctly after the last keys are deleted', () => {
    const list = new IndexableSkipList<number, number>(numeric);
    for (let key = 0; key < 500; key++) list.insert(key, key);
    for (let key = 499; key >= 400; key--) list.delete(key);
    list.assertInvariants();
    for (let key = 450; key < 600; key++) list.insert(key, key);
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
        for (let key = 0; key <= 60; key++) expect(list.get(key)).toBe(model.get(key));
      }),
    );
  });
});
