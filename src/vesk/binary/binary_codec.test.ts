/*
 * Pins the byte format that `BinaryWriterImpl` produces and `BinaryReaderImpl` accepts. Values go
 * through the writer into a hex text that is compared with a literal, and the same literal goes
 * through the reader to be compared with the value. The later groups cover what a round trip
 * cannot show: buffer growth, values and keys the writer refuses, the choice of adapter, damaged
 * bytes and lists that refer to a box. Writers, readers and registries are built inside the tests,
 * so no state passes between them. A changed literal here means that boxes already on disk would
 * be read differently.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryReader } from './binary_reader.js';
import type { BinaryWriter } from './binary_writer.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { NOT_ENOUGH_BYTES } from './format_constants.js';
import { FakeTypeRegistry } from './testing/fake_type_registry.js';
import { hex, toHex } from './testing/hex.js';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists.js';
import { valuesEqual } from './value_equality.js';
import { BoxNotifier } from '../box/change_notifier.js';
import { defaultKeyComparator } from '../box/default_key_comparator.js';
import { Keystore } from '../box/keystore.js';
import type { BoxLookup, LinkedBox } from '../object/linked_box.js';
import { VeskObject } from '../object/vesk_object.js';
import { VeskListImpl } from '../object/vesk_list_impl.js';
import { VeskError } from '../vesk_error.js';
import { Frame } from './frame.js';

/**
 * The default registry is built anew on each call and knows no adapters, so a test about
 * application records has to pass its own.
 */
function encode(value: unknown, registry = new FakeTypeRegistry()): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return toHex(writer.toBytes());
}

function reader(bytes: string, registry = new FakeTypeRegistry()): BinaryReaderImpl {
  return new BinaryReaderImpl(hex(bytes), registry);
}

/**
 * Hands back the thrown value itself, so that one failure can be checked in several ways.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if it were the
  // expected one.
  throw new Error('expected a failure');
}

/**
 * The number 1 as a little-endian binary64: the exponent field 1023 gives the high bytes 3F F0,
 * which are stored last.
 */
const ONE = '00 00 00 00 00 00 F0 3F';

