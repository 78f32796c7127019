import {
  FRAME_CHECKSUM_SIZE,
  FRAME_LENGTH_SIZE,
  KeyTypeByte,
  MIN_DECODABLE_FRAME_LENGTH,
  MIN_FRAME_LENGTH,
} from './format_constants.js';
import { Crc32 } from '../crypto/crc32.js';
import { extendRunCrc } from '../crypto/crc32_runs.js';
import { checksumMatches as frameChecksumMatches, uint32At } from './frame_check.js';
import { BytesSource, type FrameLogSource, hasLoaded } from './frame_log_source.js';

/** Why bytes of a box file are not an intact frame. */
export type DamageReason = 'torn end' | 'impossible length' | 'checksum mismatch';

/** A run of bytes that holds no intact frame, dropped by the reader. */
export interface Damage {
  /** Where the run starts in the file. */
  readonly offset: number;
  readonly length: number;
  /** What was wrong with the frame expected at `offset`. */
  readonly reason: DamageReason;
}

export interface FrameLogReport {
  /** The file's length. */
  readonly size: number;
  /** The intact frames, every one handed to the decoder. */
  readonly frames: number;
  /** The damaged runs in file order; empty for a clean log. */
  readonly damage: readonly Damage[];
  /** The bytes of all damaged runs together. */
  readonly droppedBytes: number;
}

/**
 * What the reader does with intact frames (length fits, checksum matches). Both get the frame's bytes at
 * `bytes[at, at + length)`, the current window of the source.
 */
export interface FrameDecoder {
  /**
   * Decodes the frame and takes it. `cleanOffset` is where the frame lies once the damaged runs before it
   * are cut out of the file, which is where recovery puts it. An error ends the walk: a frame that is
   * intact but cannot be decoded (say, data of a newer version) must not be dropped as if it were damage.
   */
  take(bytes: Uint8Array, at: number, length: number, cleanOffset: number, fileOffset: number): void;
  /** Whether the frame decodes; frames resume after damage only at a frame that does. */
  decodes(bytes: Uint8Array, at: number, length: number): boolean;
}

/** What the walk needs from its source before it can go on: bytes loaded, or a checksum computed. */
type SourceRequest =
  | { readonly kind: 'load'; readonly offset: number; readonly count: number }
  | { readonly kind: 'checksum'; readonly offset: number; readonly count: number };

type Walk<T> = Generator<SourceRequest, T, number | undefined>;

/**
 * Walks a box file frame by frame from offset 0. Damage of any kind (a length field below 8 or beyond the
 * end, a checksum mismatch, bytes that cannot start a frame at all, zeros included) does not end the walk:
 * the reader looks for the next position at which an intact frame starts (its length fits, its checksum
 * matches and it decodes) and reads on from there, so one damaged byte costs only the frame it lies in. The
 * bytes skipped form one damaged run; a run that reaches the end of the file is everything after the last
 * intact frame.
 */
export async function readFrameLog(source: FrameLogSource, decoder: FrameDecoder): Promise<FrameLogReport> {
  const walk = walkFrameLog(source, decoder);
  let step = walk.next();
  while (step.done !== true) {
    const request = step.value;
    if (request.kind === 'load') {
      await source.load(request.offset, request.count);
      step = walk.next(undefined);
    } else {
      step = walk.next(await source.checksum(request.offset, request.count));
    }
  }
  return step.value;
}

/**
 * `readFrameLog` over a whole file in memory, which never has to wait for its source: an open that meets damage
 * reads the file in one piece and pays nothing for sharing the walk with the streaming tools.
 */
export function readFrameLogInMemory(bytes: Uint8Array, decoder: FrameDecoder): FrameLogReport {
  const intact = takeIntactFrames(bytes, decoder);
  const step = walkFrameLog(new BytesSource(bytes), decoder, intact.offset, intact.frames).next();
  if (step.done !== true) throw new Error('A file in memory has every byte loaded.');
  return step.value;
}

/**
 * Hands the decoder the intact frames from the start of `bytes` up to the first damage or the first frame that
 * does not end within `bytes`, and says where that is in `bytes` and how many it took. `bytes` are the
 * file's bytes from `base` on, and the frames are taken at their offsets in the file. This is the walk for a file that holds no damage, in a plain loop: the JavaScript
 * engine does not optimise a loop inside a generator while it runs (no on-stack replacement there), and a
 * clean file is one long run of that loop. In `npm run bench -- codec` on one core (four runs of two pairs of
 * processes, taking turns with a copy that walks with the generator alone), framesFromBytes took 1.40x bare
 * decoding with this loop and 3.19x without it.
 *
 * The frames' checksums are tested a run at a time, with one CRC over the run (see `extendRunCrc`), before
 * any frame of the run is decoded. A run that fails is tested again frame by frame, which finds the first
 * damaged frame exactly as testing every frame does. Measured the same way against a copy that tests every
 * frame alone: 1.41x bare decoding a run at a time, 2.04x frame by frame (5.2 ms and 11.9 ms more than the
 * some 12 ms of bare decoding).
 */
