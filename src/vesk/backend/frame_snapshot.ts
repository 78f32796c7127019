import type { Frame } from '../binary/frame.js';
import type { ExtentColumns } from '../util/key_index.js';
import { keepIdleInstance } from '../binary/idle_instance.js';
import { VeskError } from '../vesk_error.js';

/**
 * The frames a compaction keeps, in any order, with the offset, length and key of each. Frames are scattered
 * over the heap, so these numbers are gathered where they can be read in order (see `FrameSnapshotBuilder`);
 * the compaction visits a frame only to check a text key and, once the file is replaced, to give it its new
 * offset. A frame at offset -1 has not been written and is not copied.
 */
export interface FrameSnapshot {
  readonly count: number;
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  /** The frame's integer key, or -1 for a text key (read from the frame itself when it is checked). */
  readonly intKeys: Float64Array;
  frameAt(index: number): Frame;
  /** The frames in the snapshot's order as one array, made when asked for: the compaction reads `frameAt`. */
  readonly frames: readonly Frame[];
  /** Gives frame `i` of the snapshot the offset `placed[i]`, every frame in one go. */
  place(placed: Float64Array): void;
}

/**
 * Frames that a snapshot names by their integer key alone, for the snapshot's maker to find when they are
 * needed: a snapshot of a box of 100,000 integer keys is then taken from the places its key index keeps,
 * without visiting a frame.
 */
export interface IndexedFrames {
  /**
   * A lookup from an integer key to the frame the snapshot took under it, valid until the caller next waits:
   * the box may change in between, and the frame taken may then no longer be the one the key holds.
   */
  finder(): (key: number) => Frame;
  /** The offset of `frame` was changed by the snapshot. */
  moved(frame: Frame): void;
  /** Gives the frame the snapshot took under each of `keys[0]` to `keys[count - 1]` the offset `placed[i]`. */
  moveAll(keys: Float64Array, placed: Float64Array, count: number): void;
}

/**
 * The frames are kept in arrays of this many, not in one: an array of 100,000 frames is a large object,
 * which the engine places in memory of its own, fresh every time, and touching its 200 pages the first time
 * cost 8-11 ms, a tenth of a whole compaction (`npm run bench -- box`, line (f)). Arrays of this size come
 * from memory the heap has in use.
 */
const chunkBits = 13;
const chunkSize = 1 << chunkBits;

const placeSlice = 8192;

/**
 * Collects a snapshot into arrays sized for at most `capacity` frames: first the frames named by key
 * (`takeIndexed`, found through `indexed`), then the frames handed over themselves (`take`).
 */
export class FrameSnapshotBuilder {
  private readonly chunks: Frame[][] = [];
  private readonly offsets: Float64Array;
  private readonly lengths: Uint32Array;
  private readonly intKeys: Float64Array;
  private count = 0;
  /** How many of the first entries are named by key. */
  private indexedCount = 0;

  constructor(
    capacity: number,
    private readonly indexed?: IndexedFrames,
  ) {
    this.offsets = new Float64Array(capacity);
    this.lengths = new Uint32Array(capacity);
    this.intKeys = new Float64Array(capacity);
  }

  /**
   * Adds frames named by their integer keys: `copy` writes the key, offset and length of each into the given
   * columns from the given index and returns how many it wrote; those whose key `keep` refuses are dropped.
   */
  takeIndexed(copy: (into: ExtentColumns, at: number) => number, keep?: (key: number) => boolean): void {
    if (this.indexed === undefined || this.indexedCount !== this.count) {
      throw new VeskError('Frames named by key come first, and only with a way to find them.');
    }
    const { offsets, lengths, intKeys } = this;
    const start = this.count;
    const end = start + copy({ offsets, lengths, keys: intKeys }, start);
    if (keep === undefined) {
      this.count = end;
      this.indexedCount = end;
      return;
    }
    let to = start;
    for (let i = start; i < end; i++) {
      if (!keep(intKeys[i]!)) continue;
      if (to !== i) {
        offsets[to] = offsets[i]!;
        lengths[to] = lengths[i]!;
        intKeys[to] = intKeys[i]!;
      }
      to++;
    }
    this.count = to;
    this.indexedCount = to;
  }

