/*
 * Checks `formatByteSize` twice: against exact texts around the unit changes, where 999,500 must
 * already read as 1 MB, and against an error bound over a sweep of sizes.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from './byte_size.js';

describe('formatByteSize', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [45_321, '45.3 kB'],
    [999_499, '999 kB'],
    [999_500, '1 MB'],
    [1_234_567, '1.23 MB'],
    [200_000_000, '200 MB'],
    [3.21e12, '3.21 TB'],
    [5e15, '5000 TB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('stays within half a percent of the bytes', () => {
    // `Math.ceil` keeps the sizes whole and moves the sweep on from 1 to 2; stopping below 1e10
    // keeps every unit within the `scale` table, which has no TB.
    for (let bytes = 1; bytes < 1e10; bytes = Math.ceil(bytes * 1.37)) {
      const [figure, unit] = formatByteSize(bytes).split(' ');
      const scale = { B: 1, kB: 1e3, MB: 1e6, GB: 1e9 }[unit as 'B'];
      expect(Math.abs(Number(figure) * scale - bytes) / bytes).toBeLessThanOrEqual(0.005);
    }
  });
});
