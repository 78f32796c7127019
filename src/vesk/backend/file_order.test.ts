import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writtenByOffset } from './file_order.js';

/** What a plain comparison sort gives: the positions of the offsets other than -1, by offset. */
function bySorting(offsets: readonly number[]): number[] {
  return offsets
    .map((offset, i) => [offset, i] as const)
    .filter(([offset]) => offset !== -1)
    .sort((a, b) => a[0] - b[0])
    .map(([, i]) => i);
}

describe('writtenByOffset', () => {
  it.each([
    ['no frame', []],
    ['frames in file order', [0, 10, 25, 40]],
  ])('has nothing to reorder for %s', (_, offsets) => {
    expect(writtenByOffset(Float64Array.from(offsets))).toBeUndefined();
  });

  it.each([
    ['in order but some unwritten', [0, -1, 25, -1]],
    ['out of order', [40, 0, 25, 10]],
    ['out of order, some unwritten', [-1, 40, 0, -1, 10]],
    ['one frame, unwritten', [-1]],
    ['beyond 4 GiB, in every digit', [2 ** 40 + 5, 3, 2 ** 33, 2 ** 52 + 2, 2 ** 32 + 1, 70_000]],
  ])('orders frames %s by offset', (_, offsets) => {
    expect(Array.from(writtenByOffset(Float64Array.from(offsets)) ?? [])).toEqual(bySorting(offsets));
  });

  it('agrees with a comparison sort on any set of distinct offsets', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.oneof(fc.nat(100_000), fc.nat(), fc.constant(-1)), { maxLength: 300 }),
        fc.boolean(),
        (offsets, large) => {
          const placed = offsets.map((offset) => (large && offset !== -1 ? offset * 4099 : offset));
          const order = writtenByOffset(Float64Array.from(placed));
          expect(order === undefined ? placed.map((_, i) => i) : Array.from(order)).toEqual(
            bySorting(placed),
          );
        },
      ),
    );
  });
});
