/*
 * Tests the binary format with random data in both directions: values and frames are written with
 * BinaryWriterImpl and read back, then buffers are cut short, altered by one bit or made up and
 * loaded again. The arbitraries build up from leaves to nested values to keyed entries, and small
 * helpers turn those into bytes. One registry, holding a sample record's adapter beside those it
 * starts with, serves writers and readers alike. Flipped and random bytes are loaded through
 * `loadOrError`, which accepts only a fixed set of errors.
 */
import { toError } from '../util/to_error.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTimeWithoutTZ, UtcDateTime } from '../adapters/date_time_kinds.js';
import type { BinaryReader } from './binary_reader.js';
import type { BinaryWriter } from './binary_writer.js';
import { VeskError } from '../vesk_error.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { MAX_INT_KEY, NOT_ENOUGH_BYTES } from './format_constants.js';
import { Frame, type VeskKey } from './frame.js';
import { FrameHelper } from './frame_helper.js';
import { engineRegistry } from './testing/engine_registry.js';
import { concat, frameBytes } from './testing/frame_bytes.js';
import { toHex } from './testing/hex.js';
import { RecordingSink } from './testing/recording_sink.js';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists.js';
import { valuesEqual } from './value_equality.js';

/** A small application record, so that adapted values nest inside built-in ones and the other way round. */
class Tagged {
  constructor(
    readonly tag: string,
    readonly payload: unknown,
  ) {}
}

/**
 * `read` must take the fields in the order `write` puts them, since nothing in the bytes names
 * them. The payload goes through the general `write`, so it carries its own type byte and may be
 * any supported value.
 */
const taggedAdapter = {
  typeId: 7,
  write(writer: BinaryWriter, value: Tagged) {
    writer.writeString(value.tag);
    writer.write(value.payload);
  },
  read(reader: BinaryReader) {
    return new Tagged(reader.readString(), reader.read());
  },
};

const registry = engineRegistry();
registry.registerAdapter(taggedAdapter, Tagged);

/**
 * The full range a JavaScript Date can hold; one millisecond further gives an invalid date.
 */
const dateMs = fc.integer({ min: -8.64e15, max: 8.64e15 });
/**
 * The `binary` unit draws whole code points and no lone surrogates, which the writer refuses. The
 * long texts get past the 16-unit ASCII loop, and from 84 units on the worst case of 5 + 3 * 84 =
 * 257 bytes no longer fits a fresh 256-byte buffer, so the step-by-step path runs too.
 */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary', minLength: 60, maxLength: 200 }),
);

const leaf = fc.oneof(
  fc.constant(null),
  fc.double(),
  fc.maxSafeInteger(),
  fc.boolean(),
  text,
  fc.uint8Array({ maxLength: 40 }),
  fc.array(fc.maxSafeInteger(), { maxLength: 8 }).map((v) => IntList.fromValues(v)),
  fc.array(fc.double(), { maxLength: 8 }).map((v) => DoubleList.fromValues(v)),
  fc.array(fc.boolean(), { maxLength: 8 }).map((v) => BoolList.fromValues(v)),
  fc.array(text, { maxLength: 5 }).map((v) => StringList.fromValues(v)),
  dateMs.map((ms) => new Date(ms)),
  dateMs.map((ms) => new UtcDateTime(ms)),
  fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
);

/**
 * `depthSize` makes leaves likelier the deeper the nesting goes, so the recursion ends. Map
 * entries may repeat a key; the Map constructor then keeps the last value, so a map can be smaller
 * than its entry array.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 5 }),
  map: fc
    .array(
      fc.tuple(fc.oneof(fc.maxSafeInteger(), fc.string(), fc.boolean(), fc.constant(null)), tie('value')),
      {
        maxLength: 5,
      },
    )
    .map((entries) => new Map<unknown, unknown>(entries)),
}));

const withRecords = fc.oneof(
  value,
  fc.tuple(fc.string(), value).map(([tag, payload]) => new Tagged(tag, payload)),
);

/**
 * The result is a view of the writer's buffer. It stays valid because the writer is new for each
 * call and is not written to again.
 */
