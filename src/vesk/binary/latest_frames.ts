import type { TypeRegistry } from '../registry/type_registry.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { FRAME_CHECKSUM_SIZE, FRAME_LENGTH_SIZE, MIN_FRAME_LENGTH, TypeByte } from './format_constants.js';
import { NOT_A_KEY, decodeKeyAt, encodedKeyEnd } from './frame_key.js';
import { uint32At } from './frame_check.js';
import { keepIdleInstance } from './idle_instance.js';
import type { Frame, VeskKey } from './frame.js';
import type { Damage, FrameDecoder, FrameLogReport } from './frame_log_reader.js';
import { readFrameLogInMemory, takeIntactFrames } from './frame_log_reader.js';
import type { WindowSource } from './frame_log_source.js';

/**
 * Where a box file's contents go when it is opened: a keystore. `loadLatest` takes the frame each key ends
 * with, in the order the keys first appear in the file (`latest`), the same frames but deletions in the order
 * they lie in the file (`inFileOrder`), and what inserting every frame in turn would have counted: the
 * entries that later frames made stale and the highest integer key of any value frame.
 *
 * The frames and their values were made in file order, so that is also about the order they lie in memory:
 * work on each frame done in that order reads memory front to back, while in key order it reads a file of
 * keys written twice at random.
 */
export interface LatestFrameSink {
  loadLatest(
    latest: readonly (Frame | undefined)[],
    inFileOrder: readonly Frame[],
    stale: number,
    highestIntegerKey: number,
  ): void;
}

/**
 * Reads a box file in two passes. The first walks every frame with the frame-log reader (lengths,
 * checksums, damage and where frames resume) but decodes only keys, noting for each key the last frame it
 * has; the second decodes the values of those last frames alone, in file order. A file in which every key was
 * written twice thus decodes as many values as one written once.
 *
 * The outcome is that of decoding every frame in turn, with one exception: the value of a frame that a later
 * frame of its key supersedes is checked only as far as its type byte, so that a type no adapter is
 * registered for (data of a newer version, say) still fails the open wherever it lies. When anything fails,
 * the file is read again decoding every frame in turn (`replay`), which fails where and as that always has,
 * with the frames before the failing one applied.
 */
export function loadLatestFrames(
  bytes: Uint8Array,
  sink: LatestFrameSink,
  registry: TypeRegistry,
  replay: () => FrameLogReport,
): FrameLogReport {
  // The index keeps positions in 32-bit slots; a larger file, if a platform can hold one, is read the old way.
  if (bytes.length > MAX_INDEXED_BYTES) return replay();
  const index = new LatestFrameIndex(registry);
  let report: FrameLogReport;
  let decoding: LatestDecoding;
  let latest: (Frame | undefined)[];
  try {
    report = readFrameLogInMemory(bytes, index);
  } catch (error) {
    if (!(error instanceof UncheckedFrame)) throw error;
    return replay();
  }
  try {
    decoding = new LatestDecoding(index, report.damage);
    decoding.decodeWindow(bytes, 0, 0);
    latest = decoding.latest();
  } catch {
    // The same frame fails when every frame is decoded, which reports it (or an earlier one) as it always has.
    return replay();
  }
  sink.loadLatest(latest, decoding.inFileOrder, index.stale, index.highestIntegerKey);
  return report;
}

/**
 * `loadLatestFrames` over a file read a window at a time, both passes through `source`: the open of a box
 * then holds one window of the file at a time instead of all of it. At 1M keys written twice (680 MB), reading
 * the file whole into fresh memory took about 0.9 s and 166,000 page faults; the same bytes read into one
 * reused window of 1 MiB about 0.13 s.
 *
 * A clean file is all this reads. For anything else the answer is undefined and the sink has not been
 * touched: a file that holds damage, that has a frame the first pass cannot vouch for or one whose value
 * fails to decode, or that is too large to index, must be read whole with `loadLatestFrames`, which finds and
 * reports whatever it is, wherever the windows would have cut the file. Errors of the source propagate.
 */
