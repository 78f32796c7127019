/*
 * Checks that testing checksums a run at a time gives the same result as testing each frame alone.
 * `logOf` writes a log and notes where each frame lies, so tests can damage chosen frames and
 * state the expected report exactly. The first group loads a long log through FrameHelper. The
 * second hands randomly damaged logs to both walks, each with its own RecordingDecoder, and
 * compares reports, calls and errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { Frame, type VeskKey } from './frame.js';
import { FrameHelper } from './frame_helper.js';
import { type Damage, type FrameDecoder, readFrameLog, readFrameLogInMemory } from './frame_log_reader.js';
import { BytesSource } from './frame_log_source.js';
import { engineRegistry } from './testing/engine_registry.js';
import { RecordingSink } from './testing/recording_sink.js';

const registry = engineRegistry();

/** Frames for keys 0 .. n-1 with values of `sizes[i]` bytes, and where each frame lies. */
function logOf(sizes: readonly number[], keyOf: (i: number) => VeskKey = (i) => i) {
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  const lengths: number[] = [];
  let at = 0;
  sizes.forEach((size, i) => {
    // `fill` keeps the low 8 bits of `i`, so frame 300 is filled with 44.
    const length = writer.writeFrame(Frame.value(keyOf(i), new Uint8Array(size).fill(i)));
    offsets.push(at);
    lengths.push(length);
    at += length;
  });
  return { bytes: writer.toBytes().slice(), offsets, lengths };
}

/** Records every call the walk makes, decoding frames the way the open does. */
class RecordingDecoder implements FrameDecoder {
  readonly taken: [number, number, number, VeskKey][] = [];

  /**
   * `at` is a position in whichever buffer the walk hands over, so the file offset is recorded
   * instead, which both walks must agree on. A frame that fails to decode throws before the push
   * and leaves no entry.
   */
  take(bytes: Uint8Array, at: number, length: number, cleanOffset: number, fileOffset: number): void {
    const frame = new BinaryReaderImpl(bytes.subarray(at, at + length), registry).readIntactFrame(length, 0);
    this.taken.push([fileOffset, length, cleanOffset, frame.key]);
  }

  /**
   * Decodes exactly as `take` does but turns an error into false, so that a walk can ask about a
   * frame without failing.
   */
  decodes(bytes: Uint8Array, at: number, length: number): boolean {
    try {
      new BinaryReaderImpl(bytes.subarray(at, at + length), registry).readIntactFrame(length, 0);
      return true;
    } catch {
      return false;
    }
  }
}

describe('reading a long log whose checksums are tested a run at a time', () => {
  // Some 200 KiB of frames in a few dozen lengths: several runs, each of many frames.
  const sizes = Array.from({ length: 600 }, (_, i) => 200 + ((i * 37) % 180));
  const { bytes, offsets, lengths } = logOf(sizes);

  function loaded(damaged: Uint8Array) {
    const sink = new RecordingSink();
    const report = FrameHelper.loadFrames(damaged, sink, registry);
    return { report, keys: sink.frames.map((frame) => frame.key) };
  }

  const flipped = (frames: readonly number[]) => {
    const copy = bytes.slice();
    // Byte 9 comes after 4 length bytes and 5 bytes of integer key, so it is the value's type
    // byte. The length field stays right, and the damage covers exactly this frame.
    for (const i of frames) copy[offsets[i]! + 9]! ^= 0x10;
    return copy;
  };
  const mismatch = (i: number): Damage => ({
    offset: offsets[i]!,
    length: lengths[i]!,
    reason: 'checksum mismatch',
  });

  // No case damages two neighbouring frames, so each damaged frame is expected as an entry of its
  // own.
  it.each([
    ['one frame in the middle of a run', [300]],
    ['two frames of one run', [300, 303]],
    ['the first and the last frame', [0, 599]],
    ['frames of several runs', [100, 102, 450]],
  ])('names exactly the damaged frames: %s', (_name, damaged) => {
    const { report, keys } = loaded(flipped(damaged));
    expect(report.damage).toStrictEqual(damaged.map(mismatch));
    expect(report.frames).toBe(600 - damaged.length);
    expect(keys).toStrictEqual(sizes.map((_, i) => i).filter((i) => !damaged.includes(i)));
    expect(FrameHelper.framesFromBytes(flipped(damaged), new RecordingSink(), registry)).toBe(
      offsets[damaged[0]!],
    );
  });

  it('takes every frame of a clean log once, in order', () => {
    const { report, keys } = loaded(bytes);
    expect(report).toStrictEqual({ size: bytes.length, frames: 600, damage: [], droppedBytes: 0 });
    expect(keys).toStrictEqual(sizes.map((_, i) => i));
  });
});

