/*
 * Pins the key order twice: by a table of pairs with exact results, and by letting an
 * IndexableSkipList sort random keys with the comparator. The second part shows that the order
 * holds across whole key sets, not just for single pairs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { VeskKey } from '../binary/frame.js';
import { IndexableSkipList } from '../util/indexable_skip_list.js';
import { defaultKeyComparator } from './default_key_comparator.js';

describe('defaultKeyComparator', () => {
  it.each<[VeskKey, VeskKey, number]>([
    [2, 10, -1],
    [10, 2, 1],
    [7, 7, 0],
    [0, 4294967295, -1],
    [4294967295, '', -1],
    ['0', 0, 1],
    ['a', 'b', -1],
    ['ab', 'a', 1],
    ['', 'a', -1],
    ['Z', 'a', -1],
    ['same', 'same', 0],
    // Code units, not code points: a surrogate pair sorts before U+FFFF.
    ['\u{10000}', '\uffff', -1],
  ])('compare(%j, %j) is %i', (a, b, expected) => {
    expect(defaultKeyComparator(a, b)).toBe(expected);
    // Negating 0 would give -0, which toBe tells apart from 0, so equal keys are handled
    // separately.
    expect(defaultKeyComparator(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  it('orders random key sets in a skip list as integers first, then texts by code unit', () => {
    const key = fc.oneof(
      fc.integer({ min: 0, max: 4294967295 }),
      fc.string({ maxLength: 8, unit: 'binary' }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(key, { maxLength: 200 }), (keys) => {
        const list = new IndexableSkipList<VeskKey, null>(defaultKeyComparator);
        for (const k of keys) list.insert(k, null);
        const ints = keys.filter((k): k is number => typeof k === 'number').sort((a, b) => a - b);
        // Sorting without a comparator orders strings by UTF-16 code unit, which makes it an
        // independent reference for text keys.
        const texts = keys.filter((k): k is string => typeof k === 'string').sort();
        expect([...list.keys()]).toEqual([...ints, ...texts]);
      }),
    );
  });
});