describe('values written and read byte for byte', () => {
  // A value is a type byte and its payload. Whole numbers get 01 and other numbers, NaN included,
  // get 02, both as eight binary64 bytes. Counts are little-endian u32 and count bytes for a text:
  // "é" is one character but has the count 2. The typed lists 06 to 09 store bare elements, while
  // lists of any and maps put a type byte before each element.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['the integer 5', 5, '01 00 00 00 00 00 00 14 40'],
    ['a negative integer', -2, '01 00 00 00 00 00 00 00 C0'],
    ['the double 1.5', 1.5, '02 00 00 00 00 00 00 F8 3F'],
    ['NaN', NaN, '02 00 00 00 00 00 00 F8 7F'],
    ['a text', 'abc', '04 03 00 00 00 61 62 63'],
    ['a text with a two-byte character', 'é', '04 02 00 00 00 C3 A9'],
    ['a text with a character outside the BMP', '😀', '04 04 00 00 00 F0 9F 98 80'],
    ['a text starting with U+FEFF', '\uFEFFa', '04 04 00 00 00 EF BB BF 61'],
    ['a byte list', new Uint8Array([1, 255]), '05 02 00 00 00 01 FF'],
    ['an empty list of integers', new IntList(), '06 00 00 00 00'],
    ['a list of integers', IntList.fromValues([1]), `06 01 00 00 00 ${ONE}`],
    ['a list of doubles holding an integral value', DoubleList.fromValues([1]), `07 01 00 00 00 ${ONE}`],
    ['a list of bools', BoolList.fromValues([true, false]), '08 02 00 00 00 01 00'],
    ['a list of texts', StringList.fromValues(['a', '']), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['a list of any holding 1 and null', [1, null], `0A 02 00 00 00 01 ${ONE} 00`],
    ['a list of any holding only integers', [1, 1], `0A 02 00 00 00 01 ${ONE} 01 ${ONE}`],
    ['nested lists', [[], [true]], '0A 02 00 00 00 0A 00 00 00 00 0A 01 00 00 00 03 01'],
    [
      'a map',
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', null],
      ]),
      `0B 02 00 00 00 01 ${ONE} 04 01 00 00 00 61 04 01 00 00 00 62 00`,
    ],
  ])('%s', (_name, value, bytes) => {
    expect(encode(value)).toBe(bytes);
    const read = reader(bytes);
    const decoded = read.read();
    // The message carries the decoded value, which a bare comparison with `true` would not show on
    // failure.
    expect(valuesEqual(decoded, value), `decoded ${String(decoded)}`).toBe(true);
    // A reader that stopped short could still return the right value but would leave the next one
    // misaligned.
    expect(read.remainingBytes).toBe(0);
  });

  // The kind is in the type byte, not in the elements, so even an empty list keeps it: 08 with the
  // count 0 comes back as a `BoolList`.
  it('keeps the element kind a list was read with', () => {
    for (const [bytes, kind] of [
      [`06 01 00 00 00 ${ONE}`, IntList],
      [`07 01 00 00 00 ${ONE}`, DoubleList],
      ['08 00 00 00 00', BoolList],
      ['09 00 00 00 00', StringList],
    ] as const) {
      const value = reader(bytes).read();
      expect(value).toBeInstanceOf(kind);
      expect(encode(value)).toBe(bytes);
    }
    expect(reader(`0A 01 00 00 00 01 ${ONE}`).read()).toStrictEqual([1]);
  });

  // The fixed eight-byte elements of an integer list have no room for null, so the whole list
  // changes to type 0A with a type byte per element. The kind is lost: it reads back as a plain
  // array.
  it('writes a typed list holding null as a list of any', () => {
    const bytes = `0A 02 00 00 00 01 ${ONE} 00`;
    expect(encode(IntList.fromValues([1, null as unknown as number]))).toBe(bytes);
    expect(reader(bytes).read()).toStrictEqual([1, null]);
  });

  // JavaScript has one number type, so the stored double 2.0 becomes plain 2 and is written as an
  // integer. Only the type byte changes, from 02 to 01; the eight payload bytes stay the same.
  it('turns a double with an integral value into an integer, the one change a round trip makes', () => {
    const value = reader('02 00 00 00 00 00 00 00 40').read();
    expect(value).toBe(2);
    expect(encode(value)).toBe('01 00 00 00 00 00 00 00 40');
  });

  // The first payload is -1.7, which becomes -1 where rounding down would give -2. The second
  // holds 2.5 and becomes 2, so single integers and list elements follow the same rule.
  it('truncates stored integers toward zero', () => {
    expect(reader('01 33 33 33 33 33 33 FB BF').read()).toBe(-1);
    expect(reader('06 01 00 00 00 00 00 00 00 00 00 04 40').read()).toStrictEqual(IntList.fromValues([2]));
  });

  it('reads any byte other than 0 as true', () => {
    expect(reader('02').readBool()).toBe(true);
    expect(reader('03 FF').read()).toBe(true);
  });

  // Both entries are consumed, k with null and then k with 1, and the second `set` overwrites the
  // first. The map may therefore end up smaller than its stored count.
  it('keeps the later value of a repeated map key', () => {
    const map = reader(`0B 02 00 00 00 04 01 00 00 00 6B 00 04 01 00 00 00 6B ${'01 ' + ONE}`).read();
    expect(map).toStrictEqual(new Map([['k', 1]]));
  });

  // Without the stored count the reader has to be told the length in bytes, here 3 for two
  // characters.
  it('writes a text without its byte count when asked', () => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    writer.writeString('hé', false);
    expect(toHex(writer.toBytes())).toBe('68 C3 A9');
    expect(reader('68 C3 A9').readString(3)).toBe('hé');
  });

  it('encodes long texts like short ones', () => {
    const text = 'a'.repeat(100) + 'ü' + 'b'.repeat(100);
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    writer.write(text);
    const bytes = writer.toBytes();
    // One type byte, a four-byte count and 202 bytes of text, since "ü" takes two bytes among 200
    // ASCII characters.
    expect(bytes.length).toBe(1 + 4 + 202);
    expect(new BinaryReaderImpl(bytes, new FakeTypeRegistry()).read()).toBe(text);
  });

  it('copies byte lists so they outlive the buffer they were read from', () => {
    const bytes = hex('05 01 00 00 00 07');
    const list = new BinaryReaderImpl(bytes, new FakeTypeRegistry()).read() as Uint8Array;
    // Index 5 is the first payload byte, after the type byte and the four-byte count. A list that
    // was a view of the buffer would now show 9.
    bytes[5] = 9;
    expect(list[0]).toBe(7);
  });
});

