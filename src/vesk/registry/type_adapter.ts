import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';

/**
 * The kind of the values an adapter handles; `instanceof` decides whether a value belongs to it. Mostly a
 * class; for a primitive such as `bigint`, which is no instance of anything, a matcher that answers
 * `instanceof` itself.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ValueClass<T> = (abstract new (...args: any[]) => T) | ValueMatcher<T>;

export interface ValueMatcher<T> {
  readonly name: string;
  [Symbol.hasInstance](value: unknown): value is T;
}

/** Writes and reads the payload of one value type (the type byte is handled by the caller). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
