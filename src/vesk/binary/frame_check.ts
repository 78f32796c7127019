import { Crc32 } from '../crypto/crc32.js';
import { FRAME_CHECKSUM_SIZE, FRAME_LENGTH_SIZE, MIN_FRAME_LENGTH } from './format_constants.js';

export function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** Whether the stored checksum of the `length`-byte frame at `at` matches its bytes. */
export function checksumMatches(bytes: Uint8Array, at: number, length: number): boolean {
  const body = length - FRAME_CHECKSUM_SIZE;
  return uint32At(bytes, at + body) === Crc32.compute(bytes, at, body);
}

/**
 * The length of the frame at `at` when its length field is possible, the frame ends by `end` and its
 * checksum matches; undefined otherwise. Nothing inside the frame is decoded.
 */
export function intactFrameLength(bytes: Uint8Array, at: number, end: number): number | undefined {
  if (end - at < FRAME_LENGTH_SIZE) return undefined;
  const length = uint32At(bytes, at);
  if (length < MIN_FRAME_LENGTH || length > end - at) return undefined;
  return checksumMatches(bytes, at, length) ? length : undefined;
}
