import { Crc32 } from '../../crypto/crc32.js';
import { hex } from './hex.js';

/** A whole frame around `body` (key and value bytes in hex): its length field, the body, and its checksum. */
export function frameBytes(body: string, lengthOverride?: number): Uint8Array {
  const inner = hex(body);
  const length = lengthOverride ?? inner.length + 8;
  const bytes = new Uint8Array(inner.length + 8);
  new DataView(bytes.buffer).setUint32(0, length, true);
  bytes.set(inner, 4);
  new DataView(bytes.buffer).setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
  return bytes;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
