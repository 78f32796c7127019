/*
 * Pins the byte layout of frames and the way a damaged log is read back. Frames go through the
 * writer, or are built by hand from hex, and come back through a single reader or through `load`,
 * which runs FrameHelper over a whole buffer and gathers the inserted frames in a RecordingSink.
 * Layout tests compare exact bytes, with checksums taken from zlib. Damage tests join a few fixed
 * frames with broken bytes and check which keys survive, which byte runs are reported and when
 * loading throws instead. The last group covers equality and text forms of Frame itself.
 */
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { VeskError } from '../vesk_error.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { NOT_ENOUGH_BYTES } from './format_constants.js';
import { Frame, type VeskKey } from './frame.js';
import { FrameHelper } from './frame_helper.js';
import type { Damage } from './frame_log_reader.js';
import { FakeTypeRegistry } from './testing/fake_type_registry.js';
import { concat, frameBytes } from './testing/frame_bytes.js';
import { hex, toHex } from './testing/hex.js';
import { RecordingSink } from './testing/recording_sink.js';
import { IntList } from './typed_lists.js';

const registry = new FakeTypeRegistry();

/**
 * The checksum a frame must end with: CRC-32 of everything before it, length field included,
 * stored little-endian like the length. Taking it from zlib keeps an error in the engine's own CRC
 * from cancelling out between writer and reader.
 */
function crcHex(bytes: Uint8Array): string {
  const crc = new Uint8Array(4);
  new DataView(crc.buffer).setUint32(0, zlib.crc32(bytes), true);
  return toHex(crc);
}

/**
 * Uses a fresh sink per call, so nothing carries over between loads. `stop` is -1 for a clean log
 * and otherwise the offset of the first damaged byte; an error from decoding an intact frame
 * passes through to the caller.
 */
function load(bytes: Uint8Array): { stop: number; sink: RecordingSink } {
  const sink = new RecordingSink();
  return { stop: FrameHelper.framesFromBytes(bytes, sink, registry), sink };
}

describe('frame layout', () => {
  // Each head is the frame without its checksum, so the length is the head's size plus 4. For the
  // integer 1 under the key a, 4 length bytes, 3 key bytes, a type byte and 8 bytes of double make
  // 16, and the checksum brings it to 20, hex 14.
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
    // `equals` compares lengths, so the expected frame needs the written one. It leaves offsets
    // out, which is why the 40 given to `readFrame` is checked separately.
    const expected = frame.deleted
      ? Frame.deleted(frame.key, length)
      : Frame.value(frame.key, frame.value, length);
    expect(read?.equals(expected)).toBe(true);
    expect(read?.offset).toBe(40);
  });

  it('lays out deletions of integer keys of every byte pattern, past buffer growth, as any frame', () => {
    // The fixed keys fill the lowest byte, cross into the second and set the top bit, where a
    // signed 32-bit result would turn negative. The random ones span the whole u32 range.
    const keys = [0, 0xff, 0x100, 0x1234_5678, 0x8000_0000, 0xffff_ffff];
    for (let i = 0; i < 500; i++) keys.push(Math.floor(Math.random() * 0x1_0000_0000));
    const writer = new BinaryWriterImpl(registry);
    // This 20-byte frame makes the deletions start somewhere other than the beginning of the
    // buffer.
    writer.writeFrame(Frame.value('a', 1));
    const start = writer.toBytes().length;
    // 506 deletions of 13 bytes make 6578 bytes, far more than the initial 256, so the buffer has
    // to grow on the way.
    for (const key of keys) expect(writer.writeFrame(Frame.deleted(key))).toBe(13);
    const bytes = writer.toBytes();
    keys.forEach((key, i) => {
      const frame = bytes.subarray(start + 13 * i, start + 13 * (i + 1));
      // A Uint8Array keeps the low 8 bits of each number, so the shifts split the key into
      // little-endian bytes: 0x12345678 becomes 78 56 34 12.
      const head = new Uint8Array([13, 0, 0, 0, 0, key, key >>> 8, key >>> 16, key >>> 24]);
      expect(toHex(frame)).toBe(`${toHex(head)} ${crcHex(head)}`);
    });
    const { stop, sink } = load(bytes);
    expect(stop).toBe(-1);
    expect(sink.frames.slice(1).map((frame) => [frame.key, frame.deleted])).toEqual(
      keys.map((key) => [key, true]),
    );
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
    // Loading inserts with `notify` false, because these entries come from the file and are not
    // new changes to announce.
    expect(sink.notified).toStrictEqual([false, false, false]);
    let offset = 0;
    // Nothing is cut out of a clean log, so each offset is the sum of the lengths before it.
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
    // Three filler bytes lie before the log and four after it. A reader that used the backing
    // buffer without the view's byteOffset would start in the filler.
    const backing = new Uint8Array(writer.toBytes().length + 7).fill(0xee);
    backing.set(writer.toBytes(), 3);
    const { stop, sink } = load(backing.subarray(3, 3 + writer.toBytes().length));
    expect(stop).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value, f.offset])).toStrictEqual([
      ['k', 'a text longer than twelve bytes', 0],
      [2, 2.5, sink.frames[0]!.length],
    ]);
  });

  // A symbol has no stored form and -1 lies outside the key range, so one write fails on its value
  // and the other on its key. Bytes left from either would stand between the frames for keys 1 and
  // 3 as damage.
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
    // The null value of key 1 ends at its type byte, which leaves EE EE unread inside the frame.
    // Key 2 loads correctly only if the reader goes on from the end of the frame, not from the end
    // of the value.
    const bytes = concat(frameBytes('00 01 00 00 00 00 EE EE'), frameBytes('00 02 00 00 00 03 01'));
    const { stop, sink } = load(bytes);
    expect(stop).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value])).toStrictEqual([
      [1, null],
      [2, true],
    ]);
  });
});