function encode(input: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(input);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const decoded = reader.read();
  // A value that decodes correctly but leaves bytes behind would shift whatever follows it, so
  // leftovers count as a failure.
  expect(reader.remainingBytes).toBe(0);
  return decoded;
}

/**
 * Text keys stay within 255 ASCII characters because a key is stored as one length byte and one
 * byte per character.
 */
const key: fc.Arbitrary<VeskKey> = fc.oneof(
  fc.integer({ min: 0, max: MAX_INT_KEY }),
  fc.string({ unit: fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)), maxLength: 255 }),
);

/**
 * An undefined value stands for a deletion, while null remains an ordinary value to store.
 * Uniqueness is judged by key alone, and the number 1 and the text "1" are different keys.
 */
const entries = fc.uniqueArray(fc.tuple(key, fc.option(value, { nil: undefined })), {
  selector: ([k]) => k,
  maxLength: 12,
});

function toFrames(list: [VeskKey, unknown][]): Frame[] {
  return list.map(([k, v]) => (v === undefined ? Frame.deleted(k) : Frame.value(k, v)));
}

function writeFrames(frames: Frame[]): { bytes: Uint8Array; starts: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const starts = frames.map(() => 0);
  frames.forEach((frame, i) => {
    // Taken before the write, so this is the frame's first byte. Three deletions of integer keys,
    // 13 bytes each, give the starts 0, 13 and 26.
    starts[i] = writer.toBytes().length;
    writer.writeFrame(frame);
  });
  return { bytes: writer.toBytes().slice(), starts };
}