describe('writer buffer', () => {
  it('grows once from 256 to 1024 bytes for a 300-byte byte list', () => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    // `toBytes` returns a view of the writer's own buffer, so `buffer.byteLength` is the capacity
    // while `length` is what has been written.
    expect(writer.toBytes().buffer.byteLength).toBe(256);
    writer.write(new Uint8Array(300).fill(7));
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(305);
    expect(bytes.buffer.byteLength).toBe(1024);
    expect(bytes[304]).toBe(7);
  });

  // Five bytes of type and count come on top of the text: 251 characters fill the 256 bytes
  // exactly and 252 need 257. A reservation of three bytes per character would already grow the
  // buffer for 100 ASCII characters, since 300 exceeds 256.
  it.each([
    ['100 ASCII characters', 'a'.repeat(100), 105, 256],
    ['251 ASCII characters', 'a'.repeat(251), 256, 256],
    ['252 ASCII characters', 'a'.repeat(252), 257, 1024],
    ['84 three-byte characters', '€'.repeat(84), 257, 1024],
    ['83 three-byte characters', '€'.repeat(83), 254, 256],
  ])('grows for a text of %s by its UTF-8 bytes, not its worst case', (_, text, length, size) => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    writer.write(text);
    const bytes = writer.toBytes();
    expect([bytes.length, bytes.buffer.byteLength]).toEqual([length, size]);
    expect(new BinaryReaderImpl(bytes, new FakeTypeRegistry()).read()).toBe(text);
  });

  it('keeps the bytes written before each growth', () => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    // Integers, texts and fractions alternate, so growth falls between values of different sizes.
    // The 1333 numbers alone take 9 bytes each, 11997 in all, far beyond the first two buffer
    // sizes.
    const values = Array.from({ length: 2000 }, (_, i) =>
      i % 3 === 0 ? i : i % 3 === 1 ? `t${i}` : i + 0.5,
    );
    for (const value of values) writer.write(value);
    const read = new BinaryReaderImpl(writer.toBytes(), new FakeTypeRegistry());
    expect(values.map(() => read.read())).toStrictEqual(values);
  });
});

describe('keys', () => {
  // Keys have their own encoding: 00 and a little-endian u32, or 01, one length byte and the
  // characters. The limits follow from it: 4294967295 is the largest u32 and 255 the largest
  // length.
  it.each<[string | number, string]>([
    [0, '00 00 00 00 00'],
    [5, '00 05 00 00 00'],
    [4294967295, '00 FF FF FF FF'],
    ['', '01 00'],
    ['ab', '01 02 61 62'],
    ['~'.repeat(255), `01 FF ${'7E '.repeat(255).trim()}`],
  ])('%j', (key, bytes) => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(bytes);
    expect(reader(bytes).readKey()).toBe(key);
  });

  it.each<[string, unknown, string]>([
    ['a negative integer', -1, 'Invalid key -1: integer keys must be whole numbers from 0 to 4294967295.'],
    [
      'an integer above 32 bits',
      2 ** 32,
      'Invalid key 4294967296: integer keys must be whole numbers from 0 to 4294967295.',
    ],
    ['a fraction', 1.5, 'Invalid key 1.5: integer keys must be whole numbers from 0 to 4294967295.'],
    ['NaN', NaN, 'Invalid key NaN: integer keys must be whole numbers from 0 to 4294967295.'],
    [
      'a text of 256 characters',
      'x'.repeat(256),
      'Invalid key of 256 characters: text keys may have at most 255 characters.',
    ],
    ['a non-ASCII text', 'é', 'Invalid key "é": text keys may only hold ASCII characters.'],
    ['null', null, 'Invalid key of type Null: keys are integers or texts.'],
    ['a bigint', 1n, 'Invalid key of type bigint: keys are integers or texts.'],
  ])('rejects %s before writing a byte', (_name, key, message) => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    expect(() => writer.writeKey(key as string)).toThrow(new VeskError(message));
    // The key is checked before its type byte is written, so a refused key leaves no partial key
    // in the buffer.
    expect(writer.toBytes().length).toBe(0);
  });

  it('fails on a key type byte other than 0 and 1', () => {
    expect(() => reader('02').readKey()).toThrow(
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    );
  });
});

