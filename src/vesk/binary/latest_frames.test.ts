/*
 * Checks that opening a box file by the last frame of each key leaves the same store as decoding
 * all frames in turn, and that reading through a small window leaves the same as reading the file
 * whole. Frames are built with the real writer or from raw hex, joined into a file and sometimes
 * damaged. The file is then loaded several ways, each into a fresh keystore, and the results are
 * reduced to plain data that strict equality can compare. A separate plain model, built on the
 * frame walk, says what an open must leave where full decoding would fail on a superseded value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxNotifier } from '../box/change_notifier.js';
import { defaultKeyComparator } from '../box/default_key_comparator.js';
import { Keystore } from '../box/keystore.js';
import type { LinkedBox } from '../object/linked_box.js';
import { VeskObject } from '../object/vesk_object.js';
import { toError } from '../util/to_error.js';
import type { BinaryReader } from './binary_reader.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import type { BinaryWriter } from './binary_writer.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { MAX_INT_KEY, TypeByte } from './format_constants.js';
import { Frame, type VeskKey } from './frame.js';
import { FrameHelper } from './frame_helper.js';
import { type FrameDecoder, type FrameLogReport, readFrameLogInMemory } from './frame_log_reader.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { FrameIoHelper } from '../io/frame_io_helper.js';
import { engineRegistry } from './testing/engine_registry.js';
import { concat, frameBytes } from './testing/frame_bytes.js';
import { toHex } from './testing/hex.js';
import { IntList, StringList } from './typed_lists.js';

/** A stored record, so that loading binds objects to the box as it does for the app's records. */
class Note extends VeskObject {
  constructor(readonly text: string) {
    super();
  }
}

/**
 * What `write` puts out `read` must take back in the same order, here one string. Encoded notes
 * also serve as the compared form of a value, so a field left out of `write` would go unnoticed in
 * every comparison.
 */
const noteAdapter = {
  typeId: 3,
  write(writer: BinaryWriter, note: Note) {
    writer.writeString(note.text);
  },
  read(reader: BinaryReader) {
    return new Note(reader.readString());
  },
};

const registry = engineRegistry();
registry.registerAdapter(noteAdapter, Note);

/**
 * Answers as an empty box would. The keystore needs a box to bind loaded notes to, and the tests
 * look at the store, not at this box.
 */
const box: LinkedBox = {
  name: 'b',
  containsKey: () => false,
  get: () => undefined,
  delete: () => Promise.resolve(),
};

/**
 * A fresh store and notifier per load, so that frames, deletion counts and automatic keys of one
 * load cannot leak into the result it is compared with.
 */
function keystore(): Keystore {
  return new Keystore(box, new BoxNotifier(), defaultKeyComparator);
}

/** Everything a load leaves that a box relies on, in a form `toStrictEqual` compares. */
function stateOf(store: Keystore) {
  return {
    entries: store.frames.map((frame) => ({
      key: frame.key,
      value: toHex(encodeValue(frame.value)),
      deleted: frame.deleted,
      length: frame.length,
      offset: frame.offset,
      bound: frame.value instanceof Note ? frame.value.key : undefined,
    })),
    deletedEntries: store.deletedEntries,
    nextKey: store.autoIncrement(),
  };
}

