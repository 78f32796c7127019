import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';

/** Constructor of the values an adapter handles; `instanceof` decides whether a value belongs to it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ValueClass<T> = abstract new (...args: any[]) => T;

/** Writes and reads the payload of one value type (the type byte is handled by the caller). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
