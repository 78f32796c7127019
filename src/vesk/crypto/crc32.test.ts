/*
 * Checks the CRC-32 against published values and Node's own zlib, running `compute` and
 * `computeTable` over the same bytes so that both paths must agree.
 */
import fc from 'fast-check';
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32.js';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Crc32', () => {
  it('holds the standard table', () => {
    expect(Crc32.table[0]).toBe(0);
    expect(Crc32.table[1]).toBe(0x77073096);
    expect(Crc32.table[255]).toBe(0x2d02ef8d);
  });

  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
    ['x'.repeat(1000), zlib.crc32('x'.repeat(1000))],
  ])('computes the published check value of %j on both paths', (text, crc) => {
    const bytes = ascii(text);
    // Only the 1000-byte text reaches the native threshold of 256; for the shorter ones `compute`
    // goes through `computeTable` too.
    expect(Crc32.compute(bytes, 0, bytes.length)).toBe(crc);
    expect(Crc32.computeTable(bytes, 0, bytes.length)).toBe(crc);
  });

  it('covers exactly the range asked for, whatever its alignment', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The modulo by length + 1 lets a range start at the very end: 10 bytes with a = 21 give
        // offset 10, which forces length 0.
        const offset = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const length = bytes.length - offset === 0 ? 0 : b % (bytes.length - offset + 1);
        const expected = zlib.crc32(bytes.subarray(offset, offset + length));
        expect(Crc32.computeTable(bytes, offset, length)).toBe(expected);
        expect(Crc32.compute(bytes, offset, length)).toBe(expected);
      }),
    );
  });

  it('uses the native implementation on Node', () => {
    expect(Crc32.usesNative).toBe(true);
  });

  it.each([
    [-1, 2],
    [0, 5],
    [3, 2],
  ])('refuses the range at %i of %i bytes outside a 4-byte buffer', (offset, length) => {
    // Unchecked, the table loop would read undefined past the end, count it as 0 and return a
    // number.
    expect(() => Crc32.compute(new Uint8Array(4), offset, length)).toThrow(RangeError);
  });
});