function encodeValue(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

/**
 * Both forms carry the store's state, so a failed load is compared by the frames it had already
 * inserted as well as by its error.
 */
type Outcome =
  | { readonly report: FrameLogReport; readonly state: ReturnType<typeof stateOf> }
  | { readonly error: string; readonly state: ReturnType<typeof stateOf> };

/**
 * Turns a thrown error into data, so a failing load can be compared like a successful one. The
 * state is taken after the load has ended either way; the error is reduced to name and message,
 * which leaves out the stack that would differ between two ways of loading.
 */
function outcome(load: (store: Keystore) => FrameLogReport): Outcome {
  const store = keystore();
  try {
    const report = load(store);
    return { report, state: stateOf(store) };
  } catch (error) {
    const { name, message } = toError(error);
    return { error: `${name}: ${message}`, state: stateOf(store) };
  }
}

/** How a box file opens. */
const opened = (bytes: Uint8Array): Outcome =>
  outcome((store) => FrameHelper.loadBox(bytes, store, registry));

/**
 * How a box file opens from a file read `windowSize` bytes at a time, and whether it was read that way or, as
 * damage and frames that must be judged whole make it, read again in one piece.
 */
async function streamedOpen(bytes: Uint8Array, windowSize: number) {
  const fileSystem = new MemoryFileSystem();
  fileSystem.putFile('/b.vesk', bytes);
  const handle = await fileSystem.openRead('/b.vesk');
  const store = keystore();
  let open: Outcome;
  // Stays false when the load throws, so a failed open counts as not streamed.
  let streamed = false;
  try {
    const loaded = await new FrameIoHelper(fileSystem, windowSize).framesFromFile(
      '/b.vesk',
      handle,
      store,
      registry,
    );
    // The result carries the file's bytes when it was read again in one piece; their absence means
    // the windows sufficed.
    streamed = loaded.bytes === undefined;
    open = { report: loaded.report, state: stateOf(store) };
  } catch (error) {
    const { name, message } = toError(error);
    open = { error: `${name}: ${message}`, state: stateOf(store) };
  }
  // Reached after a failed load too, because the catch above turns the error into an outcome.
  await handle.close();
  return { open, streamed };
}

/** Every frame decoded and inserted in turn. */
const replayed = (bytes: Uint8Array): Outcome =>
  outcome((store) => FrameHelper.loadFrames(bytes, store, registry));

/**
 * What an open must leave, worked out plainly: the walk's intact frames, each key's last frame, and every
 * frame decoded in turn except the values of superseded frames, which only have their type byte checked.
 * Undefined when one of those checks fails: the open then fails as `replayed` does.
 */
function expected(bytes: Uint8Array): Outcome | undefined {
  // The model works in two passes. The first collects position and key of each intact frame, since
  // whether a frame is superseded is known only once the whole file has been walked; the second
  // builds the store.
  const intact: { at: number; length: number; cleanOffset: number; key: VeskKey }[] = [];
  const collector: FrameDecoder = {
    take(all, at, length, cleanOffset) {
      // The slice drops the 4 length bytes in front and the 4 checksum bytes behind, so a key that
      // claims more bytes than the frame holds runs off the end and throws. That error ends the
      // walk and makes the model return undefined.
      const reader = new BinaryReaderImpl(all.subarray(at + 4, at + length - 4), registry);
      intact.push({ at, length, cleanOffset, key: reader.readKey() });
    },
    decodes(all, at, length) {
      try {
        // Here the whole frame is passed, length and checksum included. The offset 0 has no effect
        // on the answer, as the decoded frame is thrown away.
        new BinaryReaderImpl(all.subarray(at, at + length), registry).readIntactFrame(length, 0);
        return true;
      } catch {
        return false;
      }
    },
  };
  let report: FrameLogReport;
  try {
    report = readFrameLogInMemory(bytes, collector);
  } catch {
    return undefined;
  }
  const last = new Map<VeskKey, number>();
  // Later frames overwrite earlier ones, so each key ends at the index of its last frame. For keys
  // 1, 2, 1 the map holds 1 → 2 and 2 → 1, which makes frame 0 superseded. The number 1 and the
  // text '1' stay separate keys.
  intact.forEach(({ key }, i) => last.set(key, i));
  const store = keystore();
  // Fills the place of a value that was not decoded. A later frame of the same key follows in the
  // file, so it is gone again before the state is taken.
  const stale = Frame.value(0, null);
  for (let i = 0; i < intact.length; i++) {
    const { at, length, cleanOffset, key } = intact[i]!;
    const reader = new BinaryReaderImpl(bytes.subarray(at, at + length), registry);
    // Skips the length field and the key: type byte plus 4 bytes for an integer, type byte, length
    // byte and characters for a text. Text keys are ASCII, so `key.length` is also their byte
    // count. For an integer key in a frame at 0 the value starts at 9.
    const valueAt = at + 4 + (typeof key === 'number' ? 5 : 2 + key.length);
    let frame: Frame;
    try {
      // The second condition finds deletions, which end right after the key: with an integer key
      // the frame is 13 bytes long and 9 equals 0 + 13 - 4. They hold no value to skip, so they
      // are read in full even when superseded.
      if (last.get(key) === i || valueAt === at + length - 4) {
        frame = reader.readIntactFrame(length, cleanOffset);
      } else {
        const type = bytes[valueAt]!;
        // Types up to `VESK_LIST` are built in and pass; higher ones need a registered adapter.
        // Just this outer byte is looked at: `0E` fails here, while a list holding an `0E` element
        // passes.
        if (type > TypeByte.VESK_LIST && registry.findAdapterForTypeId(type) === undefined) return undefined;
        frame = Frame.value(key, stale, length, cleanOffset);
      }
    } catch {
      return undefined;
    }
    store.insert(frame, false);
  }
  return { report, state: stateOf(store) };
}

/**
 * The written bytes are copied, so a frame can be joined into several files without depending on
 * its writer.
 */
const put = (key: VeskKey, value: unknown): Uint8Array => {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(Frame.value(key, value));
  return writer.toBytes().slice();
};
const del = (key: VeskKey): Uint8Array => {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(Frame.deleted(key));
  return writer.toBytes().slice();
};

/** Intact frames under the integer key 1 whose values do not decode. */
const unknownType = frameBytes('00 01 00 00 00 0E');
/**
 * The outer type is a known list type; the unregistered type byte belongs to its one element.
 */
const unknownNested = frameBytes('00 01 00 00 00 0A 01 00 00 00 0E');
/**
 * The text claims 9 bytes, but one follows within the frame.
 */
const pastTheFrame = frameBytes('00 01 00 00 00 04 09 00 00 00 61');
/**
 * The byte FF occurs nowhere in valid UTF-8.
 */
const badUtf8 = frameBytes('00 01 00 00 00 04 01 00 00 00 FF');
/**
 * Key type bytes end at the one for texts, 01, so 02 starts no key. Length and checksum are still
 * right, so this is not damage and must fail the open.
 */
const badKey = frameBytes('02 00');

describe('opening a box file by the last frame of each key', () => {
  // The compared state includes the next automatic key and the deletion count, so it is not enough
  // for an open to get the live values right: a highest key that was written and then deleted must
  // influence the next key just as it does in a full replay.
  it.each<[string, Uint8Array]>([
    ['keys written twice', concat(put(1, 'a'), put(2, 'b'), put(1, 'c'), put(2, new Note('d')))],
    ['a key deleted and written again', concat(put(1, 'a'), del(1), put(1, 'b'), del(2), put(2, 'c'))],
    ['the highest integer key deleted', concat(put(7, 'a'), put(100, 'b'), del(100))],
    [
      'sparse, dense and text keys mixed',
      concat(put(MAX_INT_KEY, 1), put(3, 2), put('', 3), put(70_000, 4), put(3, 5), put('x', 6), del('')),
    ],
    ['many automatic keys, then a huge one', concat(...range(3000).map((k) => put(k, k)), put(4e9, 0))],
    [
      'a key too far out at first, then within reach',
      concat(put(100_000, 'a'), ...range(26_000).map((k) => put(k, k)), put(100_001, 0), del(100_000)),
    ],
    ['a superseded note', concat(put(1, new Note('old')), put(1, new Note('new')), put(2, new Note('x')))],
  ])('leaves what decoding every frame leaves: %s', (_name, bytes) => {
    expect(opened(bytes)).toStrictEqual(replayed(bytes));
  });

  // The last case has two bad frames under key 1. Looking at live values alone would meet the
  // final one first, but a replay stops at the earlier nested one, so the open must give that
  // error and keep just the first frame, key 2 with 'a'.
  it.each<[string, Uint8Array]>([
    ['a key type no key has', concat(put(0, 'a'), badKey, put(0, 'b'))],
    ['a text key running past its frame', concat(put(0, 'a'), frameBytes('01 05 61'), put(0, 'b'))],
    ['a text key without its length byte', concat(put(0, 'a'), frameBytes('01'))],
    ['an integer key cut short', concat(put(0, 'a'), frameBytes('00 01 02'), put(1, 'b'))],
    ['a frame with no room for a key', concat(put(0, 'a'), frameBytes(''))],
    ['an unregistered type byte in a superseded frame', concat(put(0, 'a'), unknownType, put(1, 'b'))],
    ['an unregistered type byte in the last frame', concat(put(0, 'a'), put(1, 'b'), unknownType)],
    ['a live value running past its frame', concat(put(0, 'a'), pastTheFrame)],
    ['a live value that is not UTF-8', concat(put(1, 'a'), put(0, 'z'), badUtf8)],
    [
      'a superseded value failing before a live one',
      concat(put(2, 'a'), unknownNested, put(1, 'b'), put(2, 'c'), unknownType),
    ],
  ])('fails as decoding every frame does, keeping the frames before: %s', (_name, bytes) => {
    const open = opened(bytes);
    // Without this, the comparison below would also hold if both ways wrongly succeeded.
    expect(open).toHaveProperty('error');
    expect(open).toStrictEqual(replayed(bytes));
  });

  // Such a value is no part of the box under any reader; only its type byte is checked.
  it.each<[string, Uint8Array]>([
    ['a nested unregistered type byte', unknownNested],
    ['a value running past its frame', pastTheFrame],
    ['a text that is not UTF-8', badUtf8],
  ])('opens past a superseded value that does not decode: %s', (_name, bad) => {
    const bytes = concat(put(1, 'a'), bad, put(1, 'b'));
    // Shows that the bad value really fails when decoded, so that the open succeeding means it was
    // skipped.
    expect(replayed(bytes)).toHaveProperty('error');
    const open = opened(bytes);
    expect(open).toStrictEqual(expected(bytes));
    expect(open.state.entries.map(({ key, value }) => [key, value])).toStrictEqual([
      [1, toHex(encodeValue('b'))],
    ]);
    // Three frames share key 1; 'a' and the bad value are both superseded, which leaves one entry
    // and a count of 2.
    expect(open.state.deletedEntries).toBe(2);
  });
});

/** One random step of a box's life as its file records it. */
type Step =
  | { readonly kind: 'put'; readonly key: VeskKey; readonly value: unknown }
  | { readonly kind: 'delete'; readonly key: VeskKey }
  | { readonly kind: 'odd'; readonly key: VeskKey; readonly bytes: string };

/**
 * Integer keys come from a small range so that up to 40 steps often hit the same key again, which
 * is what creates superseded frames. The large constants cover sparse keys and values beyond the
 * signed 32-bit range.
 */
const keys: fc.Arbitrary<VeskKey> = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.constantFrom(70_000, 2 ** 31, MAX_INT_KEY),
  fc.constantFrom('', 'a', 'b', 'a longer text key'),
);