export function takeIntactFrames(
  bytes: Uint8Array,
  decoder: FrameDecoder,
  base = 0,
): { offset: number; frames: number } {
  const size = bytes.length;
  let offset = 0;
  let frames = 0;
  for (;;) {
    let expected = 0;
    let end = offset;
    while (size - end >= FRAME_LENGTH_SIZE && end - offset < CHECKED_RUN_BYTES) {
      const length = uint32At(bytes, end);
      if (length < MIN_FRAME_LENGTH || length > size - end) break;
      expected = extendRunCrc(expected, length);
      end += length;
    }
    if (end === offset) break;
    const intact = Crc32.compute(bytes, offset, end - offset) === expected >>> 0;
    while (offset < end) {
      const length = uint32At(bytes, offset);
      if (!intact && !frameChecksumMatches(bytes, offset, length)) return { offset, frames };
      decoder.take(bytes, offset, length, base + offset, base + offset);
      frames++;
      offset += length;
    }
  }
  return { offset, frames };
}

/**
 * How many bytes of frames one CRC tests at most: enough that the call costs nothing beside its bytes, few
 * enough that they are still in the cache when they are decoded.
 */
const CHECKED_RUN_BYTES = 64 * 1024;

/**
 * The walk itself, from `start` on, `taken` frames having been taken before it with no damage; it hands its
 * source's loads to the driver, so one walk serves both kinds of source.
 */
function* walkFrameLog(
  source: FrameLogSource,
  decoder: FrameDecoder,
  start = 0,
  taken = 0,
): Walk<FrameLogReport> {
  const size = source.size;
  const damage: Damage[] = [];
  let frames = taken;
  let dropped = 0;
  let offset = start;
  while (offset < size) {
    let fault: DamageReason | undefined;
    const left = size - offset;
    let length = 0;
    if (left < FRAME_LENGTH_SIZE) {
      fault = 'torn end';
    } else {
      if (!hasLoaded(source, offset, FRAME_LENGTH_SIZE)) yield loadFrom(source, offset);
      length = uint32At(source.bytes, offset - source.base);
      if (length < MIN_FRAME_LENGTH) fault = 'impossible length';
      else if (length > left) fault = 'torn end';
      else if (
        // Tested here first when loaded, as it always is in memory: a generator per frame costs.
        !(hasLoaded(source, offset, length)
          ? checksumMatches(source, offset, length)
          : yield* intact(source, offset, length))
      )
        fault = 'checksum mismatch';
    }
    if (fault === undefined) {
      if (!hasLoaded(source, offset, length)) yield { kind: 'load', offset, count: length };
      decoder.take(source.bytes, offset - source.base, length, offset - dropped, offset);
      frames++;
      offset += length;
      continue;
    }
    const next = yield* resume(source, decoder, offset + 1);
    // A length beyond the end is a torn last frame only when nothing intact follows it.
    const reason = fault === 'torn end' && next < size ? 'impossible length' : fault;
    damage.push({ offset, length: next - offset, reason });
    dropped += next - offset;
    offset = next;
  }
  return { size, frames, damage, droppedBytes: dropped };
}

/**
 * The first position from `from` on at which an intact, decodable frame starts; the file's size if none.
 * Positions whose key type byte is not one a key can have are passed over before any checksum is computed:
 * inside random bytes, one length field in twenty fits a file of 200 MB, and each would cost a checksum over
 * up to all of it.
 */
function* resume(source: FrameLogSource, decoder: FrameDecoder, from: number): Walk<number> {
  const size = source.size;
  for (let at = from; at + MIN_DECODABLE_FRAME_LENGTH <= size; at++) {
    if (!hasLoaded(source, at, FRAME_LENGTH_SIZE + 1)) yield loadFrom(source, at);
    const length = uint32At(source.bytes, at - source.base);
    if (length < MIN_DECODABLE_FRAME_LENGTH || length > size - at) continue;
    if (source.bytes[at - source.base + FRAME_LENGTH_SIZE]! > KeyTypeByte.STRING) continue;
    if (!(yield* intact(source, at, length))) continue;
    if (!hasLoaded(source, at, length)) yield { kind: 'load', offset: at, count: length };
    if (decoder.decodes(source.bytes, at - source.base, length)) return at;
  }
  return size;
}

/** Loads a window's worth of bytes from `offset` on. */
function loadFrom(source: FrameLogSource, offset: number): SourceRequest {
  const count = Math.min(source.size - offset, Math.max(source.windowSize, FRAME_LENGTH_SIZE + 1));
  return { kind: 'load', offset, count };
}

/**
 * Whether the checksum of the frame at `offset` matches. A frame that does not fit the window is not loaded
 * for this: its checksum is computed in passes, so that a damaged length field cannot make the reader hold
 * more than the largest intact frame.
 */
function* intact(source: FrameLogSource, offset: number, length: number): Walk<boolean> {
  if (hasLoaded(source, offset, length)) return checksumMatches(source, offset, length);
  if (length <= source.windowSize) {
    yield { kind: 'load', offset, count: length };
    return checksumMatches(source, offset, length);
  }
  const computed = yield { kind: 'checksum', offset, count: length - FRAME_CHECKSUM_SIZE };
  const storedAt = offset + length - FRAME_CHECKSUM_SIZE;
  yield { kind: 'load', offset: storedAt, count: FRAME_CHECKSUM_SIZE };
  return uint32At(source.bytes, storedAt - source.base) === computed;
}

function checksumMatches(source: FrameLogSource, offset: number, length: number): boolean {
  return frameChecksumMatches(source.bytes, offset - source.base, length);
}

/** Where the first damaged run starts; -1 for a clean log. */
export function firstDamage(report: FrameLogReport): number {
  return report.damage[0]?.offset ?? -1;
}
