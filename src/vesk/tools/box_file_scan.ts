import { BinaryReaderImpl } from '../binary/binary_reader_impl.js';
import type { BinaryReader } from '../binary/binary_reader.js';
import { TypeByte } from '../binary/format_constants.js';
import type { Frame, VeskKey } from '../binary/frame.js';
import { type Damage, type FrameDecoder, readFrameLog } from '../binary/frame_log_reader.js';
import type { FrameLogSource } from '../binary/frame_log_source.js';
import { knowsTypeByte } from '../binary/latest_frames.js';
import { defaultKeyComparator } from '../box/default_key_comparator.js';
import type { TypeAdapter } from '../registry/type_adapter.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { toError } from '../util/to_error.js';
import { VeskError } from '../vesk_error.js';
import { VeskImpl } from '../vesk_impl.js';

/** Where one intact frame lies in the box file. */
export interface ScannedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: VeskKey;
  /** Where its value's type byte lies, counted from the frame's start. */
  readonly valueAt: number;
}

export interface BoxFileScan {
  readonly size: number;
  /** Intact frames, values and deletions together. */
  readonly frames: number;
  readonly deletions: number;
  /** The current frame of every key, in key order. */
  readonly live: readonly ScannedFrame[];
  /** The damaged runs an open would cut out, in file order. */
  readonly damage: readonly Damage[];
  readonly droppedBytes: number;
}

/**
 * A frame that no open of the box could get past: the open would fail, not cut the file. The offset is that
 * of the first intact frame that does not decode, which is the one the open names.
 */
export class UndecodableFrameError extends VeskError {
  constructor(
    readonly offset: number,
    reason: string,
  ) {
    super(`Undecodable frame at offset ${offset}: ${reason}`);
  }
}

/**
 * Walks a box file with the reader of the open and decodes every frame as the open does, without keeping
 * any: what stays in memory is the window, the frame at hand and the place of each key's current frame.
 */
export async function scanBoxFile(source: FrameLogSource): Promise<BoxFileScan> {
  const decoder = new CheckingDecoder();
  const report = await readFrameLog(source, decoder);
  decoder.finish();
  return {
    size: report.size,
    frames: report.frames,
    deletions: decoder.deletions,
    live: [...decoder.current.values()].sort((a, b) => defaultKeyComparator(a.key, b.key)),
    damage: report.damage,
    droppedBytes: report.droppedBytes,
  };
}

/**
 * Decodes every frame and fails where the open fails. The open decodes the value of each key's last frame
 * only; of a superseded value it checks the type byte. So a frame whose value does not decode fails the scan
 * at once when its key or its type byte does not decode, and otherwise only if no later frame of its key
 * follows.
 */
class CheckingDecoder implements FrameDecoder {
  readonly current = new Map<VeskKey, ScannedFrame>();
  deletions = 0;
  /** The first intact frame that did not decode. */
  private firstFailure: UndecodableFrameError | undefined;
  /** The keys whose last frame so far does not decode. */
  private readonly failing = new Set<VeskKey>();

  take(bytes: Uint8Array, at: number, length: number, _cleanOffset: number, fileOffset: number): void {
    let frame: Frame | undefined;
    try {
      frame = decodeAsTheOpen(bytes, at, length);
    } catch (error) {
      this.firstFailure ??= new UndecodableFrameError(fileOffset, toError(error).message);
      this.failing.add(this.keyOfUndecodable(bytes, at, length));
      return;
    }
    const key =
      frame?.key ?? new BinaryReaderImpl(bytes.subarray(at + 4, at + length), toolRegistry).readKey();
    this.failing.delete(key);
    if (frame === undefined) {
      this.current.set(key, { offset: fileOffset, length, key, valueAt: valueAt(key) });
    } else if (frame.deleted) {
      this.deletions++;
      this.current.delete(frame.key);
    } else {
      this.current.set(frame.key, {
        offset: fileOffset,
        length,
        key: frame.key,
        valueAt: valueAt(frame.key),
      });
    }
  }

  /** Fails when the open would: a key's last frame does not decode. */
  finish(): void {
    if (this.failing.size > 0) throw this.firstFailure!;
  }

  /** The key of a frame that does not decode; fails at once when the open could not get past it either. */
  private keyOfUndecodable(bytes: Uint8Array, at: number, length: number): VeskKey {
    const end = at + length - 4;
    let key: VeskKey;
    try {
      key = new BinaryReaderImpl(bytes.subarray(at + 4, end), toolRegistry).readKey();
    } catch {
      throw this.firstFailure!;
    }
    const typeAt = at + valueAt(key);
    if (typeAt < end && !knowsTypeByte(toolRegistry, bytes[typeAt]!)) throw this.firstFailure!;
    return key;
  }

  decodes(bytes: Uint8Array, at: number, length: number): boolean {
    try {
      decodeAsTheOpen(bytes, at, length);
      return true;
    } catch {
      // Where frames resume after damage is a guess; a frame that does not decode is not the answer.
      return false;
    }
  }
}

/** Bytes in front of the value: the length field and the key. */
function valueAt(key: VeskKey): number {
  return 4 + (typeof key === 'number' ? 5 : 2 + key.length);
}

/**
 * The intact frame decoded with the engine's reader and adapters; undefined for a value holding an
 * application record in a layout of its own, which only the application's adapter could read.
 */
function decodeAsTheOpen(bytes: Uint8Array, at: number, length: number): Frame | undefined {
  try {
    return new BinaryReaderImpl(bytes.subarray(at, at + length), toolRegistry).readIntactFrame(length, 0);
  } catch (error) {
    if (error instanceof RecordLayoutMismatch) return undefined;
    throw error;
  }
}

/** The bytes of a record do not follow the shared field layout. */
export class RecordLayoutMismatch extends Error {}

/** A class no value is an instance of, so that writers never pick the tools' record adapters. */
class NoValue {}

/**
 * Reads an application record by the field layout the app's adapters share: a field count, then per field
 * its index and its value.
 */
function layoutRecordAdapter(typeId: number): TypeAdapter<NoValue> {
  return {
    typeId,
    read(reader: BinaryReader): NoValue {
      let count: number;
      try {
        count = reader.readByte();
      } catch {
        throw new RecordLayoutMismatch();
      }
      for (let i = 0; i < count; i++) {
        try {
          reader.readByte();
          reader.read();
        } catch (error) {
          // An error of the engine's own kinds (an unknown type byte, too many elements) fails the frame in
          // any adapter; anything else may be a layout of the record's own.
          if (error instanceof VeskError) throw error;
          throw new RecordLayoutMismatch();
        }
      }
      return new NoValue();
    },
    write(): void {
      throw new VeskError('The box tools do not write records.');
    },
  };
}

/** The engine's adapters, and one for every application type byte. */
function makeToolRegistry(): TypeRegistry {
  const registry = new VeskImpl();
  for (let typeId = 0; typeId <= 255 - TypeByte.FIRST_APPLICATION; typeId++) {
    registry.registerAdapter(layoutRecordAdapter(typeId), NoValue);
  }
  return registry;
}

const toolRegistry = makeToolRegistry();