  readonly take = (frame: Frame): void => {
    const i = this.count++;
    const held = i - this.indexedCount;
    const within = held & (chunkSize - 1);
    if (within === 0) this.chunks.push(new Array<Frame>(chunkSize));
    this.chunks[held >>> chunkBits]![within] = frame;
    this.offsets[i] = frame.offset;
    this.lengths[i] = frame.length ?? 0;
    const key = frame.key;
    this.intKeys[i] = typeof key === 'number' ? key : -1;
  };

  build(): FrameSnapshot {
    const { count, indexedCount } = this;
    return new BuiltSnapshot(
      count,
      this.offsets.subarray(0, count),
      this.lengths.subarray(0, count),
      this.intKeys.subarray(0, count),
      this.chunks,
      indexedCount,
      this.indexed,
    );
  }
}

/**
 * A snapshot as a class of one shape, with one idle instance kept (see `keepIdleInstance`). The compaction's
 * loops take a snapshot, or a layout that holds one, and their optimised code lasts only as long as the
 * shapes it was built for: an object literal with a getter of its own had a new shape for every snapshot,
 * which died with it, and at the next full collection the optimised code of those loops went too ("weak
 * objects" under `--trace-deopt`), so that every compaction of `npm run bench -- box`, line (f), compiled
 * them anew. With this, the layout (`inFileOrder`) and the run checksum (`FrameRunCrc`) kept alive alike,
 * putting the frames in file order took 10 ms instead of 19, and line (f) came to 1.79x `fs.copyFile` from
 * 2.21x (three runs of 9 rounds, taking turns with the code before, medians).
 */
class BuiltSnapshot implements FrameSnapshot {
  constructor(
    readonly count: number,
    readonly offsets: Float64Array,
    readonly lengths: Uint32Array,
    readonly intKeys: Float64Array,
    private readonly chunks: readonly Frame[][],
    /** How many of the first entries are named by key. */
    private readonly indexedCount: number,
    private readonly indexed: IndexedFrames | undefined,
  ) {
    keepIdleInstance(BuiltSnapshot, () => {
      const none = new Float64Array(0);
      return new BuiltSnapshot(0, none, new Uint32Array(0), none, [], 0, undefined);
    });
  }

  frameAt(index: number): Frame {
    return this.frameWith(this.finder(), index);
  }

  get frames(): readonly Frame[] {
    const find = this.finder();
    return Array.from({ length: this.count }, (_, i) => this.frameWith(find, i));
  }

  place(placed: Float64Array): void {
    const { count, indexedCount, indexed, intKeys } = this;
    // A slice at a time, for the reason the loops that put frames in file order give (see `sliceSize`
    // there): the compaction of `npm run bench -- box`, line (f), then took 0.95 times as long (three runs
    // of 15 rounds, alternating in one process with one call for all, medians).
    for (let from = 0; from < indexedCount; from += placeSlice) {
      const to = Math.min(indexedCount, from + placeSlice);
      indexed!.moveAll(intKeys.subarray(from, to), placed.subarray(from, to), to - from);
    }
    for (let i = indexedCount; i < count; i++) {
      const frame = this.heldAt(i);
      frame.offset = placed[i]!;
      indexed?.moved(frame);
    }
  }

  private finder(): ((key: number) => Frame) | undefined {
    return this.indexedCount === 0 ? undefined : this.indexed!.finder();
  }

  private frameWith(find: ((key: number) => Frame) | undefined, index: number): Frame {
    return index < this.indexedCount ? find!(this.intKeys[index]!) : this.heldAt(index);
  }

  private heldAt(index: number): Frame {
    const held = index - this.indexedCount;
    return this.chunks[held >>> chunkBits]![held & (chunkSize - 1)]!;
  }
}

/** A snapshot of frames already gathered in an array. */
export function snapshotOf(frames: readonly Frame[]): FrameSnapshot {
  const builder = new FrameSnapshotBuilder(frames.length);
  for (const frame of frames) builder.take(frame);
  return builder.build();
}
