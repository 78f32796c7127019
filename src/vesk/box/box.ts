import type { VeskKey } from '../binary/frame.js';
import type { BoxBase } from './box_base.js';

/**
 * A named map from keys to values of kind E, held whole in memory and logged to its box file. Writes change
 * what the box answers at once; their completions end when the change has reached the file, and a failed
 * write leaves the box as it was before that write.
 */
export interface Box<E> extends BoxBase {
  /** The values in key order. */
  readonly values: E[];
  /** The value of `key`, or undefined. */
  get(key: VeskKey): E | undefined;
  put(key: VeskKey, value: E): Promise<void>;
  /** Puts every entry in one batch: all of them reach the file, or none and the box is as before. */
  putAll(entries: ReadonlyMap<VeskKey, E>): Promise<void>;
  /** Puts `value` under the next integer key (one above the largest seen, 0 at first) and returns that key. */
  add(value: E): Promise<number>;
}
