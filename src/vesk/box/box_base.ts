import type { VeskKey } from '../binary/frame.js';
import type { LinkedBox } from '../object/linked_box.js';

/** What every box offers, whatever the kind of its values. */
export interface BoxBase extends LinkedBox {
  /** The box name, lower case. */
  readonly name: string;
  /** The number of keys. */
  readonly length: number;
  /** Every key, in key order: integers ascending, then texts by code unit. */
  readonly keys: VeskKey[];
  containsKey(key: VeskKey): boolean;
  /**
   * Deletes `key`. The key is gone from the box at once; the completion ends when the deletion has reached
   * the file, or fails (and the key is back) when it could not be written.
   */
  delete(key: VeskKey): Promise<void>;
  /** Deletes the present keys among `keys` in one batch; absent keys are skipped. */
  deleteAll(keys: Iterable<VeskKey>): Promise<void>;
  /** Rewrites the box file with only its live frames; does nothing when no frame is stale. */
  compact(): Promise<void>;
}
