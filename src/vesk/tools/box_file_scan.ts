import { BinaryReaderImpl } from '../binary/binary_reader_impl.js';
import { FRAME_CHECKSUM_SIZE, FRAME_LENGTH_SIZE, MIN_FRAME_LENGTH } from '../binary/format_constants.js';
import type { VeskKey } from '../binary/frame.js';
import { defaultKeyComparator } from '../box/default_key_comparator.js';
import { Crc32 } from '../crypto/crc32.js';
import { TypeRegistryImpl } from '../registry/type_registry_impl.js';
import { VeskError } from '../vesk_error.js';

/** One intact frame of a box file, its value left as the bytes it was stored as. */
export interface ScannedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: VeskKey;
  readonly deleted: boolean;
  /** The value's type byte and payload; empty for a deletion. */
  readonly valueBytes: Uint8Array;
}

export interface BoxFileScan {
  readonly size: number;
  /** Every intact frame before the damaged tail, in file order. */
  readonly frames: readonly ScannedFrame[];
  /** The current frame of every key, in key order. */
  readonly live: readonly ScannedFrame[];
  /** Where an open of the box would cut the file; -1 when it ends on a frame boundary. */
  readonly stopOffset: number;
}

/** A frame that no open of the box could get past: the open would fail, not cut the file. */
export class UndecodableFrameError extends VeskError {
  constructor(
    readonly offset: number,
    reason: string,
  ) {
    super(`Undecodable frame at offset ${offset}: ${reason}`);
  }
}

/**
 * Walks a box file as an open would, without the application's adapters: a frame cut short or failing its
 * checksum ends the walk there, and a length field below 8 or an unreadable key is an error. Values are not
 * decoded here.
 */
export function scanBoxFile(bytes: Uint8Array): BoxFileScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const registry = new TypeRegistryImpl();
  const frames: ScannedFrame[] = [];
  const current = new Map<VeskKey, ScannedFrame>();
  let offset = 0;
  let stopOffset = -1;
  while (offset < bytes.length) {
    if (bytes.length - offset < FRAME_LENGTH_SIZE) {
      stopOffset = offset;
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH) {
      throw new UndecodableFrameError(
        offset,
        `its length field says ${length} bytes, less than a frame's 8.`,
      );
    }
    const checksumOffset = offset + length - FRAME_CHECKSUM_SIZE;
    if (
      offset + length > bytes.length ||
      view.getUint32(checksumOffset, true) !== Crc32.compute(bytes, offset, length - FRAME_CHECKSUM_SIZE)
    ) {
      stopOffset = offset;
      break;
    }
    const body = bytes.subarray(offset + FRAME_LENGTH_SIZE, checksumOffset);
    const reader = new BinaryReaderImpl(body, registry);
    let key: VeskKey;
    try {
      key = reader.readKey();
    } catch (error) {
      throw new UndecodableFrameError(offset, (error as Error).message);
    }
    const valueBytes = body.subarray(reader.readOffset);
    const frame: ScannedFrame = { offset, length, key, deleted: valueBytes.length === 0, valueBytes };
    frames.push(frame);
    if (frame.deleted) current.delete(key);
    else current.set(key, frame);
    offset += length;
  }
  const live = [...current.values()].sort((a, b) => defaultKeyComparator(a.key, b.key));
  return { size: bytes.length, frames, live, stopOffset };
}