const values: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.maxSafeInteger(),
  fc.double(),
  fc.boolean(),
  fc.string(),
  fc.uint8Array({ maxLength: 8 }),
  fc.array(fc.maxSafeInteger(), { maxLength: 4 }).map((v) => IntList.fromValues(v)),
  fc.array(fc.string(), { maxLength: 4 }).map((v) => StringList.fromValues(v)),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 4 }),
  fc.string().map((text) => new Note(text)),
  fc
    .array(fc.tuple(fc.string(), fc.integer()), { maxLength: 3 })
    .map((entries) => new Map<unknown, unknown>(entries)),
);

/** Value bytes (type byte and payload) that an intact frame may hold but that do not decode. */
const oddValues = fc.constantFrom(
  '0E',
  '13',
  '29',
  '0A 01 00 00 00 0E',
  '04 09 00 00 00 61',
  '04 01 00 00 00 FF',
);

/**
 * Of 9 parts, 6 are puts, 2 deletions and 1 a value that does not decode; odd values are kept rare
 * so that many files still open.
 */
const steps: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key: keys, value: values }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keys }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('odd' as const), key: keys, bytes: oddValues }) },
);

/** Damage done to the file afterwards: bits flipped, bytes zeroed or inserted, the end torn off. */
type Harm =
  | { readonly kind: 'flip'; readonly at: number; readonly bit: number }
  | { readonly kind: 'zero'; readonly at: number; readonly count: number }
  | { readonly kind: 'insert'; readonly at: number; readonly bytes: Uint8Array }
  | { readonly kind: 'tear'; readonly at: number };

