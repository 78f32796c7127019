import { keepIdleInstance } from '../binary/idle_instance.js';
import { Crc32 } from './crc32.js';

/**
 * Checks a run of frames that lie back to back with one CRC-32 over the whole run instead of one per frame.
 *
 * A frame ends with the CRC-32 of the bytes before it, little-endian, and the CRC-32 of any message followed
 * by its own CRC that way is one constant, `residue`. CRC-32 is linear, so the CRC of two pieces back to back
 * is the first one's, multiplied by x^(8 * length of the second) modulo the polynomial, plus the second one's:
 * the CRC a run of intact frames must have follows from their lengths alone. Damage inside one frame changes
 * the run's CRC exactly when it changes that frame's, since shifting the error by the bytes after it is a
 * multiplication by a power of x, which the polynomial does not divide; only damage in two frames of the same
 * run that cancels out modulo the polynomial could pass, which for independent damage is one chance in 2^32.
 *
 * Why: one native CRC call costs about 0.25 us beyond its bytes, so 100,000 frames of 342 bytes took 35 ms
 * checked one by one and 9 ms as one run (`npm run bench -- box`, line (f)), where copying the file
 * takes about 35 ms.
 */
export class FrameRunCrc {
  private expected = 0;
  /** The table of the last length added: neighbouring frames are often of one size. */
  private lastLength = -1;
  private lastTable: Int32Array = new Int32Array(0);

  constructor() {
    // One is made per compaction, whose optimised checking loop lasts only as long as some object of this
    // class does (see `keepIdleInstance`).
    keepIdleInstance(FrameRunCrc, () => new FrameRunCrc());
  }

  /** Starts a new, empty run. */
  reset(): void {
    this.expected = 0;
  }

  /** One more intact frame of `length` bytes (its checksum included) at the end of the run. */
  add(length: number): void {
    if (length !== this.lastLength) {
      this.lastTable = shiftTable(length);
      this.lastLength = length;
    }
    const t = this.lastTable;
    const e = this.expected;
    this.expected =
      t[e & 0xff]! ^ t[256 + ((e >>> 8) & 0xff)]! ^ t[512 + ((e >>> 16) & 0xff)]! ^ t[768 + (e >>> 24)]!;
    this.expected ^= residue;
  }

  /** Whether `bytes[offset, offset + length)`, the frames added since the last reset, have the CRC they must. */
  matches(bytes: Uint8Array, offset: number, length: number): boolean {
    return Crc32.compute(bytes, offset, length) === this.expected >>> 0;
  }
}

/** CRC-32 of a message followed by its own CRC-32, little-endian, whatever the message. */
const residue = 0x2144df1c;

/** Bits in the reflected order CRC-32 uses: the top bit is x^0, the lowest x^31. */
const polynomial = 0xedb88320 | 0;
const one = 1 << 31;

/** a * b modulo the polynomial, both in reflected order. */
function multiply(a: number, b: number): number {
  let product = 0;
  for (let i = 0; i < 32; i++) {
    if (a << i < 0) product ^= b;
    b = (b >>> 1) ^ (-(b & 1) & polynomial);
  }
  return product;
}

/** `squares[k]` is x^(2^k) modulo the polynomial. */
const squares = new Int32Array(64);
squares[0] = one >>> 1;
for (let k = 1; k < squares.length; k++) squares[k] = multiply(squares[k - 1]!, squares[k - 1]!);

/** x^(8 * bytes) modulo the polynomial: the product of x^(2^(k + 3)) over the bits k set in `bytes`. */
function powerOfX(bytes: number): number {
  let power = one;
  for (let k = 3, rest = bytes; rest > 0; k++, rest = Math.floor(rest / 2)) {
    if (rest % 2 === 1) power = multiply(squares[k]!, power);
  }
  return power;
}

/**
 * Multiplication by x^(8 * length) as four tables of 256, one per byte of the multiplicand: the product is
 * linear in it, so it is the sum of the four bytes' products. Kept per length, up to `cachedTables` lengths.
 */
const tables = new Map<number, Int32Array>();
const cachedTables = 512;

function shiftTable(length: number): Int32Array {
  const known = tables.get(length);
  if (known !== undefined) return known;
  const power = powerOfX(length);
  const table = new Int32Array(1024);
  for (let k = 0; k < 4; k++) {
    const base = k * 256;
    for (let v = 1; v < 256; v++) {
      const low = v & -v;
      table[base + v] =
        v === low ? multiply(power, low << (8 * k)) : table[base + (v ^ low)]! ^ table[base + low]!;
    }
  }
  if (tables.size >= cachedTables) tables.clear();
  tables.set(length, table);
  return table;
}

/**
 * The CRC-32 a run of intact frames must have, extended by one more frame of `length` bytes (its checksum
 * included): `FrameRunCrc` for frames of any mix of lengths, as a box file holds them, and with no object to
 * make per run. Start a run from 0 and compare with `Crc32.compute` over the run, unsigned.
 *
 * A length met for the first times costs one multiplication by x^(8 * length), about 100 ns; one met often gets
 * a `FrameRunCrc` table, four lookups, whose making costs as much as some 30 multiplications. Loading 20,000
 * app records (`npm run bench -- codec`), the multiplications alone took a fifth as long as decoding the
 * values; a box of values of every size would make a table per length cost more than it saves.
 */
export function extendRunCrc(expected: number, length: number): number {
  let shift = shifts.get(length);
  if (shift === undefined) {
    if (shifts.size >= cachedShifts) {
      shifts.clear();
      tabledShifts = 0;
    }
    shift = { power: powerOfX(length), uses: 0, table: undefined };
    shifts.set(length, shift);
  }
  const t = shift.table;
  if (t === undefined) {
    if (++shift.uses === usesBeforeTable && tabledShifts < maxTabledShifts) {
      shift.table = shiftTable(length);
      tabledShifts++;
    }
    return multiply(expected, shift.power) ^ residue;
  }
  return (
    t[expected & 0xff]! ^
    t[256 + ((expected >>> 8) & 0xff)]! ^
    t[512 + ((expected >>> 16) & 0xff)]! ^
    t[768 + (expected >>> 24)]! ^
    residue
  );
}

/** Multiplication by x^(8 * length) for one frame length; `table` once the length has been met often. */
interface Shift {
  readonly power: number;
  uses: number;
  table: Int32Array | undefined;
}

const shifts = new Map<number, Shift>();
const cachedShifts = 4096;
const usesBeforeTable = 64;
/** Tables of 4 KiB each, so at most 1 MiB of them. */
const maxTabledShifts = 256;
let tabledShifts = 0;
