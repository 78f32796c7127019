/*
 * Pins the stored bytes of big integers and date-times, and the errors for values and bytes that
 * are refused. `encode` and `decode` run a value through the real writer and reader with a
 * registry, so the type byte and the choice of adapter are tested along with the adapters
 * themselves. Expected bytes are written as hex text, with `f64` supplying the eight bytes of a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.js';
import { engineRegistry } from '../binary/testing/engine_registry.js';
import { hex, toHex } from '../binary/testing/hex.js';
import { valuesEqual } from '../binary/value_equality.js';
import { TypeRegistryImpl } from '../registry/type_registry_impl.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { VeskError } from '../vesk_error.js';
import { registerEngineAdapters } from './engine_adapters.js';
import { DateTimeWithoutTZ, UtcDateTime } from './date_time_kinds.js';

const MS = 1_700_000_000_123;
const MS_F64 = toHex(f64(MS));

function f64(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  // The final `true` selects little-endian order, in which the format stores its numbers.
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return bytes;
}

function encode(value: unknown, registry: TypeRegistry = engineRegistry()): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return toHex(writer.toBytes());
}

function decode(bytes: string): unknown {
  const reader = new BinaryReaderImpl(hex(bytes), engineRegistry());
  const value = reader.read();
  // Leftover bytes would mean the adapter read less than was stored, and the next value in a box
  // would start at the wrong place.
  expect(reader.remainingBytes).toBe(0);
  return value;
}

describe('engine adapters', () => {
  // The first byte is the type id in hex: 12 is type 18, 11 is type 17. The length byte of a big
  // integer counts the minus sign too: 2^70 has 22 digits, so its negative takes 23 characters,
  // hex 17.
  it.each<[string, unknown, string]>([
    ['a UTC date-time', new UtcDateTime(MS), `12 ${MS_F64} 01`],
    ['a local date-time', new Date(MS), `12 ${MS_F64} 00`],
    ['a date-time before the epoch', new Date(-1), `12 ${toHex(f64(-1))} 00`],
    ['the big integer 12345', 12345n, '11 05 31 32 33 34 35'],
    [
      'a negative big integer',
      -(2n ** 70n),
      `11 17 2D ${toHex(new TextEncoder().encode((2n ** 70n).toString()))}`,
    ],
    ['the big integer 0', 0n, '11 01 30'],
  ])('write and read %s byte for byte', (_name, value, bytes) => {
    expect(encode(value)).toBe(bytes);
    const read = decode(bytes);
    // The zone is kept only in the class, so equal milliseconds are not enough: a `UtcDateTime`
    // must not come back as a plain `Date`.
    expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(value));
    expect(valuesEqual(read, value)).toBe(true);
  });

  // The legacy class extends `Date`, so the type-18 adapter, registered first, matches it on
  // writing; not being a `UtcDateTime`, it gets flag 0.
  it('read a legacy type-16 date-time in local time and write it back as type 18 with flag 0', () => {
    const read = decode(`10 ${MS_F64}`);
    expect(read).toBeInstanceOf(DateTimeWithoutTZ);
    expect((read as Date).getTime()).toBe(MS);
    expect(encode(read)).toBe(`12 ${MS_F64} 00`);
  });

  it('take any byte other than 0 as the UTC flag', () => {
    expect(decode(`12 ${MS_F64} 07`)).toBeInstanceOf(UtcDateTime);
  });

  it('write a big integer of 255 digits', () => {
    // 10^254 is a 1 followed by 254 zeros, 255 characters in all, the largest count one length
    // byte can hold.
    const value = 10n ** 254n;
    expect(decode(encode(value))).toBe(value);
  });

  it.each<[string, unknown, Error]>([
    ['an invalid date', new Date(NaN), new VeskError('Cannot write an invalid date-time.')],
    [
      'a big integer of 256 digits',
      10n ** 255n,
      new VeskError('Cannot write a big integer of 256 characters: its decimal text may have at most 255.'),
    ],
  ])('refuse to write %s', (_name, value, error) => {
    expect(() => encode(value)).toThrow(error);
  });

  // The hexadecimal text is "0x1f", which `BigInt` alone would accept as 31. The last case
  // announces five characters but supplies two, so the reader fails before the digits are checked.
  it.each([
    ['milliseconds past the date-time range', `12 ${toHex(f64(8.64e15 + 1))} 00`, RangeError],
    ['NaN milliseconds', `10 ${toHex(f64(NaN))}`, RangeError],
    ['an empty big-integer text', '11 00', SyntaxError],
    ['a hexadecimal big-integer text', '11 04 30 78 31 66', SyntaxError],
    ['a big-integer text with a space', '11 02 20 31', SyntaxError],
    ['a big-integer text cut short', '11 05 31 32', RangeError],
  ])('fail to read %s', (_name, bytes, kind) => {
    expect(() => decode(bytes)).toThrow(kind);
  });

  it('accept a leading plus sign in a stored big integer', () => {
    expect(decode('11 02 2B 35')).toBe(5n);
  });

  it('are found by the engine registry, whose matching is instanceof', () => {
    const registry = registerEngineAdapters(new TypeRegistryImpl());
    // After the list's type byte comes its count, 2, in four bytes; then each element carries its
    // own type byte, 11 for the big integer and 12 for the date-time.
    expect(encode([7n, new UtcDateTime(0)], registry)).toBe(`0A 02 00 00 00 11 01 37 12 ${toHex(f64(0))} 01`);
  });
});
