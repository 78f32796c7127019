import type { Frame } from '../binary/frame.js';

/**
 * The frames a compaction keeps, in any order, with the offset, length and key of each. Frames are scattered
 * over the heap, so reading these numbers in the walk that collects the frames, which visits them in the
 * order they lie in memory, saves visiting each of them again in file order, which jumps all over it. A frame
 * at offset -1 has not been written and is not copied.
 */
export interface FrameSnapshot {
  readonly frames: readonly Frame[];
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  /** The frame's integer key, or -1 for a text key (read from the frame itself when it is checked). */
  readonly intKeys: Float64Array;
}

/** Collects snapshots frame by frame into arrays sized for at most `capacity` frames. */
export class FrameSnapshotBuilder {
  private readonly frames: Frame[];
  private readonly offsets: Float64Array;
  private readonly lengths: Uint32Array;
  private readonly intKeys: Float64Array;
  private count = 0;

  constructor(capacity: number) {
    this.frames = new Array<Frame>(capacity);
    this.offsets = new Float64Array(capacity);
    this.lengths = new Uint32Array(capacity);
    this.intKeys = new Float64Array(capacity);
  }

  readonly take = (frame: Frame): void => {
    const i = this.count++;
    this.frames[i] = frame;
    this.offsets[i] = frame.offset;
    this.lengths[i] = frame.length ?? 0;
    const key = frame.key;
    this.intKeys[i] = typeof key === 'number' ? key : -1;
  };

  build(): FrameSnapshot {
    const count = this.count;
    this.frames.length = count;
    return {
      frames: this.frames,
      offsets: this.offsets.subarray(0, count),
      lengths: this.lengths.subarray(0, count),
      intKeys: this.intKeys.subarray(0, count),
    };
  }
}

/** A snapshot of frames already gathered in an array. */
export function snapshotOf(frames: readonly Frame[]): FrameSnapshot {
  const builder = new FrameSnapshotBuilder(frames.length);
  for (const frame of frames) builder.take(frame);
  return builder.build();
}