describe('reading a damaged frame log', () => {
  // 19 bytes: 8 of length and checksum around key 1 with the text a. The second frame, key b with
  // true, and the third, a deletion of key 3, take 13 bytes each.
  const first = frameBytes('00 01 00 00 00 04 01 00 00 00 61');
  const second = frameBytes('01 01 62 03 01');
  const third = frameBytes('00 03 00 00 00');
  // Its checksum matches, but type byte 0E (14) is not registered, so decoding it throws.
  const undecodable = frameBytes('00 09 00 00 00 0E');

  function report(bytes: Uint8Array) {
    const sink = new RecordingSink();
    const { damage, frames } = FrameHelper.loadFrames(bytes, sink, registry);
    return { keys: sink.frames.map((f) => f.key), offsets: sink.frames.map((f) => f.offset), damage, frames };
  }

  it('reads an empty buffer as a clean log', () => {
    expect(load(new Uint8Array(0))).toStrictEqual({ stop: -1, sink: new RecordingSink() });
  });

  const f = first.length;
  const s = second.length;
  // A length past the end counts as a torn end when no intact frame follows, and as an impossible
  // length when one does. A length below 8 is impossible either way, as in the zero tail. Stray
  // bytes shift the fields: ff ff before the first frame reads as length 0x0013FFFF. Right after
  // damage, an intact frame that does not decode joins the damaged run, here 4 + 14 = 18 bytes,
  // instead of raising an error.
  it.each<[string, Uint8Array, VeskKey[], Damage[]]>([
    [
      'a torn third frame',
      concat(first, second, third.subarray(0, 6)),
      [1, 'b'],
      [{ offset: f + s, length: 6, reason: 'torn end' }],
    ],
    [
      'a torn length field',
      concat(first, third.subarray(0, 3)),
      [1],
      [{ offset: f, length: 3, reason: 'torn end' }],
    ],
    [
      'a length field larger than the file',
      concat(first, frameBytes('00 02 00 00 00', 0xfffffff0)),
      [1],
      [{ offset: f, length: 13, reason: 'torn end' }],
    ],
    [
      'a zero tail',
      concat(first, new Uint8Array(4096)),
      [1],
      [{ offset: f, length: 4096, reason: 'impossible length' }],
    ],
    [
      'a byte flipped in the second frame',
      concat(first, flip(second, 5), third),
      [1, 3],
      [{ offset: f, length: s, reason: 'checksum mismatch' }],
    ],
    [
      'a flipped checksum in the first frame',
      concat(flip(first, f - 1), second),
      ['b'],
      [{ offset: 0, length: f, reason: 'checksum mismatch' }],
    ],
    [
      'a length of 7 before intact frames',
      concat(first, hex('07 00 00 00 00 00 00'), second, third),
      [1, 'b', 3],
      [{ offset: f, length: 7, reason: 'impossible length' }],
    ],
    [
      'zeros between frames',
      concat(first, new Uint8Array(21), third),
      [1, 3],
      [{ offset: f, length: 21, reason: 'impossible length' }],
    ],
    [
      'a length field that overshoots intact frames',
      concat(first, frameBytes('00 02 00 00 00', 0xfff0), third),
      [1, 3],
      [{ offset: f, length: 13, reason: 'impossible length' }],
    ],
    [
      'two damaged runs',
      concat(hex('ff ff'), first, flip(second, 4), third),
      [1, 3],
      [
        { offset: 0, length: 2, reason: 'impossible length' },
        { offset: 2 + f, length: s, reason: 'checksum mismatch' },
      ],
    ],
    [
      'an intact frame that does not decode right after damage',
      concat(first, hex('00 00 00 00'), undecodable, third),
      [1, 3],
      [{ offset: f, length: 4 + undecodable.length, reason: 'impossible length' }],
    ],
  ])('salvages the intact frames around %s', (_name, bytes, keys, damage) => {
    const result = report(bytes);
    expect(result.keys).toStrictEqual(keys);
    expect(result.damage).toStrictEqual(damage);
    expect(result.frames).toBe(keys.length);
    expect(load(bytes).stop).toBe(damage[0]!.offset);
  });

  it('gives each frame the offset it has once the damaged runs are cut out', () => {
    // In the file the second frame starts at 22 and the third at 44. Cutting out the 3 and 9
    // damaged bytes moves them to 19 and 32.
    const result = report(concat(first, hex('ff ff ff'), second, new Uint8Array(9), third));
    expect(result.offsets).toStrictEqual([0, f, f + s]);
  });

  // With no damage in front, an intact frame that does not decode is an error and is not skipped.
  // In the last case the text claims 5 bytes but its frame holds one; the bytes behind it could
  // supply the rest, so the read has to stop at the frame's own end.
  it.each<[string, Uint8Array, Error]>([
    ['an intact frame of length 8', frameBytes(''), new RangeError(NOT_ENOUGH_BYTES)],
    [
      'an intact frame with key type 2',
      frameBytes('02 00'),
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    ],
    [
      'an intact frame with an unregistered type byte',
      undecodable,
      new VeskError('Cannot read, unknown typeId: 14. Did you forget to register an adapter?'),
    ],
    [
      'a value running past its frame',
      concat(frameBytes('00 01 00 00 00 04 05 00 00 00 61'), third),
      new RangeError(NOT_ENOUGH_BYTES),
    ],
  ])('fails on %s after keeping the frames before it', (_name, bad, error) => {
    // Created outside the throwing call, so that the frames applied before the error can still be
    // inspected.
    const sink = new RecordingSink();
    expect(() => FrameHelper.framesFromBytes(concat(first, bad), sink, registry)).toThrow(error);
    expect(sink.frames.map((f) => f.key)).toStrictEqual([1]);
  });
});

describe('Frame', () => {
  // A deletion and a value of undefined both hold undefined, so only the `deleted` flag separates
  // them. Offsets 0 and 50 make no difference, while key 1 and key '1' differ in type.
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

/**
 * Inverts one bit in a copy, since the sample frames are shared between cases. CRC-32 detects any
 * single-bit change, so the checksum is sure to mismatch as long as `index` lies past the 4 length
 * bytes, as it does in every call here.
 */
function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index]! ^= 0x10;
  return copy;
}
