/*
 * Builds runs of frames with real checksums and compares the CRC predicted from the frame lengths
 * alone with the one computed over the bytes. `FrameRunCrc` and `extendRunCrc` get the same two
 * properties: an intact run matches, and a run with one flipped bit does not. Lengths are always
 * taken before the damage, so the prediction stays that of the intact run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32.js';
import { FrameRunCrc, extendRunCrc } from './crc32_runs.js';

/** Frames of the given body sizes, each ending with the CRC-32 of its body, back to back. */
function runOf(bodies: readonly Uint8Array[]): { bytes: Uint8Array; lengths: number[] } {
  const lengths = bodies.map((body) => body.length + 4);
  const bytes = new Uint8Array(lengths.reduce((sum, length) => sum + length, 0));
  let at = 0;
  for (const body of bodies) {
    bytes.set(body, at);
    // Little-endian is essential: the constant both predictors fold in per frame holds only for a
    // checksum stored in that byte order.
    new DataView(bytes.buffer).setUint32(at + body.length, Crc32.compute(body), true);
    at += body.length + 4;
  }
  return { bytes, lengths };
}

const bodies = fc.array(fc.uint8Array({ minLength: 4, maxLength: 600 }), { minLength: 1, maxLength: 12 });

describe('FrameRunCrc', () => {
  it('accepts every run of intact frames, whatever their lengths, and starts afresh on reset', () => {
    // One instance serves all generated runs, so a `reset` that left the previous run's state
    // behind would fail the next match.
    const crc = new FrameRunCrc();
    fc.assert(
      fc.property(bodies, (frames) => {
        const { bytes, lengths } = runOf(frames);
        crc.reset();
        for (const length of lengths) crc.add(length);
        expect(crc.matches(bytes, 0, bytes.length)).toBe(true);
      }),
    );
  });

  it('refuses a run in which any one bit of any frame is flipped', () => {
    const crc = new FrameRunCrc();
    fc.assert(
      fc.property(bodies, fc.nat(), fc.integer({ min: 0, max: 7 }), (frames, at, bit) => {
        const { bytes, lengths } = runOf(frames);
        // The index covers checksum bytes as well as bodies: in a 300-byte run, at = 1000 hits
        // byte 100, and bit = 3 flips the value 8.
        bytes[at % bytes.length]! ^= 1 << bit;
        crc.reset();
        for (const length of lengths) crc.add(length);
        expect(crc.matches(bytes, 0, bytes.length)).toBe(false);
      }),
    );
  });

  it('checks a run inside a larger buffer and frames longer than a table is kept for', () => {
    const { bytes, lengths } = runOf([new Uint8Array(70_000).fill(3), new Uint8Array(9).fill(1)]);
    const framed = new Uint8Array(bytes.length + 10);
    framed.set(bytes, 5);
    const crc = new FrameRunCrc();
    for (const length of lengths) crc.add(length);
    expect(crc.matches(framed, 5, bytes.length)).toBe(true);
    // One byte early, the window takes in a leading zero and loses the last checksum byte, so the
    // same lengths must no longer match.
    expect(crc.matches(framed, 4, bytes.length)).toBe(false);
  });
});

describe('extendRunCrc', () => {
  // The fold works on signed 32-bit numbers, while `Crc32.compute` returns an unsigned one, hence
  // the final shift.
  const expectedOf = (lengths: readonly number[]) => lengths.reduce(extendRunCrc, 0) >>> 0;

  it('gives the CRC of every run of intact frames, lengths met once or often enough for a table', () => {
    // The same lengths again and again take every length past the point where it gets a table.
    const repeated = fc.array(fc.constantFrom(5, 17, 300), { minLength: 1, maxLength: 150 });
    // Sizes 5, 17 and 300 make frames of 9, 21 and 304 bytes. Use counts outlive a single run; the
    // 64th use of a length builds its table and the 65th is the first to read it.
    const bodiesOf = (sizes: number[]) => sizes.map((size) => new Uint8Array(size).fill(size));
    fc.assert(
      fc.property(fc.oneof(bodies, repeated.map(bodiesOf)), (frames) => {
        const { bytes, lengths } = runOf(frames);
        expect(expectedOf(lengths)).toBe(Crc32.compute(bytes));
      }),
    );
  });

  it('differs from the CRC of a run in which any one bit of any frame is flipped', () => {
    fc.assert(
      fc.property(bodies, fc.nat(), fc.integer({ min: 0, max: 7 }), (frames, at, bit) => {
        const { bytes, lengths } = runOf(frames);
        bytes[at % bytes.length]! ^= 1 << bit;
        expect(expectedOf(lengths)).not.toBe(Crc32.compute(bytes));
      }),
    );
  });
});
