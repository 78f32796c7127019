import type { Frame } from '../binary/frame.js';
import type { Keystore } from '../box/keystore.js';
import type { TypeRegistry } from '../registry/type_registry.js';

/** The file layer under one open box. */
export interface StorageBackend {
  /** Takes the box's lock and loads every readable frame into `keystore`, cutting off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;

  /**
   * Appends the frames as one batch, in the order given, after every batch issued before. On success each
   * frame has its `offset` and `length`; on failure the file and every offset are as before the call.
   */
  writeFrames(frames: readonly Frame[]): Promise<void>;

  /** Rewrites the box file with only the given frames' bytes, in file order. */
  compact(frames: readonly Frame[]): Promise<void>;

  /** Frees the handles and the lock of a backend whose box failed to open, so the name can be opened again. */
  release(): Promise<void>;
}