/**
 * `at` may be any natural number; `harmed` brings it into the file, as the file's length is not
 * known when the harm is generated.
 */
const harms: fc.Arbitrary<Harm> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant('zero' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ maxLength: 20 }) }),
  fc.record({ kind: fc.constant('tear' as const), at: fc.nat() }),
);

function fileOf(list: readonly Step[]): Uint8Array {
  return concat(
    ...list.map((step) => {
      if (step.kind === 'put') return put(step.key, step.value);
      if (step.kind === 'delete') return del(step.key);
      const keyBytes = toHex(encodeKey(step.key));
      // `frameBytes` puts a matching length and checksum around the content, so an odd value
      // reaches the decoder and is not dropped as damage. Key 1 with `0E` gives `00 01 00 00 00
      // 0E`, the same content as `unknownType`.
      return frameBytes(`${keyBytes} ${step.bytes}`);
    }),
  );
}

function encodeKey(key: VeskKey): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeKey(key);
  return writer.toBytes();
}

function harmed(file: Uint8Array, harm: Harm): Uint8Array {
  // An empty file has no position to harm, and the remainder by 0 below would be NaN.
  if (file.length === 0) return file;
  // Wraps the position into the file: 45 in a file of 20 bytes becomes 5.
  const at = harm.at % file.length;
  const bytes = file.slice();
  switch (harm.kind) {
    case 'flip':
      bytes[at]! ^= 1 << harm.bit;
      return bytes;
    case 'zero':
      // `fill` stops at the end of the array, so a run reaching past it keeps the file's length.
      bytes.fill(0, at, at + harm.count);
      return bytes;
    case 'insert':
      return concat(file.subarray(0, at), harm.bytes, file.subarray(at));
    case 'tear':
      // `at` is below the length, so at least one byte is lost. A tear exactly between two frames
      // leaves a shorter file without damage, and one at 0 leaves an empty file.
      return file.subarray(0, at);
  }
}

