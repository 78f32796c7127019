/*
 * Turns values into stored bytes with an engine that knows two record adapters, then checks the
 * JSON that `typedJson`, which has neither adapter, makes of those bytes. One adapter follows the
 * shared field layout and the other does not, so both ways of showing a record are covered.
 * Patched or hand-written bytes supply the remaining forms and the input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeWithoutTZ, UtcDateTime } from '../adapters/date_time_kinds.js';
import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.js';
import { BoolList, DoubleList, IntList, StringList } from '../binary/typed_lists.js';
import { hex as fromHex } from '../binary/testing/hex.js';
import type { TypeAdapter } from '../registry/type_adapter.js';
import { VeskImpl } from '../vesk_impl.js';
import { typedJson } from './typed_json.js';

class Pin {
  constructor(
    readonly label: string,
    readonly at: number[],
  ) {}
}

/** Lays its record out as the app's adapters do: a field count, then index and value per field. */
class PinAdapter implements TypeAdapter<Pin> {
  /**
   * Stored as type byte 33, as the expected `$record: 33` shows; id 2 likewise becomes 34.
   */
  readonly typeId = 1;
  read(reader: BinaryReader): Pin {
    reader.readByte();
    reader.readByte();
    const label = reader.readString();
    return new Pin(label, []);
  }
  write(writer: BinaryWriter, value: Pin): void {
    writer.writeByte(2);
    writer.writeByte(0);
    // `write` puts a type byte before the value; without it `typedJson` could not tell what kind
    // of field follows.
    writer.write(value.label);
    writer.writeByte(1);
    writer.write(value.at);
  }
}

class Blob {}

/** A record with a layout of its own: a bare u32, which the shared field layout cannot explain. */
class BlobAdapter implements TypeAdapter<Blob> {
  readonly typeId = 2;
  read(reader: BinaryReader): Blob {
    reader.readUint32();
    return new Blob();
  }
  write(writer: BinaryWriter): void {
    // Lands as EF BE AD DE. Read as fields, that is a count of 239, index 190, then type 173,
    // itself taken for a record of 222 fields; there the bytes run out and the raw form is shown.
    writer.writeUint32(0xdeadbeef);
  }
}

function encode(value: unknown): Uint8Array {
  const engine = new VeskImpl();
  engine.registerAdapter(new PinAdapter(), Pin);
  engine.registerAdapter(new BlobAdapter(), Blob);
  const writer = new BinaryWriterImpl(engine);
  writer.write(value);
  return writer.toBytes().slice();
}

describe('typedJson', () => {
  // In the last row the record's length cannot be known, so the list around it cannot be read on
  // and is shown raw as a whole: type 10, a count of 1, then 0x22 (34) and the record's bytes.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['an integer', 5, 5],
    ['a double', 2.5, { $double: 2.5 }],
    ['a double that is not finite', -Infinity, { $double: '-Infinity' }],
    ['a bool', true, true],
    ['a text', 'héllo', 'héllo'],
    ['a byte list', new Uint8Array([0, 255]), { $bytes: '00ff' }],
    ['a list of integers', IntList.fromValues([1, 2]), { $intList: [1, 2] }],
    ['a list of doubles', DoubleList.fromValues([1, 0.5]), { $doubleList: [1, 0.5] }],
    ['a list of bools', BoolList.fromValues([true, false]), { $boolList: [true, false] }],
    ['a list of texts', StringList.fromValues(['a']), { $stringList: ['a'] }],
    ['a list of any', [1, 'x', null], [1, 'x', null]],
    [
      'a map',
      new Map<unknown, unknown>([
        [1, 'one'],
        ['k', [true]],
      ]),
      {
        $map: [
          [1, 'one'],
          ['k', [true]],
        ],
      },
    ],
    ['a big integer', -(2n ** 70n), { $bigInt: '-1180591620717411303424' }],
    [
      'a UTC date-time',
      new UtcDateTime(86_400_000),
      { $dateTime: 86_400_000, iso: '1970-01-02T00:00:00.000Z', utc: true },
    ],
    ['a local date-time', new Date(0), { $dateTime: 0, iso: '1970-01-01T00:00:00.000Z', utc: false }],
    [
      'a record in the field layout, nested in a list',
      [new Pin('home', [1, 2])],
      [{ $record: 33, fields: { 0: 'home', 1: [1, 2] } }],
    ],
    ['a record in a layout of its own', new Blob(), { $record: 34, bytes: 'efbeadde' }],
    ['a list holding such a record', [new Blob()], { $undecoded: 10, bytes: '0100000022efbeadde' }],
  ])('shows %s', (_what, value, expected) => {
    expect(typedJson(encode(value))).toEqual(expected);
  });

  it('shows the legacy date-time and a list of stored objects by their stored form', () => {
    const legacy = encode(new DateTimeWithoutTZ(1000));
    // Byte 16 selects the legacy form, which has no UTC flag. Nine bytes keep the type and the
    // 8-byte number; a leftover flag would turn the result into `$undecoded`.
    legacy[0] = 16;
    expect(typedJson(legacy.subarray(0, 9))).toEqual({
      $dateTimeWithoutTZ: 1000,
      iso: '1970-01-01T00:00:01.000Z',
    });
    // Type 12, count 2, a name of 3 bytes, then the keys: 00 leads the integer 5, 01 leads a text
    // of length 1.
    expect(typedJson(fromHex('0C 02000000 03 62 6F 78 00 05000000 01 01 61'))).toEqual({
      $veskList: { box: 'box', keys: [5, 'a'] },
    });
  });

  // Outside a record these errors pass through unchanged; inside one, `readRecord` would turn them
  // into the raw form.
  it.each([
    ['an unassigned type byte', '0D', 'Cannot read, unknown typeId: 13'],
    ['a text cut short', '04 05000000 61', 'Not enough bytes available.'],
    ['malformed UTF-8', '04 01000000 FF', 'not valid'],
  ])('fails on %s', (_what, bytes, message) => {
    expect(() => typedJson(fromHex(bytes))).toThrow(message);
  });
});
