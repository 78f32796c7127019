import { KeyTypeByte } from './format_constants.js';
import type { VeskKey } from './frame.js';

/**
 * The layout of an encoded key: its type byte, then a u32 for an integer key, or a length byte n and n
 * characters of one byte each for a text key. The one place that knows it; the reader and the loaders that
 * find keys without a reader both go through it.
 */

/** `encodedKeyEnd` for a byte that is no key type. */
export const NOT_A_KEY = -1;

/**
 * Where the key that starts at `at` ends, given that the bytes end at `end`: `NOT_A_KEY` when the type byte
 * is no key type, and a position past `end` when the key does not fit (a text key whose length byte is
 * missing included). Needs `at < end`.
 */
export function encodedKeyEnd(bytes: Uint8Array, at: number, end: number): number {
  const type = bytes[at];
  if (type === KeyTypeByte.INT) return at + 5;
  if (type === KeyTypeByte.STRING) return at + 1 < end ? at + 2 + bytes[at + 1]! : at + 2;
  return NOT_A_KEY;
}

/** The key at `bytes[at, keyEnd)`, where `keyEnd` is what `encodedKeyEnd` gave for it. */
export function decodeKeyAt(bytes: Uint8Array, at: number, keyEnd: number): VeskKey {
  if (bytes[at] === KeyTypeByte.INT) {
    return (bytes[at + 1]! | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16) | (bytes[at + 4]! << 24)) >>> 0;
  }
  return latin1At(bytes, at + 2, keyEnd);
}

/** One character per byte, as text keys and box names are stored. */
export function latin1At(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
}
