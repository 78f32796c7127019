import type { Frame } from '../binary/frame.js';

/**
 * The frames a compaction keeps, in any order, with the offset, length and key of each. Frames are scattered
 * over the heap, so reading these numbers in the walk that collects the frames saves a second visit to every
 * one of them. A frame at offset -1 has not been written and is not copied.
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
}

/**
 * The frames are kept in arrays of this many, not in one: an array of 100,000 frames is a large object,
 * which the engine places in memory of its own, fresh every time, and touching its 200 pages the first time
 * cost 8-11 ms, a tenth of a whole compaction (`npm run bench -- box`, line (f)). Arrays of this size come
 * from memory the heap has in use.
 */
const chunkBits = 13;
const chunkSize = 1 << chunkBits;

/** Collects snapshots frame by frame into arrays sized for at most `capacity` frames. */
export class FrameSnapshotBuilder {
  private readonly chunks: Frame[][] = [];
  private readonly offsets: Float64Array;
  private readonly lengths: Uint32Array;
  private readonly intKeys: Float64Array;
  private count = 0;

  constructor(capacity: number) {
    this.offsets = new Float64Array(capacity);
    this.lengths = new Uint32Array(capacity);
    this.intKeys = new Float64Array(capacity);
  }

  readonly take = (frame: Frame): void => {
    const i = this.count++;
    const within = i & (chunkSize - 1);
    if (within === 0) this.chunks.push(new Array<Frame>(chunkSize));
    this.chunks[i >>> chunkBits]![within] = frame;
    this.offsets[i] = frame.offset;
    this.lengths[i] = frame.length ?? 0;
    const key = frame.key;
    this.intKeys[i] = typeof key === 'number' ? key : -1;
  };

  build(): FrameSnapshot {
    const { count, chunks } = this;
    const frameAt = (index: number): Frame => chunks[index >>> chunkBits]![index & (chunkSize - 1)]!;
    return {
      count,
      offsets: this.offsets.subarray(0, count),
      lengths: this.lengths.subarray(0, count),
      intKeys: this.intKeys.subarray(0, count),
      frameAt,
      get frames() {
        return Array.from({ length: count }, (_, i) => frameAt(i));
      },
    };
  }
}

/** A snapshot of frames already gathered in an array. */
export function snapshotOf(frames: readonly Frame[]): FrameSnapshot {
  const builder = new FrameSnapshotBuilder(frames.length);
  for (const frame of frames) builder.take(frame);
  return builder.build();
}
