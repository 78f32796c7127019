/*
 * Checks the ordering of written frames by file offset against a plain comparison sort. Each case
 * is a list of offsets, with -1 for an unwritten frame, turned into a snapshot whose frame lengths
 * reveal each frame's place in that list. The places read back from the layout must match the
 * sorted ones, for chosen lists and for random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import { inFileOrder } from './file_order.js';
import type { FileLayout } from './file_order.js';
import { snapshotOf } from './frame_snapshot.js';

/** A snapshot of frames keyed by their position in `offsets`, each at its offset, with lengths and text keys to tell them apart. */
function snapshotAt(offsets: readonly number[]) {
  // Lengths are unique, so `positionsIn` can recover `i` as length minus 8: index 5 gets key `k5`
  // and length 13.
  return snapshotOf(offsets.map((offset, i) => Frame.value(i % 3 === 2 ? `k${i}` : i, null, 8 + i, offset)));
}

/** What a plain comparison sort gives: the positions of the offsets other than -1, by offset. */
function bySorting(offsets: readonly number[]): number[] {
  // Indices are attached before filtering, so they still refer to the full list: [30, -1, 10]
  // gives [2, 0].
  return offsets
    .map((offset, i) => [offset, i] as const)
    .filter(([offset]) => offset !== -1)
    .sort((a, b) => a[0] - b[0])
    .map(([, i]) => i);
}

/** The positions in `offsets` of the layout's frames, read from each of its arrays, which must agree. */
function positionsIn(layout: FileLayout, offsets: readonly number[]): number[] {
  return Array.from({ length: layout.count }, (_, i) => {
    const frame = layout.snapshot.frameAt(layout.positions?.[i] ?? i);
    const position = frame.length! - 8;
    // Comparing all three arrays catches a reordering that moves one without the others.
    expect([layout.offsets[i], layout.lengths[i], layout.intKeys[i]]).toEqual([
      offsets[position],
      frame.length,
      typeof frame.key === 'number' ? frame.key : -1,
    ]);
    return position;
  });
}

describe('inFileOrder', () => {
  it.each([
    ['no frame', []],
    ['frames in file order', [0, 10, 25, 40]],
  ])('has nothing to reorder for %s', (_, offsets) => {
    const snapshot = snapshotAt(offsets);
    const layout = inFileOrder(snapshot);
    expect(layout.positions).toBeUndefined();
    // `toBe` tests identity: the snapshot's own array must come back, not an equal copy.
    expect(layout.offsets).toBe(snapshot.offsets);
  });

  it.each([
    ['in order but some unwritten', [0, -1, 25, -1]],
    ['out of order', [40, 0, 25, 10]],
    ['out of order, some unwritten', [-1, 40, 0, -1, 10]],
    ['one frame, unwritten', [-1]],
    ['beyond 4 GiB, far apart', [2 ** 40 + 5, 3, 2 ** 33, 2 ** 52 + 2, 2 ** 32 + 1, 70_000]],
    ['bunched at the end of a large file', [9e9, ...Array.from({ length: 60 }, (_, i) => 8e9 + 59 - i), 5]],
    [
      'more than one array of frames holds, backwards',
      Array.from({ length: 20_000 }, (_, i) => (20_000 - i) * 9),
    ],
    [
      'scattered over several slices of the loops, some unwritten',
      Array.from({ length: 20_011 }, (_, i) => (i % 13 === 0 ? -1 : ((i * 7919) % 20_011) * 40)),
    ],
    ['sharing offsets, which keep their order', [30, 10, 30, 10, 0, 30, -1, 10]],
  ])('orders frames %s by offset', (_, offsets) => {
    expect(positionsIn(inFileOrder(snapshotAt(offsets)), offsets)).toEqual(bySorting(offsets));
  });

  it('agrees with a stable comparison sort on any offsets', () => {
    // The small range crowds many offsets into one bucket when larger ones stretch the span, which
    // reaches the comparison sort.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.nat(100_000), fc.nat(), fc.constant(-1)), { maxLength: 300 }),
        fc.boolean(),
        (offsets, large) => {
          // Scaling takes offsets past 32 bits while keeping their order and ties; -1 must stay as
          // it is to mean unwritten.
          const placed = offsets.map((offset) => (large && offset !== -1 ? offset * 4099 : offset));
          expect(positionsIn(inFileOrder(snapshotAt(placed)), placed)).toEqual(bySorting(placed));
        },
      ),
    );
  });
});
