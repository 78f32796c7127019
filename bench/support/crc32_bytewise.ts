import { Crc32 } from '../../src/vesk/crypto/crc32.js';

/** The textbook byte-at-a-time loop over the standard table: the baseline for the engine's slicing-by-8 loop. */
export function crc32Bytewise(bytes: Uint8Array): number {
  const table = Crc32.table;
  let crc = -1;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
