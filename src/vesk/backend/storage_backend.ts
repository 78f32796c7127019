import type { Frame } from '../binary/frame.js';
import type { Keystore } from '../box/keystore.js';
import type { FrameSnapshot } from './frame_snapshot.js';
import type { TypeRegistry } from '../registry/type_registry.js';

/**
 * How the writer of a batch learns how it ended. The backend calls it once per batch, in the order the
 * batches were handed over, as soon as the outcome is known, and before the batch's completion settles.
 */
export interface BatchEnding<T> {
  /** The batch is in the file. The batch's completion ends with what this returns, once that has settled. */
  written(frames: readonly Frame[]): T | PromiseLike<T>;
  /** The batch could not be written; the batch's completion then fails with `error`. */
  failed(frames: readonly Frame[], error: Error): void;
  /**
   * Asked right before the batch is written, when every batch ahead of it has ended: an error here means the
   * batch must not be written, and it fails with that error instead.
   */
  blocked?(): Error | undefined;
}

/** The file layer under one open box. */
export interface StorageBackend {
  /** Takes the box's lock and loads every readable frame into `keystore`, cutting off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;

  /**
   * Appends the frames as one batch, in the order given, after every batch handed over before. The frames
   * are encoded at once, so what reaches the file is their values as they are now; a value that cannot be
   * encoded throws here and nothing is queued. On success each frame has its `offset` and `length`; on
   * failure the file and every offset are as before.
   */
  writeFrames<T>(frames: readonly Frame[], ending: BatchEnding<T>): Promise<T>;

  /**
   * Rewrites the box file with only the bytes of the snapshot's frames, in file order. `snapshot` is taken
   * when the rewrite starts, after every batch handed over before has ended and before any handed over
   * after has begun, so that it can describe exactly what the file holds. A compaction asked for while one
   * is queued or running returns at once.
   */
  compact(snapshot: () => FrameSnapshot): Promise<void>;

  /** Frees the handles and the lock of a backend whose box failed to open, so the name can be opened again. */
  release(): Promise<void>;
}