describe('opening random box files', () => {
  it('leaves what decoding every frame leaves, or fails as that does', () => {
    fc.assert(
      fc.property(fc.array(steps, { maxLength: 40 }), fc.array(harms, { maxLength: 3 }), (list, harmList) => {
        // Harms apply one after another, each to the result of the one before, so a position wraps
        // by the length the file has by then.
        const bytes = harmList.reduce(harmed, fileOf(list));
        const open = opened(bytes);
        const plain = expected(bytes);
        // The model found something an open must refuse, and then the error and the frames kept
        // before it have to be those of a full replay.
        if (plain === undefined) {
          expect(open).toStrictEqual(replayed(bytes));
          return;
        }
        expect(open).toStrictEqual(plain);
        // A replay may fail here although the open succeeded, namely on a superseded value; where
        // it succeeds, both must agree.
        const replay = replayed(bytes);
        // Only a superseded value that does not decode tells the two apart.
        if (!('error' in replay)) expect(open).toStrictEqual(replay);
      }),
      { numRuns: 1500 },
    );
  });

  it('of keys written many times decode each value once', () => {
    let reads = 0;
    // A registry of its own, so that notes read by other tests do not count.
    const counting = engineRegistry();
    counting.registerAdapter(
      {
        ...noteAdapter,
        read(reader: BinaryReader) {
          reads++;
          return noteAdapter.read(reader);
        },
      },
      Note,
    );
    const file = concat(
      ...range(50).flatMap((round) => range(20).map((key) => put(key, new Note(`${round}`)))),
    );
    const store = keystore();
    FrameHelper.loadBox(file, store, counting);
    // The file holds 50 × 20 = 1000 frames, but 20 values are live. The equality tests could not
    // notice superseded values being decoded needlessly, as the resulting state would be the same.
    expect(reads).toBe(20);
    expect(store.frames.map((frame) => (frame.value as Note).text)).toStrictEqual(range(20).map(() => '49'));
    // Each of the 20 keys was overwritten 49 times, which makes 980.
    expect(store.deletedEntries).toBe(49 * 20);
  });
});

function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}

