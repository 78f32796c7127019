/** The standard 256-entry table of the reflected CRC-32 polynomial 0xEDB88320. */
function makeTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
}

/**
 * Tables 1 to 7 of slicing-by-8: entry n of table k is the CRC state after feeding byte n followed by k zero
 * bytes, so eight bytes are folded in with eight lookups and no loop-carried shift per byte.
 */
function makeSlicingTables(base: Uint32Array): Int32Array {
  const tables = new Int32Array(8 * 256);
  tables.set(base);
  for (let n = 0; n < 256; n++) {
    let c = base[n]!;
    for (let k = 1; k < 8; k++) {
      c = base[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

type NativeCrc32 = (data: Uint8Array, value?: number) => number;

/**
 * Node's zlib has a native CRC-32. It is looked up at run time rather than imported, because this module is
 * also bundled for the browser, where the table loop below does the work.
 */
function findNativeCrc32(): NativeCrc32 | undefined {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const zlib = proc?.getBuiltinModule?.('node:zlib') as { crc32?: unknown } | undefined;
  return typeof zlib?.crc32 === 'function' ? (zlib.crc32 as NativeCrc32) : undefined;
}

/**
 * Below this many bytes the native call, with the subarray it needs, costs more than the table loop. Measured by
 * `npm run bench -- crc32` (contenders interleaved round by round, median of the per-round ratios), table time
 * over zlib time in three runs: 0.74-0.95 at 128-192 bytes, 0.98-1.11 at 224, 1.00-1.15 at 256, 1.34-1.40 at 342
 * (an app record's frame), 1.43-1.71 at 384-512. The switch sits where zlib was at least even in every run.
 */
const NATIVE_THRESHOLD = 256;

const TABLE = makeTable();
const SLICES = makeSlicingTables(TABLE);
const NATIVE = findNativeCrc32();

/** CRC-32 as published for zlib, PNG and IEEE 802.3. */
export class Crc32 {
  /** The standard table (entry 1 is 0x77073096). */
  static readonly table: Readonly<Uint32Array> = TABLE;

  /** Whether `compute` hands long inputs to the platform's native implementation. */
  static readonly usesNative: boolean = NATIVE !== undefined;

  /** The input length from which `compute` uses the native implementation, where there is one. */
  static readonly nativeThreshold: number = NATIVE_THRESHOLD;

  /** CRC-32 of `bytes[offset, offset + length)`, as an unsigned 32-bit number. */
  static compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError(
        `CRC-32 range ${offset}..${offset + length} lies outside a buffer of ${bytes.length} bytes.`,
      );
    }
    if (NATIVE !== undefined && length >= NATIVE_THRESHOLD) {
      return NATIVE(bytes.subarray(offset, offset + length));
    }
    return Crc32.computeTable(bytes, offset, length);
  }

  /** The pure TypeScript path (slicing-by-8), whatever the platform offers. */
  static computeTable(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const t = SLICES;
    let crc = -1;
    let i = offset;
    const end = offset + length;
    const blocksEnd = end - ((end - i) & 7);
    while (i < blocksEnd) {
      const lo = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
      const hi = bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
      crc =
        t[1792 + (lo & 0xff)]! ^
        t[1536 + ((lo >>> 8) & 0xff)]! ^
        t[1280 + ((lo >>> 16) & 0xff)]! ^
        t[1024 + (lo >>> 24)]! ^
        t[768 + (hi & 0xff)]! ^
        t[512 + ((hi >>> 8) & 0xff)]! ^
        t[256 + ((hi >>> 16) & 0xff)]! ^
        t[hi >>> 24]!;
      i += 8;
    }
    while (i < end) {
      crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
      i++;
    }
    return (crc ^ -1) >>> 0;
  }
}
