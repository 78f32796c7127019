import type { VeskKey } from '../binary/frame.js';

/** What a stored object and a list of stored objects need of the box that holds them. */
export interface LinkedBox {
  /** The box name, lower case. */
  readonly name: string;
  containsKey(key: VeskKey): boolean;
  /** The current value of `key`, or undefined when the box has none. */
  get(key: VeskKey): unknown;
  /** Deletes `key`; the completion ends when the deletion has reached the file. */
  delete(key: VeskKey): Promise<void>;
}

/** The part of the engine that finds an open box by name without checking its value type. */
export interface BoxLookup {
  getBoxWithoutCheckInternal(name: string): LinkedBox | undefined;
}
