import type { BinaryReader } from '../vesk/binary/binary_reader.js';

/** Reads a record payload: a field count, then per field its index byte and its value. A later index wins. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}

/** The value of field `index`, which must be present and pass `test`; otherwise a TypeError names the field. */
export function requireField<T>(
  fields: ReadonlyMap<number, unknown>,
  index: number,
  name: string,
  test: (value: unknown) => value is T,
  kind: string,
): T {
  const value = fields.get(index);
  if (!test(value)) {
    const found = fields.has(index) ? `a value of another kind` : 'nothing';
    throw new TypeError(`Field ${index} (${name}) must hold a ${kind}, but holds ${found}.`);
  }
  return value;
}

export function requireText(fields: ReadonlyMap<number, unknown>, index: number, name: string): string {
  return requireField(fields, index, name, (value): value is string => typeof value === 'string', 'text');
}