export async function loadLatestFramesFrom(
  source: WindowSource,
  sink: LatestFrameSink,
  registry: TypeRegistry,
): Promise<FrameLogReport | undefined> {
  if (source.size > MAX_INDEXED_BYTES) return undefined;
  const index = new LatestFrameIndex(registry);
  let frames: number | undefined;
  try {
    frames = await indexWindows(source, index);
  } catch (error) {
    if (!(error instanceof UncheckedFrame)) throw error;
    return undefined;
  }
  if (frames === undefined) return undefined;
  const decoding = new LatestDecoding(index, []);
  let latest: (Frame | undefined)[];
  for (let next = 0; ;) {
    try {
      next = decoding.decodeWindow(source.bytes, source.base, next);
      if (next === index.frameCount) {
        latest = decoding.latest();
        break;
      }
    } catch {
      return undefined;
    }
    const at = index.frameOffset(next);
    await source.load(at, FRAME_LENGTH_SIZE);
    const length = uint32At(source.bytes, 0);
    if (length > source.bytes.length) await source.load(at, length);
  }
  sink.loadLatest(latest, decoding.inFileOrder, index.stale, index.highestIntegerKey);
  return { size: source.size, frames, damage: [], droppedBytes: 0 };
}

/**
 * Hands `index` every frame of the file a window at a time, a frame that ends past a window being read again
 * at the start of the next, and one larger than the window in a load of its own; the number of frames, or
 * undefined at the first damage (a length field that cannot be, a frame that ends past the file, a checksum
 * that does not match), which only the walk over the whole file can place and report.
 */
async function indexWindows(source: WindowSource, index: LatestFrameIndex): Promise<number | undefined> {
  const size = source.size;
  let offset = 0;
  let frames = 0;
  while (offset < size) {
    if (size - offset < FRAME_LENGTH_SIZE) return undefined;
    await source.load(offset, FRAME_LENGTH_SIZE);
    let taken = takeIntactFrames(source.bytes, index, offset);
    if (taken.frames === 0) {
      const length = uint32At(source.bytes, 0);
      if (length < MIN_FRAME_LENGTH || length > size - offset || length <= source.bytes.length)
        return undefined;
      await source.load(offset, length);
      taken = takeIntactFrames(source.bytes, index, offset);
      if (taken.frames === 0) return undefined;
    }
    offset += taken.offset;
    frames += taken.frames;
  }
  return frames;
}

/** Whether the intact frame at `bytes[at, at + length)` decodes. */
export function decodesIntactFrame(
  bytes: Uint8Array,
  at: number,
  length: number,
  registry: TypeRegistry,
): boolean {
  try {
    new BinaryReaderImpl(bytes.subarray(at, at + length), registry).readIntactFrame(length, 0);
    return true;
  } catch {
    // Where frames resume after damage is a guess; a frame that does not decode is not the answer.
    return false;
  }
}

/**
 * Whether a value with this type byte can be read at all: all that is checked of a value that a later frame
 * of its key supersedes.
 */
export function knowsTypeByte(registry: TypeRegistry, type: number): boolean {
  return type <= TypeByte.VESK_LIST || registry.findAdapterForTypeId(type) !== undefined;
}

/** A frame the first pass cannot vouch for; the replay finds out what is wrong with it. */
class UncheckedFrame extends Error {}

/**
 * How far beyond the frames read so far the integer keys that `LatestFrameIndex` finds by position may reach:
 * keys up to this many times the frame count, and at least `MIN_DENSE_KEYS`, are dense enough.
 */
const DENSE_KEYS_PER_FRAME = 4;
const MAX_INDEXED_BYTES = 0xffff_ffff;
const MIN_DENSE_KEYS = 1 << 16;

/**
 * The last frame of every key, found by decoding keys alone. Keys get slots in the order they first appear.
 *
 * Integer keys below a bound that grows with the frames read (the automatic keys 0, 1, 2 ... of a box are) find
 * their slot by position in a table; other keys through a `Map`. Timed apart from the reader, on 1M keys each
 * written twice (the second time in shuffled order): a `Map` took about 270 ns a frame, half a second of a
 * 6-second open, and the table under 10 ns.
 *
 * What is kept per frame lies in file order and what is kept per slot is one number, so that a frame that a
 * later one supersedes costs the first pass three reads out of order (its key's slot, the slot's last frame,
 * and that frame's entry, which it marks dead) and the second pass only a step over its entry. With a last
 * frame kept as five columns per slot and the second pass looking each frame's slot up to tell whether it
 * was the last, the two passes took about 0.7 s more for 1M keys written twice than written once
 * (`--cpu-prof`, self time of `take` and `decodeLatest`, 0.40 + 0.31 s against 0.08 + 0.05 s).
 */
