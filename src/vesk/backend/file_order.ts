import { keepIdleInstance } from '../binary/idle_instance.js';
import { snapshotOf } from './frame_snapshot.js';
import type { FrameSnapshot } from './frame_snapshot.js';

/**
 * The snapshot's frames that have been written (offset not -1), in ascending order of offset, frames of one
 * offset in the snapshot's order; the snapshot's own arrays when every frame is written and they are in that
 * order already, as with keys that `add` hands out, which only grow.
 *
 * Overwriting keys in an order of their own leaves key order and file order unrelated. The frames' numbers
 * are dealt into buckets of offsets, about one to a bucket, straight into the layout's arrays, and each
 * bucket is then put in order where it lies: three passes that read the snapshot front to back, and a few
 * steps per bucket. The copy then reads the layout front to back too, which matters: reading the numbers in
 * file order through an index into the snapshot made the copy slower than dealing them costs. Against the
 * radix sort of the offsets and the gather into file order that came before, timed alternately in one process
 * on the snapshot of the box of `npm run bench -- box`, line (f), dealing took 0.7 times as long. A bucket
 * that gathers more frames than a few steps can order, as with offsets that bunch up in one part of a large
 * file, is sorted by comparison, so the worst case stays n log n. Each loop is a function of its own, so that
 * the optimised code of one is not thrown away when the next one begins, and the loops over every frame or
 * bucket go through it a slice at a time (see `sliceSize`).
 */
export function inFileOrder(snapshot: FrameSnapshot): FileLayout {
  const { written, lowest, highest, ascending } = survey(snapshot.offsets);
  if (ascending && written === snapshot.count) {
    const { count, offsets, lengths, intKeys } = snapshot;
    return new Layout(snapshot, count, offsets, lengths, intKeys, undefined);
  }
  // About one frame to a bucket, the buckets spanning the written offsets only: the frames kept often lie in
  // the later part of the file alone. On the snapshot of the box of `npm run bench -- box`, line (f), whose
  // first half is dead, this took 0.85 times as long as two to a bucket over the whole file (timed
  // alternately in one process, medians).
  // A power of two, so that a bucket's index is the offset's leading bits, whatever the offsets' size.
  const span = highest - lowest;
  let width = 1;
  while (width * written <= span) width *= 2;
  const starts = countBuckets(snapshot.offsets, lowest, width, Math.floor(Math.max(span, 0) / width) + 2);
  const sorted = deal(snapshot, lowest, width, starts, written);
  orderBuckets(sorted, starts);
  return sorted;
}

/** Buckets of more frames than this are sorted by comparison rather than by insertion. */
const insertionLimit = 16;

/**
 * The loops over every frame and every bucket run as one call per slice of this many. A loop that runs once
 * per compaction, in one call, is optimised while it runs (on-stack replacement), and that code was thrown
 * away by the collections between two compactions, so every compaction ran much of each loop unoptimised
 * again; a function called once per slice is optimised as a whole, as other functions are. The compaction of
 * `npm run bench -- box`, line (f), took 0.86-0.95 times as long (this and the single loops alternating in
 * one process, three runs of 15 rounds, medians).
 */
const sliceSize = 8192;

/** The written frames of a snapshot in file order, with the offset, length and key of each. */
export interface FileLayout {
  readonly snapshot: FrameSnapshot;
  readonly count: number;
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  readonly intKeys: Float64Array;
  /** Per frame in file order, its index in the snapshot; undefined when that is the same index. */
  readonly positions: Uint32Array | undefined;
}

interface SortedFrames extends FileLayout {
  readonly positions: Uint32Array;
}

/**
 * Both kinds of layout as one class, and one idle instance of it kept (see `keepIdleInstance`): the loops of
 * the compaction take a layout, and their optimised code lasts only as long as some object of its shape
 * does. A layout lives for one compaction; as an object literal its shape died with it at the next full
 * collection, and every compaction of `npm run bench -- box`, line (f), compiled those loops anew (what that
 * cost is measured at `BuiltSnapshot`).
 */
class Layout implements FileLayout {
  constructor(
    readonly snapshot: FrameSnapshot,
    readonly count: number,
    readonly offsets: Float64Array,
    readonly lengths: Uint32Array,
    readonly intKeys: Float64Array,
    readonly positions: Uint32Array | undefined,
  ) {
    keepIdleInstance(Layout, () => {
      const empty = snapshotOf([]);
      return new Layout(empty, 0, empty.offsets, empty.lengths, empty.intKeys, undefined);
    });
  }
}

function survey(offsets: Float64Array): {
  written: number;
  lowest: number;
  highest: number;
  ascending: boolean;
} {
  const tally = new Float64Array([0, Infinity, -1, 1]);
  for (let from = 0; from < offsets.length; from += sliceSize) {
    surveySlice(offsets, tally, from, Math.min(offsets.length, from + sliceSize));
  }
  const [written, lowest, highest, ascending] = tally as unknown as [number, number, number, number];
  return { written, lowest: written === 0 ? 0 : lowest, highest, ascending: ascending === 1 };
}

