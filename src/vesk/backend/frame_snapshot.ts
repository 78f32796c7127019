import type { Frame } from '../binary/frame.js';

/**
 * The frames a compaction keeps, with the offset and length of each. Frames are scattered over the heap, so
 * reading these two numbers in the walk that collects the frames saves a second visit to every one of them.
 * A frame at offset -1 has not been written and is not copied.
 */
export interface FrameSnapshot {
  readonly frames: readonly Frame[];
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
}

/** A snapshot of frames already gathered in an array. */
export function snapshotOf(frames: readonly Frame[]): FrameSnapshot {
  const offsets = new Float64Array(frames.length);
  const lengths = new Float64Array(frames.length);
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
    offsets[i] = frame.offset;
    lengths[i] = frame.length ?? 0;
  }
  return { frames, offsets, lengths };
}