class LatestFrameIndex implements FrameDecoder {
  /** Per integer key below its length: the key's slot plus one, 0 for a key not seen. */
  private denseSlots = new Int32Array(1024);
  private readonly slots = new Map<VeskKey, number>();
  private sparseIntegerKeys = false;
  private slotCount = 0;
  /**
   * Per slot: its key's last frame, as twice that frame's index in file order, plus one for a value frame. A
   * frame has at least 10 bytes and the file at most 2^32, so this stays below 2^31, a small integer.
   */
  private lastFrame = new Int32Array(1024);
  /**
   * Per frame in file order: the slot its value goes to, or -1 for a deletion and for a frame that a later
   * one of its key supersedes: the frames the second pass decodes.
   */
  private frameSlot = new Int32Array(1024);
  /**
   * Per frame in file order: where it starts in the buffer. Unsigned 32-bit, not 64-bit floats: a position
   * read from a float array reaches the frames as a boxed double, and the frame and reader code compiled
   * for whole numbers is thrown away on every open. `npm run bench -- box --scale --open` at 10,000 keys,
   * "written once": 62-69 ms with float arrays, 31-35 ms with these (about 0.5x).
   */
  private frameAt = new Uint32Array(1024);
  private frames = 0;
  stale = 0;
  highestIntegerKey = -1;

  constructor(readonly registry: TypeRegistry) {
    keepIdleInstance(LatestFrameIndex, () => new LatestFrameIndex(registry));
  }

  get frameCount(): number {
    return this.frames;
  }

  /** Where the frame with this index in file order starts in the file. */
  frameOffset(frame: number): number {
    return this.frameAt[frame]!;
  }

  /** The slot of the frame with this index in file order when the second pass decodes it, otherwise -1. */
  liveSlot(frame: number): number {
    return this.frameSlot[frame]!;
  }

  take(bytes: Uint8Array, at: number, length: number, _cleanOffset: number, fileOffset: number): void {
    const end = at + length - FRAME_CHECKSUM_SIZE;
    const keyAt = at + FRAME_LENGTH_SIZE;
    if (keyAt >= end) throw new UncheckedFrame();
    const valueAt = encodedKeyEnd(bytes, keyAt, end);
    if (valueAt === NOT_A_KEY || valueAt > end) throw new UncheckedFrame();
    const key = decodeKeyAt(bytes, keyAt, valueAt);
    const isValue = valueAt < end;
    if (isValue && !knowsTypeByte(this.registry, bytes[valueAt]!)) throw new UncheckedFrame();
    if (isValue && typeof key === 'number' && key > this.highestIntegerKey) this.highestIntegerKey = key;

    let slot: number;
    if (typeof key === 'number' && this.fitsDense(key)) {
      slot = this.denseSlots[key]! - 1;
      if (slot < 0) {
        slot = this.newSlot();
        this.denseSlots[key] = slot + 1;
      } else {
        this.supersede(slot);
      }
    } else {
      const found = this.slots.get(key);
      if (found === undefined) {
        slot = this.newSlot();
        this.slots.set(key, slot);
      } else {
        slot = found;
        this.supersede(slot);
      }
    }
    const frame = this.frames++;
    if (frame === this.frameSlot.length) {
      this.frameSlot = grown(this.frameSlot);
      this.frameAt = grown(this.frameAt);
    }
    this.frameSlot[frame] = isValue ? slot : -1;
    this.frameAt[frame] = fileOffset;
    this.lastFrame[slot] = frame * 2 + (isValue ? 1 : 0);
  }

  decodes(bytes: Uint8Array, at: number, length: number): boolean {
    return decodesIntactFrame(bytes, at, length, this.registry);
  }

