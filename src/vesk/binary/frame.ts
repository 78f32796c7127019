import { valuesEqual } from './value_equality.js';

/** A key of a box: an integer 0 to 4294967295, or a text of at most 255 ASCII characters. */
export type VeskKey = number | string;

/** One entry of a box file: a key now has a value, or a key is deleted. */
export class Frame {
  /** The frame's size in the file, known once it has been written or read. */
  length: number | undefined;
  /** The frame's position in the box file; -1 until it has been written or read. */
  offset: number;

  private constructor(
    readonly key: VeskKey,
    readonly value: unknown,
    readonly deleted: boolean,
    length: number | undefined,
    offset: number,
  ) {
    this.length = length;
    this.offset = offset;
  }

  static value(key: VeskKey, value: unknown, length?: number, offset = -1): Frame {
    return new Frame(key, value, false, length, offset);
  }

  static deleted(key: VeskKey, length?: number): Frame {
    return new Frame(key, undefined, true, length, -1);
  }

  /**
   * Same key, length and deletion state, and equal values (see `valuesEqual`). The offset is not compared:
   * the same entry read from two places of a file is the same entry.
   */
  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      valuesEqual(this.value, other.value)
    );
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${String(this.key)}, length: ${String(this.length)})`
      : `Frame(key: ${String(this.key)}, value: ${String(this.value)}, length: ${String(this.length)}, offset: ${this.offset})`;
  }
}
