import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { VeskError } from '../vesk_error.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { NOT_ENOUGH_BYTES } from './format_constants.js';
import { Frame } from './frame.js';
import { FrameHelper } from './frame_helper.js';
import { FakeTypeRegistry } from './testing/fake_type_registry.js';
import { concat, frameBytes } from './testing/frame_bytes.js';
import { hex, toHex } from './testing/hex.js';
import { RecordingSink } from './testing/recording_sink.js';
import { IntList } from './typed_lists.js';

const registry = new FakeTypeRegistry();

function crcHex(bytes: Uint8Array): string {
  const crc = new Uint8Array(4);
  new DataView(crc.buffer).setUint32(0, zlib.crc32(bytes), true);
  return toHex(crc);
}

function load(bytes: Uint8Array): { stop: number; sink: RecordingSink } {
  const sink = new RecordingSink();
  return { stop: FrameHelper.framesFromBytes(bytes, sink, registry), sink };
}

describe('frame layout', () => {
  it.each<[string, Frame, string, number]>([
    ['a deletion of the integer key 5', Frame.deleted(5), '0D 00 00 00 00 05 00 00 00', 13],
    ['a deletion of the empty text key', Frame.deleted(''), '0A 00 00 00 01 00', 10],
    [
      'the integer 1 under the text key a',
      Frame.value('a', 1),
      '14 00 00 00 01 01 61 01 00 00 00 00 00 00 F0 3F',
      20,
    ],
  ])('%s', (_name, frame, head, length) => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.writeFrame(frame)).toBe(length);
    expect(toHex(writer.toBytes())).toBe(`${head} ${crcHex(hex(head))}`);

    const read = new BinaryReaderImpl(writer.toBytes(), registry).readFrame(40);
    const expected = frame.deleted
      ? Frame.deleted(frame.key, length)
      : Frame.value(frame.key, frame.value, length);
    expect(read?.equals(expected)).toBe(true);
    expect(read?.offset).toBe(40);
  });

  it('puts frames back to back and reads them in order, standing at the next frame each time', () => {
    const frames = [
      Frame.value(1, 'one'),
      Frame.deleted('k'),
      Frame.value(4294967295, IntList.fromValues([2])),
    ];
    const writer = new BinaryWriterImpl(registry);
    const lengths = frames.map((frame) => writer.writeFrame(frame));
    expect(writer.toBytes().length).toBe(lengths.reduce((a, b) => a + b));

    const { stop, sink } = load(writer.toBytes());
    expect(stop).toBe(-1);
    expect(sink.notified).toStrictEqual([false, false, false]);
    let offset = 0;
    sink.frames.forEach((frame, i) => {
      expect(frame.offset).toBe(offset);
      expect(frame.length).toBe(lengths[i]);
      offset += lengths[i]!;
    });
    expect(sink.frames[0]!.equals(Frame.value(1, 'one', lengths[0]))).toBe(true);
    expect(sink.frames[1]!.equals(Frame.deleted('k', lengths[1]))).toBe(true);
    expect(sink.frames[2]!.equals(Frame.value(4294967295, IntList.fromValues([2]), lengths[2]))).toBe(true);
  });

  it('reads frames from a view into a larger buffer, as file reads may hand out', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value('k', 'a text longer than twelve bytes'));
    writer.writeFrame(Frame.value(2, 2.5));
    const backing = new Uint8Array(writer.toBytes().length + 7).fill(0xee);
    backing.set(writer.toBytes(), 3);
    const { stop, sink } = load(backing.subarray(3, 3 + writer.toBytes().length));
    expect(stop).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value, f.offset])).toStrictEqual([
      ['k', 'a text longer than twelve bytes', 0],
      [2, 2.5, sink.frames[0]!.length],
    ]);
  });

  it('leaves nothing of a frame whose value cannot be written', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value(1, 'a'));
    const before = toHex(writer.toBytes());
    expect(() => writer.writeFrame(Frame.value(2, Symbol('s')))).toThrow(VeskError);
    expect(() => writer.writeFrame(Frame.value(-1, 'x'))).toThrow(VeskError);
    expect(toHex(writer.toBytes())).toBe(before);
    writer.writeFrame(Frame.value(3, 'c'));
    expect(load(writer.toBytes()).sink.frames.map((f) => f.key)).toStrictEqual([1, 3]);
  });

  it('skips value bytes that the decoding did not consume', () => {
    const bytes = concat(frameBytes('00 01 00 00 00 00 EE EE'), frameBytes('00 02 00 00 00 03 01'));
    const { stop, sink } = load(bytes);
    expect(stop).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value])).toStrictEqual([
      [1, null],
      [2, true],
    ]);
  });
});