/** The errors damaged bytes may produce; anything else (a TypeError from a bad index, a stack overflow) is a fault. */
function isNamedError(error: unknown): boolean {
  if (error instanceof VeskError) {
    return /^(Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?|Unsupported key type\. Frame might be corrupted\.|This should not happen\. Please open an issue on GitHub\.|Cannot read, value is nested more than \d+ levels deep\. Frame might be corrupted\.)$/.test(
      error.message,
    );
  }
  if (error instanceof RangeError) {
    return error.message === NOT_ENOUGH_BYTES || error.message.startsWith('Invalid date-time: ');
  }
  if (error instanceof TypeError)
    return (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
  if (error instanceof SyntaxError) return error.message.startsWith('Cannot parse "');
  return false;
}

/** Loads `bytes` and returns the stop offset or the error; the stop offset always lies inside the buffer. */
function loadOrError(bytes: Uint8Array): number | Error {
  try {
    const stop = FrameHelper.framesFromBytes(bytes, new RecordingSink(), registry);
    // A failed expectation here is caught below as well, but it is no named error and so is thrown
    // again.
    expect(stop === -1 || (stop >= 0 && stop < bytes.length)).toBe(true);
    return stop;
  } catch (error) {
    if (!isNamedError(error)) throw error;
    return toError(error);
  }
}

describe('round trips', () => {
  it('decode random nested values to equal values', () => {
    fc.assert(
      fc.property(value, (input) => {
        const decoded = decode(encode(input));
        expect(valuesEqual(decoded, input)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('encode every decoded value to the same bytes, records included', () => {
    fc.assert(
      fc.property(withRecords, (input) => {
        const bytes = encode(input).slice();
        // Comparing bytes instead of values covers records without needing an equality for
        // `Tagged`, and shows that decoding loses nothing the encoding depends on.
        expect(toHex(encode(decode(bytes)))).toBe(toHex(bytes));
      }),
      { numRuns: 500 },
    );
  });

  it('keep legacy date-times readable and write them as local type-18 values', () => {
    fc.assert(
      fc.property(dateMs, (ms) => {
        const legacy = new DateTimeWithoutTZ(ms);
        const decoded = decode(encode(legacy));
        expect(decoded).toBeInstanceOf(Date);
        expect(decoded).not.toBeInstanceOf(UtcDateTime);
        expect((decoded as Date).getTime()).toBe(ms);
      }),
    );
  });

  it('load random key sets with their values, lengths and offsets', () => {
    fc.assert(
      fc.property(entries, (list) => {
        const frames = toFrames(list);
        const { bytes, starts } = writeFrames(frames);
        const sink = new RecordingSink();
        expect(FrameHelper.framesFromBytes(bytes, sink, registry)).toBe(-1);
        expect(sink.frames.length).toBe(frames.length);
        sink.frames.forEach((read, i) => {
          // The last frame has no successor, so it ends where the buffer does.
          const end = starts[i + 1] ?? bytes.length;
          expect(read.offset).toBe(starts[i]);
          expect(read.length).toBe(end - starts[i]!);
          // A frame built for writing does not get its length from the writer. The length read was
          // checked just above, so copying it over leaves `equals` to judge the rest.
          frames[i]!.length = read.length;
          expect(read.equals(frames[i]!)).toBe(true);
        });
      }),
      { numRuns: 300 },
    );
  });
});

describe('damaged buffers', () => {
  it('stop exactly at the frame a truncation tears', () => {
    fc.assert(
      fc.property(entries, fc.nat(), (list, cutSeed) => {
        const { bytes, starts } = writeFrames(toFrames(list));
        const cut = cutSeed % (bytes.length + 1);
        // A cut between frames leaves only whole frames, hence -1. Otherwise loading stops at the
        // last frame begun before the cut: with starts 0, 13 and 26, a cut at 20 gives 13, and a
        // cut at 13 gives -1.
        const expected = cut === bytes.length || starts.includes(cut) ? -1 : starts.findLast((s) => s < cut);
        expect(FrameHelper.framesFromBytes(bytes.subarray(0, cut), new RecordingSink(), registry)).toBe(
          expected,
        );
      }),
      { numRuns: 300 },
    );
  });

  it('stop at the frame holding a flipped bit, or report a length below 8', () => {
    fc.assert(
      fc.property(
        entries.filter((list) => list.length > 0),
        fc.nat(),
        fc.integer({ min: 0, max: 7 }),
        (list, at, bit) => {
          const { bytes, starts } = writeFrames(toFrames(list));
          const index = at % bytes.length;
          // One flipped bit is always detected by CRC-32 while the frame's length is intact. A
          // flip inside the length field changes which bytes are checked at all.
          bytes[index]! ^= 1 << bit;
          const hit = starts.findLast((start) => start <= index)!;
          const result = loadOrError(bytes);
          if (result instanceof Error) {
            expect(result.message).toBe('This should not happen. Please open an issue on GitHub.');
            // Only the four length bytes can lead to this error. Flipping bit 3 of a length of 13,
            // for example, gives 5, less than the smallest length accepted.
            expect(index - hit).toBeLessThan(4);
          } else {
            expect(result).toBe(hit);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('give only the named errors for random bytes', () => {
    // The check lies in `loadOrError`, which throws on any other error. Its result is discarded
    // because either outcome is acceptable for random bytes.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => void loadOrError(bytes)),
      {
        numRuns: 2000,
      },
    );
  });

  it('give only the named errors for intact frames around random contents', () => {
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 120 }),
      // Plausible starts: an integer key followed by a type byte, so the value decoders see most of the bytes.
      fc
        .tuple(fc.integer({ min: 0, max: 40 }), fc.uint8Array({ maxLength: 120 }))
        .map(([type, rest]) => concat(new Uint8Array([0, 1, 0, 0, 0, type]), rest)),
    );
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 4 }), (bodies) => {
        // Each body is framed on its own so that loading gets past the checksum and the key and
        // value decoders meet the random contents.
        const frames = bodies.map((b) => frameBytes(toHex(b)));
        void loadOrError(concat(...frames));
      }),
      { numRuns: 2000 },
    );
  });
});