  /** How many keys the frames taken so far have. */
  get keyCount(): number {
    return this.slotCount;
  }

  /** The slot's last frame is no longer its last; it counts as stale when it was a value. */
  private supersede(slot: number): void {
    const last = this.lastFrame[slot]!;
    if ((last & 1) === 1) {
      this.stale++;
      this.frameSlot[last >> 1] = -1;
    }
  }

  /**
   * Whether `key` finds its slot in the table, which grows to hold it when it is dense enough. Once an integer
   * key has gone to the map the table keeps its length, so that no key can be found in both.
   */
  private fitsDense(key: number): boolean {
    const table = this.denseSlots;
    if (key < table.length) return true;
    if (this.sparseIntegerKeys || key >= Math.max(MIN_DENSE_KEYS, this.frames * DENSE_KEYS_PER_FRAME)) {
      this.sparseIntegerKeys = true;
      return false;
    }
    let length = table.length * 2;
    while (length <= key) length *= 2;
    const larger = new Int32Array(length);
    larger.set(table);
    this.denseSlots = larger;
    return true;
  }

  private newSlot(): number {
    const slot = this.slotCount++;
    if (slot === this.lastFrame.length) this.lastFrame = grown(this.lastFrame);
    return slot;
  }
}

function grown<T extends Int32Array | Uint32Array>(array: T): T {
  const larger = new (array.constructor as new (length: number) => T)(array.length * 2);
  larger.set(array);
  return larger;
}

/**
 * The second pass: the last frame of every key, decoded, by slot; undefined where it is a deletion. Decoded in
 * file order, a window at a time, so the reader moves forward through the file as it does when every frame is
 * decoded. Each frame gets the offset it has once the damaged runs of `damage` before it are cut out, as the
 * walk counted it.
 *
 * The frames are gathered in file order and only then put in their slots. Stored straight into `latest`,
 * an array old enough to live outside the young generation, in the shuffled order of keys written twice,
 * every young-generation collection met them in that order and moved them through memory out of order: at
 * 1M keys written twice those collections took 2.0 s of the open against 1.4 s this way (`--trace-gc`,
 * summed), and opening that file took 4.6 and 5.2 s against 4.9 and 5.3 s (the two ways in turn, twice).
 */
class LatestDecoding {
  private readonly decoded: Frame[] = [];
  private readonly decodedSlot: Int32Array;
  private dropped = 0;
  private nextDamage = 0;

  constructor(
    private readonly index: LatestFrameIndex,
    private readonly damage: readonly Damage[],
  ) {
    this.decodedSlot = new Int32Array(index.keyCount);
  }

  /**
   * Decodes the frames to decode from the one with index `from` in file order on, while they lie whole in
   * `bytes`, the file's bytes from `base` on; answers the index of the first that does not, or the frame count.
   */
  decodeWindow(bytes: Uint8Array, base: number, from: number): number {
    const { index, damage, decoded, decodedSlot } = this;
    const frames = index.frameCount;
    const end = base + bytes.length;
    const reader = new BinaryReaderImpl(bytes, index.registry);
    for (let frame = from; frame < frames; frame++) {
      const slot = index.liveSlot(frame);
      if (slot < 0) continue;
      const at = index.frameOffset(frame);
      if (at < base || end - at < FRAME_LENGTH_SIZE) return frame;
      const length = uint32At(bytes, at - base);
      if (end - at < length) return frame;
      while (this.nextDamage < damage.length && damage[this.nextDamage]!.offset < at) {
        this.dropped += damage[this.nextDamage++]!.length;
      }
      reader.skip(at - base - reader.readOffset);
      decodedSlot[decoded.length] = slot;
      decoded.push(reader.readIntactFrame(length, at - this.dropped));
    }
    return frames;
  }

  /** The frames decoded so far, in file order. */
  get inFileOrder(): readonly Frame[] {
    return this.decoded;
  }

  latest(): (Frame | undefined)[] {
    const { decoded, decodedSlot } = this;
    const latest = new Array<Frame | undefined>(this.index.keyCount).fill(undefined);
    for (let i = 0; i < decoded.length; i++) latest[decodedSlot[i]!] = decoded[i];
    return latest;
  }
}