/** Adds the offsets `from` to `to` to `tally`: written, lowest, highest, and 1 while they ascend, else 0. */
function surveySlice(offsets: Float64Array, tally: Float64Array, from: number, to: number): void {
  let written = tally[0]!;
  let lowest = tally[1]!;
  let highest = tally[2]!;
  let ascending = tally[3]!;
  for (let i = from; i < to; i++) {
    const offset = offsets[i]!;
    if (offset === -1) continue;
    written++;
    if (offset < lowest) lowest = offset;
    if (offset < highest) ascending = 0;
    else highest = offset;
  }
  tally[0] = written;
  tally[1] = lowest;
  tally[2] = highest;
  tally[3] = ascending;
}

/**
 * `starts[b]` is where bucket `b` begins in the result; the last entry is the number of written frames.
 * The buckets are `width` offsets each, the first one starting at `lowest`; these two go to the loops as
 * numbers, not in an object made per compaction, whose shape would outlive it no more than the layout's
 * would (see `Layout`).
 */
function countBuckets(offsets: Float64Array, lowest: number, width: number, size: number): Uint32Array {
  const starts = new Uint32Array(size);
  for (let from = 0; from < offsets.length; from += sliceSize) {
    countSlice(offsets, lowest, width, starts, from, Math.min(offsets.length, from + sliceSize));
  }
  for (let from = 1; from < size; from += sliceSize) sumSlice(starts, from, Math.min(size, from + sliceSize));
  return starts;
}

function countSlice(
  offsets: Float64Array,
  lowest: number,
  width: number,
  starts: Uint32Array,
  from: number,
  to: number,
): void {
  for (let i = from; i < to; i++) {
    const offset = offsets[i]!;
    if (offset !== -1) starts[Math.floor((offset - lowest) / width) + 1]!++;
  }
}

function sumSlice(starts: Uint32Array, from: number, to: number): void {
  for (let b = from; b < to; b++) starts[b]! += starts[b - 1]!;
}

/** The written frames grouped by bucket, each bucket in the snapshot's order. */
function deal(
  snapshot: FrameSnapshot,
  lowest: number,
  width: number,
  starts: Uint32Array,
  written: number,
): SortedFrames {
  const count = snapshot.offsets.length;
  const next = starts.slice(0, starts.length - 1);
  const sorted = new Layout(
    snapshot,
    written,
    new Float64Array(written),
    new Uint32Array(written),
    new Float64Array(written),
    new Uint32Array(written),
  ) as SortedFrames;
  for (let from = 0; from < count; from += sliceSize) {
    dealSlice(snapshot, lowest, width, next, sorted, from, Math.min(count, from + sliceSize));
  }
  return sorted;
}

function dealSlice(
  { offsets, lengths, intKeys }: FrameSnapshot,
  lowest: number,
  width: number,
  next: Uint32Array,
  sorted: SortedFrames,
  from: number,
  end: number,
): void {
  const { positions, offsets: toOffsets, lengths: toLengths, intKeys: toKeys } = sorted;
  for (let i = from; i < end; i++) {
    const offset = offsets[i]!;
    if (offset === -1) continue;
    const to = next[Math.floor((offset - lowest) / width)]!++;
    positions[to] = i;
    toOffsets[to] = offset;
    toLengths[to] = lengths[i]!;
    toKeys[to] = intKeys[i]!;
  }
}

/** Puts each bucket in order of offset, keeping frames of one offset in their order. */
function orderBuckets(sorted: SortedFrames, starts: Uint32Array): void {
  const buckets = starts.length - 1;
  for (let from = 0; from < buckets; from += sliceSize) {
    orderSlice(sorted, starts, from, Math.min(buckets, from + sliceSize));
  }
}

function orderSlice(sorted: SortedFrames, starts: Uint32Array, from: number, to: number): void {
  for (let b = from; b < to; b++) {
    const start = starts[b]!;
    const end = starts[b + 1]!;
    if (end - start < 2) continue;
    if (end - start > insertionLimit) sortByComparison(sorted, start, end);
    else sortByInsertion(sorted, start, end);
  }
}

function sortByInsertion(
  { positions, offsets, lengths, intKeys }: SortedFrames,
  start: number,
  end: number,
): void {
  for (let i = start + 1; i < end; i++) {
    const offset = offsets[i]!;
    if (offsets[i - 1]! <= offset) continue;
    const position = positions[i]!;
    const length = lengths[i]!;
    const intKey = intKeys[i]!;
    let j = i - 1;
    while (j >= start && offsets[j]! > offset) {
      positions[j + 1] = positions[j]!;
      offsets[j + 1] = offsets[j]!;
      lengths[j + 1] = lengths[j]!;
      intKeys[j + 1] = intKeys[j]!;
      j--;
    }
    positions[j + 1] = position;
    offsets[j + 1] = offset;
    lengths[j + 1] = length;
    intKeys[j + 1] = intKey;
  }
}

function sortByComparison(sorted: SortedFrames, start: number, end: number): void {
  const { positions, offsets, lengths, intKeys } = sorted;
  // Stable, so frames of one offset keep their order.
  const order = Array.from({ length: end - start }, (_, i) => start + i).sort(
    (a, b) => offsets[a]! - offsets[b]! || a - b,
  );
  const moved = order.map((i) => [positions[i]!, offsets[i]!, lengths[i]!, intKeys[i]!] as const);
  moved.forEach(([position, offset, length, intKey], i) => {
    positions[start + i] = position;
    offsets[start + i] = offset;
    lengths[start + i] = length;
    intKeys[start + i] = intKey;
  });
}
