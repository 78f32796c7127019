/*
 * Checks two limits on a stored value: its texts must encode as UTF-8, and it may hold at most
 * `MAX_VALUE_ELEMENTS` elements, counted across nested lists, maps and records. The refusal tests
 * on the write side also look at the writer's bytes, because a refused frame must leave nothing
 * behind. The read side gets hand-built bytes, since the writer itself would refuse to produce a
 * value past the limit. All tests share one registry, in which `Bag` has type id 1.
 */
import { describe, expect, it } from 'vitest';
import { VeskError } from '../vesk_error.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { MAX_VALUE_ELEMENTS, TypeByte } from './format_constants.js';
import { Frame } from './frame.js';
import { FakeTypeRegistry } from './testing/fake_type_registry.js';
import { BoolList, IntList, StringList } from './typed_lists.js';

/** A record that holds one value, to show that the budget spans records too. */
class Bag {
  constructor(readonly items: unknown) {}
}

const registry = new FakeTypeRegistry();
registry.registerAdapter<Bag>(
  {
    typeId: 1,
    read: (reader) => new Bag(reader.read()),
    write: (writer, bag) => writer.write(bag.items),
  },
  Bag,
);

describe('texts that are not valid Unicode', () => {
  // Indexes count UTF-16 code units from 0: twenty times the five characters of 'long ' put the
  // last surrogate at index 100.
  it.each([
    ['a lone high surrogate', 'a\uD83D', 'U+D83D at index 1'],
    ['a lone low surrogate', '\uDE00b', 'U+DE00 at index 0'],
    ['a pair in the wrong order', 'x\uDE00\uD83D', 'U+DE00 at index 1'],
    ['a lone surrogate in a long text', `${'long '.repeat(20)}\uD800`, 'U+D800 at index 100'],
  ])('are refused with %s, in any place a text is written', (_name, text, where) => {
    const message = `Cannot write, text holds a lone surrogate (${where}), which UTF-8 cannot encode.`;
    for (const value of [text, [text], new Map([[text, 1]]), StringList.fromValues([text])]) {
      const writer = new BinaryWriterImpl(registry);
      // An accepted frame comes first, so the later comparison also fails if a refusal throws away
      // earlier frames.
      writer.writeFrame(Frame.value(1, 'before'));
      // Copied, so that the comparison holds even if the writer goes on using the same buffer.
      const before = writer.toBytes().slice();
      expect(() => writer.writeFrame(Frame.value(2, value))).toThrow(new VeskError(message));
      expect(writer.toBytes()).toEqual(before);
    }
  });

  it('keep well-formed pairs', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write('smile \uD83D\uDE00');
    expect(new BinaryReaderImpl(writer.toBytes(), registry).read()).toBe('smile \uD83D\uDE00');
  });
});

/** A list of any holding `count` nulls, one byte each: a few megabytes can announce millions of elements. */
function listOfNulls(count: number): Uint8Array {
  // Five bytes of header, the type byte and a 32-bit count, then the zero fill of the array serves
  // as the elements.
  const bytes = new Uint8Array(5 + count);
  bytes[0] = TypeByte.LIST;
  new DataView(bytes.buffer).setUint32(1, count, true);
  return bytes;
}

describe('values with more elements than a reader may hold', () => {
  const readError = new VeskError(
    `Cannot read, value holds more than ${MAX_VALUE_ELEMENTS} elements. Frame might be corrupted.`,
  );
  const writeError = new VeskError(`Cannot write, value holds more than ${MAX_VALUE_ELEMENTS} elements.`);
  // Two lists of this size together reach exactly the limit, which is allowed. The nested and
  // record cases below pass it only because the two elements of the outer list count too, giving
  // the limit plus 2.
  const half = MAX_VALUE_ELEMENTS / 2;

  it('read and write a value of exactly the limit', () => {
    const bytes = listOfNulls(MAX_VALUE_ELEMENTS);
    expect(new BinaryReaderImpl(bytes, registry).read()).toHaveLength(MAX_VALUE_ELEMENTS);
    // Passes by not throwing.
    new BinaryWriterImpl(registry).write(Array<null>(MAX_VALUE_ELEMENTS).fill(null));
  });

  // Each case is a function, so its millions of elements are built only when that case runs.
  it.each<[string, () => unknown]>([
    ['one list', () => Array<null>(MAX_VALUE_ELEMENTS + 1).fill(null)],
    [
      'nested lists together',
      () => [Array<null>(half).fill(null), IntList.fromValues(Array<number>(half).fill(1))],
    ],
    [
      'a map, whose entries count twice',
      () => new Map(Array.from({ length: half + 1 }, (_, i) => [i, null])),
    ],
    [
      'a record around lists',
      () => new Bag([BoolList.fromValues(Array<boolean>(half).fill(true)), Array<number>(half).fill(0)]),
    ],
  ])('are refused on write, leaving the writer usable: %s', (_name, make) => {
    const value = make();
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeFrame(Frame.value(1, value))).toThrow(writeError);
    expect(writer.toBytes()).toHaveLength(0);
    // Succeeds only if the refused value's count is no longer held against the next one.
    writer.writeFrame(Frame.value(1, new Bag([1])));
  });

  it.each<[string, Uint8Array]>([
    ['a list of nulls one past the limit', listOfNulls(MAX_VALUE_ELEMENTS + 1)],
    [
      'a record around two lists that pass it together',
      (() => {
        const inner = listOfNulls(half + 1);
        // Six bytes precede the lists: the type byte of `Bag`, the type byte of the outer list and
        // its four-byte count. Each inner list alone stays under the limit.
        const outer = new Uint8Array(6 + 2 * inner.length);
        outer[0] = TypeByte.FIRST_APPLICATION + 1;
        outer[1] = TypeByte.LIST;
        new DataView(outer.buffer).setUint32(2, 2, true);
        outer.set(inner, 6);
        outer.set(inner, 6 + inner.length);
        return outer;
      })(),
    ],
  ])('fail to read with a VeskError before anything is built: %s', (_name, bytes) => {
    expect(() => new BinaryReaderImpl(bytes, registry).read()).toThrow(readError);
  });

  it('count each value afresh', () => {
    // Two values back to back, each exactly at the limit: a count carried over from the first
    // would make the second fail.
    const one = listOfNulls(MAX_VALUE_ELEMENTS);
    const reader = new BinaryReaderImpl(new Uint8Array([...one, ...one]), registry);
    reader.read();
    expect(reader.read()).toHaveLength(MAX_VALUE_ELEMENTS);
  });
});
