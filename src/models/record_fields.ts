import type { BinaryWriter } from '../vesk/index.js';

/**
 * Record payloads are a field count, then per field its index byte and its value. The adapters read the fields
 * straight into locals (a later index overwrites an earlier one, unknown indexes are read and dropped) and keep
 * a bit per field index seen, so that a missing field and a field of the wrong kind are told apart here.
 */
export function fieldError(seen: number, index: number, name: string, kind: string): TypeError {
  const found = (seen >>> index) & 1 ? 'a value of another kind' : 'nothing';
  return new TypeError(`Field ${index} (${name}) must hold a ${kind}, but holds ${found}.`);
}

/** The payload of a record whose field values are `values`, in index order, each written with `write`. */
export function writeFields(writer: BinaryWriter, values: readonly unknown[]): void {
  writer.writeByte(values.length);
  for (let i = 0; i < values.length; i++) {
    writer.writeByte(i);
    writer.write(values[i]);
  }
}