describe('framesFromBytes over damaged buffers', () => {
  const first = frameBytes('00 01 00 00 00 04 01 00 00 00 61');
  const second = frameBytes('01 01 62 03 01');
  const third = frameBytes('00 03 00 00 00');

  it('returns -1 for an empty buffer and inserts nothing', () => {
    expect(load(new Uint8Array(0))).toStrictEqual({ stop: -1, sink: new RecordingSink() });
  });

  it.each<[string, Uint8Array, number, number]>([
    ['a torn third frame', concat(first, second, third.subarray(0, 6)), first.length + second.length, 2],
    ['a torn length field', concat(first, third.subarray(0, 3)), first.length, 1],
    ['a byte flipped in the second frame', concat(first, flip(second, 5), third), first.length, 1],
    ['a flipped checksum', concat(flip(first, first.length - 1), second), 0, 0],
    [
      'a length field larger than the file',
      concat(first, frameBytes('00 02 00 00 00', 0xfffffff0)),
      first.length,
      1,
    ],
  ])('stops at %s', (_name, bytes, stop, inserted) => {
    const result = load(bytes);
    expect(result.stop).toBe(stop);
    expect(result.sink.frames.map((f) => f.key)).toStrictEqual([1, 'b'].slice(0, inserted));
  });

  it.each<[string, Uint8Array, Error]>([
    [
      'four zero bytes',
      new Uint8Array(4),
      new VeskError('This should not happen. Please open an issue on GitHub.'),
    ],
    [
      'a length of 7',
      hex('07 00 00 00 00 00 00'),
      new VeskError('This should not happen. Please open an issue on GitHub.'),
    ],
    ['an intact frame of length 8', frameBytes(''), new RangeError(NOT_ENOUGH_BYTES)],
    [
      'an intact frame with key type 2',
      frameBytes('02 00'),
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    ],
    [
      'an intact frame with an unregistered type byte',
      frameBytes('00 01 00 00 00 0E'),
      new VeskError('Cannot read, unknown typeId: 14. Did you forget to register an adapter?'),
    ],
    [
      'a value running past its frame',
      concat(frameBytes('00 01 00 00 00 04 05 00 00 00 61'), third),
      new RangeError(NOT_ENOUGH_BYTES),
    ],
  ])('fails on %s after keeping the frames before it', (_name, bad, error) => {
    const sink = new RecordingSink();
    expect(() => FrameHelper.framesFromBytes(concat(first, bad), sink, registry)).toThrow(error);
    expect(sink.frames.map((f) => f.key)).toStrictEqual([1]);
  });
});

describe('Frame', () => {
  it.each<[string, Frame, Frame, boolean]>([
    ['equal values', Frame.value(1, [1, 'a'], 9, 0), Frame.value(1, [1, 'a'], 9, 50), true],
    ['equal deletions', Frame.deleted('k', 10), Frame.deleted('k', 10), true],
    ['other keys', Frame.value(1, 'a'), Frame.value('1', 'a'), false],
    ['other values', Frame.value(1, new Map([[1, 2]])), Frame.value(1, new Map([[1, 3]])), false],
    ['other list kinds', Frame.value(1, IntList.fromValues([1])), Frame.value(1, [1]), false],
    ['other lengths', Frame.value(1, 'a', 3), Frame.value(1, 'a', 4), false],
    ['a deletion and a value', Frame.deleted(1), Frame.value(1, undefined), false],
  ])('compares %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it('has its diagnostic text forms', () => {
    expect(Frame.value('a', 1, 20, 7).toString()).toBe('Frame(key: a, value: 1, length: 20, offset: 7)');
    expect(Frame.deleted(5, 13).toString()).toBe('Frame.deleted(key: 5, length: 13)');
  });
});

function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index]! ^= 0x10;
  return copy;
}