describe('opening a box file a window at a time', () => {
  const small = (key: number) => put(key, `v${key}`);
  // One-digit keys all give frames of this same size, so the window sizes below can be stated in
  // frames.
  const size = small(0).length;
  // The text alone is three small frames long, so the frame exceeds each window it is used with.
  const large = (key: number) => put(key, 'x'.repeat(3 * size));
  // The first six frames have equal size, so windows of two frames end exactly at frame ends
  // there; the shorter deletion then shifts what follows. Keys 0 and 2 are written twice and key 1
  // is deleted, so superseded frames lie in other windows than their successors.
  const clean = concat(small(0), small(1), small(2), small(3), small(0), small(2), del(1), small(4));

  it.each<[string, Uint8Array, number]>([
    ['frames ending exactly where windows end', clean, 2 * size],
    ['frames across the ends of windows', clean, 2 * size + 3],
    ['a window smaller than a length field', clean, 1],
    ['frames larger than the window', concat(small(0), large(1), small(2), large(0), large(3)), size],
    ['a last frame larger than the window', concat(small(0), small(1), large(1)), size + 1],
    ['an empty file', new Uint8Array(0), size],
  ])('streams a clean file and leaves what reading it whole leaves: %s', async (_name, bytes, windowSize) => {
    const { open, streamed } = await streamedOpen(bytes, windowSize);
    // Checked apart from the state, because falling back to a read of the whole file would leave
    // an equal state and hide that the windows were not enough.
    expect(streamed).toBe(true);
    expect(open).toStrictEqual(opened(bytes));
  });

  // Works on a copy, as `clean` is shared by the cases.
  const flipped = (bytes: Uint8Array, at: number): Uint8Array => {
    const copy = bytes.slice();
    copy[at]! ^= 0x10;
    return copy;
  };

  // With a window of 2.5 frames the third frame crosses the first window's end.
  it.each<[string, Uint8Array]>([
    ['a checksum mismatch in a frame across a window end', flipped(clean, 2 * size + 3)],
    ['a length field across a window end', flipped(clean, 2 * size + 1)],
    ['a torn end across a window end', clean.subarray(0, 2 * size + size / 2 + 1)],
    ['a length field running past the end', concat(clean, Uint8Array.of(255, 0, 0, 0))],
    ['fewer bytes than a length field at the end', concat(clean, Uint8Array.of(1, 2))],
    ['a length field below the smallest frame', concat(small(0), Uint8Array.of(3, 0, 0, 0), small(1))],
  ])(
    'reads a damaged file whole and reports the damage as reading it whole does: %s',
    async (_name, bytes) => {
      const { open, streamed } = await streamedOpen(bytes, 2 * size + size / 2);
      // The reader must have given up on windows, and the frames it had inserted by then must not
      // show: the comparison below would find them as extra entries or a higher deletion count.
      expect(streamed).toBe(false);
      expect(open).toHaveProperty('report.damage.0');
      expect(open).toStrictEqual(opened(bytes));
    },
  );

  it('fails with the error of a read of the file, loading nothing', async () => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.putFile('/b.vesk', clean);
    const handle = await fileSystem.openRead('/b.vesk');
    fileSystem.failNext('read', 2);
    const store = keystore();
    await expect(
      new FrameIoHelper(fileSystem, size).framesFromFile('/b.vesk', handle, store, registry),
    ).rejects.toMatchObject({ code: 'EIO' });
    // A failed read must not leave the store half filled.
    expect(store.length).toBe(0);
  });

  it('leaves what reading random files whole leaves, whatever the window', async () => {
    // Half the files are clean logs (no odd values, no harm), which the windows read to the end.
    const files = fc.oneof(
      fc.array(steps, { maxLength: 40 }).map((list) => fileOf(list.filter((step) => step.kind !== 'odd'))),
      fc
        .tuple(fc.array(steps, { maxLength: 40 }), fc.array(harms, { maxLength: 2 }))
        .map(([list, harmList]) => harmList.reduce(harmed, fileOf(list))),
    );
    // Windows run from 1 byte, less than a length field, to 120 bytes, which hold several small
    // frames.
    await fc.assert(
      fc.asyncProperty(files, fc.integer({ min: 1, max: 120 }), async (bytes, windowSize) => {
        const { open, streamed } = await streamedOpen(bytes, windowSize);
        expect(open).toStrictEqual(opened(bytes));
        // An open that was not streamed must have found damage or failed. The negated check covers
        // both, since a failed outcome has no `report` at all; a clean file that was needlessly
        // read whole would have an empty damage list and fail here.
        if (streamed) expect(open).toHaveProperty('report.damage', []);
        else expect(open).not.toHaveProperty('report.damage', []);
      }),
      { numRuns: 800 },
    );
  });
});