describe('values that cannot be written', () => {
  class Unregistered {}

  // The type name comes out as "Object" even for an object without a prototype, which has no
  // constructor to take a name from.
  it.each<[string, unknown, string]>([
    ['an instance of an unregistered class', new Unregistered(), 'Unregistered'],
    ['a plain object', {}, 'Object'],
    ['an object without prototype', Object.create(null), 'Object'],
    ['undefined', undefined, 'undefined'],
    ['a bigint without its adapter', 1n, 'bigint'],
  ])('%s', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new VeskError(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`),
    );
  });

  // Casts get past the compiler, so elements are checked while writing. A fraction among integers
  // is refused rather than truncated; null is the exception, as it turns the list into a list of
  // any.
  it.each<[string, unknown, string]>([
    ['a list of integers holding a fraction', IntList.fromValues([1, 1.5]), 'integers holds the number 1.5'],
    [
      'a list of doubles holding a text',
      DoubleList.fromValues(['1' as unknown as number]),
      'doubles holds a value of type string',
    ],
    [
      'a list of bools holding a number',
      BoolList.fromValues([1 as unknown as boolean]),
      'bools holds the number 1',
    ],
    [
      'a list of texts holding undefined',
      StringList.fromValues([undefined as unknown as string]),
      'texts holds a value of type undefined',
    ],
  ])('%s', (_name, value, detail) => {
    expect(() => encode(value)).toThrow(new VeskError(`Cannot write, a list of ${detail}.`));
  });

  // A cycle and plain deep nesting end at the same depth limit with the same message. In the map
  // case a turn of the cycle adds two levels, one for the map and one for the list inside it.
  it.each<[string, () => unknown]>([
    [
      'a list holding itself',
      () => {
        const list: unknown[] = [];
        list.push(list);
        return list;
      },
    ],
    [
      'a map holding itself further down',
      () => {
        const map = new Map<unknown, unknown>();
        map.set('m', [map]);
        return map;
      },
    ],
    [
      'a list nested 300 levels deep',
      () => {
        let value: unknown = null;
        for (let i = 0; i < 300; i++) value = [value];
        return value;
      },
    ],
  ])('%s', (_name, make) => {
    expect(() => encode(make())).toThrow(
      new VeskError('Cannot write, value is nested more than 256 levels deep or contains itself.'),
    );
  });

  it('writes and reads a value nested as deep as allowed', () => {
    let value: unknown = 1;
    // Exactly 256 lists surround the number. Entering the innermost takes the reader's depth from
    // 255 to 256; one more list would be refused, while the number itself adds no level.
    for (let i = 0; i < 256; i++) value = [value];
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    writer.write(value);
    expect(new BinaryReaderImpl(writer.toBytes(), new FakeTypeRegistry()).read()).toStrictEqual(value);
  });
});

describe('application records', () => {
  class Base {
    constructor(readonly name: string) {}
  }
  class Derived extends Base {}

  function adapter(typeId: number, tag: number) {
    return {
      typeId,
      write(writer: BinaryWriter, value: Base) {
        // The tag shows in the output which adapter wrote the record.
        writer.writeByte(tag);
        writer.write(value.name);
      },
      read(read: BinaryReader) {
        read.readByte();
        return new Base(read.readString(read.readUint32()) === '' ? '' : 'x');
      },
    };
  }

  // A `Derived` is also a `Base`, and the adapter for `Base` was registered first, so it wins: 1 +
  // 32 is 33, the byte 21, followed by its tag AA.
  it('are written with typeId + 32 by the first adapter whose class they belong to', () => {
    const registry = new FakeTypeRegistry();
    registry.registerAdapter(adapter(1, 0xaa), Base);
    registry.registerAdapter(adapter(2, 0xbb), Derived);
    expect(encode(new Derived('a'), registry)).toBe('21 AA 04 01 00 00 00 61');
  });

  // With `Derived` registered first, its records get 22 BB and plain `Base` records fall through
  // to 21 AA. The classes alternate so that an adapter remembered from the previous record would
  // show up as a wrong byte.
  it('are matched by their own class when a writer meets records of several classes in turn', () => {
    class Stored extends VeskObject {}
    class Other extends VeskObject {}
    const registry = new FakeTypeRegistry();
    registry.registerAdapter(adapter(2, 0xbb), Derived);
    registry.registerAdapter(adapter(1, 0xaa), Base);
    registry.registerAdapter(
      { typeId: 3, write: (writer) => writer.writeByte(0xcc), read: () => new Stored() },
      Stored,
    );
    const writer = new BinaryWriterImpl(registry);
    for (const value of [new Base('a'), new Derived('b'), new Stored(), new Base('c'), new Derived('d')]) {
      writer.write(value);
    }
    expect(toHex(writer.toBytes())).toBe(
      '21 AA 04 01 00 00 00 61 22 BB 04 01 00 00 00 62 23 CC 21 AA 04 01 00 00 00 63 22 BB 04 01 00 00 00 64',
    );
    // `Other` shares only `VeskObject` with `Stored`, and no adapter is registered for that class,
    // so the earlier match must not carry over.
    expect(() => writer.write(new Other())).toThrow(
      new VeskError('Cannot write, unknown type: Other. Did you forget to register an adapter?'),
    );
  });

  // Arrays and maps are instances of `Object`, so this adapter would match them if the registry
  // were asked before the built-in kinds. Its type byte would be 20 and its tag AA; neither
  // appears.
  it('never take over the built-in kinds', () => {
    const registry = new FakeTypeRegistry();
    registry.registerAdapter(adapter(0, 0xaa), Object);
    expect(encode([1.5, 'a', new Map()], registry)).toBe(
      '0A 03 00 00 00 02 00 00 00 00 00 00 F8 3F 04 01 00 00 00 61 0B 00 00 00 00',
    );
  });

  // The message gives the byte as stored, so 21 is reported as 33 and not as the adapter's own
  // typeId 1.
  it('are refused by type byte when no adapter owns it, naming the stored byte', () => {
    expect(() => reader('0D').read()).toThrow(
      new VeskError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    );
    expect(() => reader('21 00').read()).toThrow(
      new VeskError('Cannot read, unknown typeId: 33. Did you forget to register an adapter?'),
    );
  });
});

describe('damaged input', () => {
  const notEnough = new RangeError(NOT_ENOUGH_BYTES);

  // Counts are checked against the bytes left, at the smallest size an element can have, before
  // anything is built: a list of any with the count 2 and one byte left fails at once. The
  // products do not wrap, because numbers hold 4294967295 * 8 exactly. The `__key` prefix is no
  // data; it selects `readKey` instead of `read`.
  it.each([
    ['a missing type byte', ''],
    ['an integer cut short', '01 00 00 00 00 00 00 F0'],
    ['a bool without its byte', '03'],
    ['a text count cut short', '04 01 00 00'],
    ['a text cut short', '04 03 00 00 00 61 62'],
    ['a byte list claiming 4 GiB', '05 FF FF FF FF 00'],
    ['a list of integers claiming 4 Gi elements', '06 FF FF FF FF'],
    ['a list of doubles cut short', `07 02 00 00 00 ${ONE}`],
    ['a list of bools cut short', '08 02 00 00 00 01'],
    ['a list of texts claiming 4 Gi elements', '09 FF FF FF FF 00 00 00 00'],
    ['a list of any claiming 4 Gi elements', '0A FF FF FF FF 00'],
    ['a list of any cut short', '0A 02 00 00 00 00'],
    ['a map claiming 4 Gi entries', '0B FF FF FF FF 00 00'],
    ['a map entry without its value', '0B 01 00 00 00 00'],
    ['a text key cut short', '__key 01 02 61'],
    ['a text key without its length byte', '__key 01'],
    ['an integer key cut short', '__key 00 01 02 03'],
    ['a missing key type byte', '__key'],
  ])('%s fails with a range error', (_name, bytes) => {
    const read = reader(bytes.replace('__key', ''));
    const error = catchError(() => (bytes.startsWith('__key') ? read.readKey() : read.read()));
    expect(error).toStrictEqual(notEnough);
    // Missing bytes and undecodable content stay distinguishable by the class of the error.
    expect(error).not.toBeInstanceOf(VeskError);
  });

  // The failed four-byte read behind a fence of three does not move the offset, so after the reset
  // the same first four bytes are read, low byte first. One byte is then left, and a fence of two
  // is refused rather than set past the end.
  it('fences reads with the limit and lifts the fence again', () => {
    const read = reader('01 02 03 04 05');
    read['limitAvailableBytes'](3);
    expect(read.remainingBytes).toBe(3);
    expect(() => read.readUint32()).toThrow(notEnough);
    read['resetLimit']();
    expect(read.readUint32()).toBe(0x04030201);
    expect(() => read['limitAvailableBytes'](2)).toThrow(notEnough);
  });

  // Skipping exactly to the end is allowed and leaves the offset at the limit.
  it('refuses to skip past the end', () => {
    const read = reader('01 02');
    read.skip(2);
    expect(read.readOffset).toBe(2);
    expect(() => read.skip(1)).toThrow(notEnough);
  });

  // Every case has a byte with its high bit set, which sends the text to the strict decoder
  // instead of the ASCII window. In the long text the count 41 is 65: the reader tests 64 bytes in
  // groups of four and meets FF in the loop for the remainder.
  it.each([
    ['a lone continuation byte', '04 01 00 00 00 80'],
    ['a truncated sequence', '04 02 00 00 00 61 C3'],
    ['an overlong encoding', '04 02 00 00 00 C0 AF'],
    ['an encoded surrogate', '04 03 00 00 00 ED A0 80'],
    ['malformed bytes in a long text', `04 41 00 00 00 ${'61 '.repeat(64)} FF`],
  ])('rejects %s as UTF-8', (_name, bytes) => {
    expect(() => reader(bytes).read()).toThrow(TypeError);
  });

  // Each level claims one element and has enough bytes for it, so the length checks pass and the
  // depth counter has to stop the recursion, at the 257th list.
  it('refuses data nested deeper than a writer produces', () => {
    expect(() => reader('0A 01 00 00 00 '.repeat(300) + '00').read()).toThrow(
      new VeskError('Cannot read, value is nested more than 256 levels deep. Frame might be corrupted.'),
    );
  });
});

describe('VeskLists', () => {
  class Item extends VeskObject {}

  /** An engine with one open box "items" holding Items under keys 1 and 3. */
  function engineWithItems(): FakeTypeRegistry {
    // The box and its keystore refer to each other. The box's methods look up `keystore` only when
    // called; a call before the constant below is assigned would throw.
    const items: LinkedBox = {
      name: 'items',
      containsKey: (key) => keystore.containsKey(key),
      get: (key) => keystore.get(key)?.value,
      delete: () => Promise.resolve(),
    };
    const keystore = new Keystore(items, new BoxNotifier(), defaultKeyComparator);
    keystore.insert(Frame.value(1, new Item()), false);
    keystore.insert(Frame.value(3, new Item()), false);
    // Answers only to the lower-case name, while the stored list says "Items". Resolving works
    // only if the name is lower-cased on the way here, and the list still has to keep its own
    // spelling.
    const boxLookup: BoxLookup = {
      getBoxWithoutCheckInternal: (name: string) => (name === 'items' ? items : undefined),
    };
    return Object.assign(new FakeTypeRegistry(), { boxLookup });
  }

  // Three keys after the name "Items": the integers 1 and 2 and the text "3". The box holds the
  // integers 1 and 3, so 2 is absent and the text "3" is a different key from the integer 3.
  const stored = '0C 03 00 00 00 05 49 74 65 6D 73 00 01 00 00 00 00 02 00 00 00 01 01 33';

  it('are read unresolved with their box name and keys, and written with the keys they hold', () => {
    const engine = engineWithItems();
    const list = reader(stored, engine).read();
    expect(list).toBeInstanceOf(VeskListImpl);
    expect((list as VeskListImpl).boxName).toBe('Items');
    // Writing resolves the list first, so the keys without an object drop out: the count goes from
    // 3 to 1 and only the integer key 1 remains.
    expect(encode(list, engine)).toBe('0C 01 00 00 00 05 49 74 65 6D 73 00 01 00 00 00');
  });

  it('fail on a key type byte other than 0 and 1', () => {
    // The two bytes after the name "a" satisfy the minimum of two per key, so the failure comes
    // from the type byte 05 and not from the length check.
    expect(() => reader('0C 01 00 00 00 01 61 05 00', engineWithItems()).read()).toThrow(
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    );
  });

  // The length of the name is stored in a single byte, so 255 is the most it can express and 256
  // is one too many.
  it('refuse a box name that does not fit one byte per character', () => {
    const engine = engineWithItems();
    expect(() => encode(new VeskListImpl(engine, 'x'.repeat(256), []), engine)).toThrow(VeskError);
  });
});
