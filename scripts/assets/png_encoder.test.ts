/*
 * Takes the encoder's output apart again with a small chunk reader and Node's own inflate. The
 * reader verifies checksums with the same crc32 the encoder uses, so the known check value is what
 * ties that function to the standard.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png_encoder.js';

function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const found = [];
  // Skips the 8-byte signature. A chunk's length field counts its data only, so the next chunk
  // lies 12 bytes further on: 4 each for length, type and CRC.
  let offset = 8;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const typed = png.subarray(offset + 4, offset + 8 + length);
    found.push({
      type: typed.subarray(0, 4).toString('ascii'),
      data: typed.subarray(4),
      crcOk: crc32(typed) === png.readUInt32BE(offset + 8 + length),
    });
    offset += 12 + length;
  }
  return found;
}

describe('encodePng', () => {
  it('matches the standard CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes signature, header, pixel rows and end, each chunk with a valid checksum', () => {
    const pixels = new Uint8Array([
      255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 8, 7, 6, 1, 2, 3, 4, 5, 6, 7, 8,
    ]);
    const png = encodePng(2, 3, pixels);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    const header = list[0]?.data as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([2, 3, 8, 6]);
    const rows = inflateSync(list[1]?.data as Buffer);
    expect([...rows.subarray(0, 9)]).toEqual([0, ...pixels.subarray(0, 8)]);
    // A row of two pixels takes 9 bytes, a filter byte and 8 of colour, so the third starts at 18.
    // Comparing to the end also shows that nothing follows it.
    expect([...rows.subarray(18)]).toEqual([0, ...pixels.subarray(16)]);
  });

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow('expected 16 bytes');
  });
});