/** A fault a crash or a bad disk could leave in a box file. */
type Fault =
  | { readonly kind: 'flip'; readonly at: number; readonly bit: number }
  | { readonly kind: 'zeros'; readonly at: number; readonly count: number }
  | { readonly kind: 'length'; readonly frame: number; readonly length: number }
  | { readonly kind: 'cut'; readonly at: number };

/**
 * Positions are unbounded here and reduced to the log's size in `damage`. Lengths up to 5000
 * include ones below the minimum of 8, ones that end inside a frame and ones that reach over
 * several.
 */
const fault: fc.Arbitrary<Fault> = fc.oneof(
  fc.record({ kind: fc.constant('flip'), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant('zeros'), at: fc.nat(), count: fc.integer({ min: 1, max: 600 }) }),
  fc.record({ kind: fc.constant('length'), frame: fc.nat(), length: fc.nat({ max: 5000 }) }),
  fc.record({ kind: fc.constant('cut'), at: fc.nat() }),
);

function damage(bytes: Uint8Array, offsets: readonly number[], faults: readonly Fault[]): Uint8Array {
  let damaged = bytes.slice();
  for (const f of faults) {
    // A cut can leave nothing: `at` 200 on 100 bytes gives 200 % 100 = 0. A remainder by zero
    // would be NaN, so no later fault can be placed.
    if (damaged.length === 0) break;
    if (f.kind === 'flip') damaged[f.at % damaged.length]! ^= 1 << f.bit;
    else if (f.kind === 'zeros') damaged.fill(0, f.at % damaged.length, (f.at % damaged.length) + f.count);
    else if (f.kind === 'cut') damaged = damaged.slice(0, f.at % damaged.length);
    else {
      // The offsets are those of the undamaged log, and an earlier cut may have removed this
      // frame, hence the bounds check. Writing through `damaged.buffer` needs the array to start
      // at byte 0 of its buffer, which `slice` provides.
      const at = offsets[f.frame % offsets.length]!;
      if (at + 4 <= damaged.length) new DataView(damaged.buffer).setUint32(at, f.length, true);
    }
  }
  return damaged;
}

/**
 * Awaiting inside the try handles both the synchronous and the asynchronous walk. Errors become
 * text for comparison, and the frames taken before a failure are kept, so both walks must also
 * stop at the same point.
 */
async function outcome(walk: (decoder: RecordingDecoder) => unknown) {
  const decoder = new RecordingDecoder();
  try {
    return { report: await walk(decoder), taken: decoder.taken };
  } catch (error) {
    return { error: String(error), taken: decoder.taken };
  }
}

describe('the in-memory walk against the walk that tests every frame alone', () => {
  it('takes the same frames, reports the same damage and fails alike, under random faults', async () => {
    // Lengths that repeat, as records of one kind have, and lengths of every size.
    const size = fc.oneof(fc.constantFrom(0, 40, 333), fc.nat({ max: 900 }));
    const key = fc.oneof(fc.nat({ max: 50 }), fc.string({ unit: fc.constantFrom('a', 'b'), maxLength: 3 }));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(size, key), { minLength: 1, maxLength: 400 }),
        fc.array(fault, { maxLength: 4 }),
        async (frames, faults) => {
          // Keys come from a small set and may repeat, and both integer and text keys occur. The
          // fault list may be empty, so clean logs are compared too.
          const { bytes, offsets } = logOf(
            frames.map(([s]) => s),
            (i) => frames[i]![1],
          );
          const damaged = damage(bytes, offsets, faults);
          const inMemory = await outcome((decoder) => readFrameLogInMemory(damaged, decoder));
          const frameByFrame = await outcome((decoder) => readFrameLog(new BytesSource(damaged), decoder));
          expect(inMemory).toStrictEqual(frameByFrame);
        },
      ),
      { numRuns: 150 },
    );
  });
});
