/**
 * The positions in `offsets` of the frames that have been written (offset not -1), in ascending order of
 * offset; undefined when every frame is written and they are in that order already, as with keys that `add`
 * hands out, which only grow.
 *
 * Overwriting keys in an order of their own leaves key order and file order unrelated. `Array.prototype.sort`
 * with a comparison callback took about 100 ms for 100,000 frames there, more than copying their bytes
 * (`npm run bench -- box`, line (f)); a least-significant-digit radix sort on the offsets takes two linear
 * passes for files up to 4 GiB and calls nothing back. Each loop is a function of its own,
 * so that the optimised code of one is not thrown away when the next one begins.
 */
export function writtenByOffset(offsets: Float64Array): Uint32Array | undefined {
  const written = countWritten(offsets);
  if (written === offsets.length && isAscending(offsets)) return undefined;
  let keys = new Float64Array(written);
  let order = new Uint32Array(written);
  const highest = collectWritten(offsets, keys, order);
  let spareKeys = new Float64Array(written);
  let spareOrder = new Uint32Array(written);
  // Counted rather than taken from Math.log2, which rounds 2^52 + 3 down to 52.
  let bits = 1;
  while (2 ** bits <= highest) bits++;
  const passes = Math.ceil(bits / maxDigitBits);
  const radix = 2 ** Math.ceil(bits / passes);
  const starts = new Uint32Array(radix);
  for (let pass = 0, scale = 1; pass < passes; pass++, scale *= radix) {
    radixPass(keys, order, spareKeys, spareOrder, scale, starts);
    [keys, spareKeys] = [spareKeys, keys];
    [order, spareOrder] = [spareOrder, order];
  }
  return order;
}

/** Digits of up to 16 bits: their counters, 256 KiB at most, stay in the processor's cache. */
const maxDigitBits = 16;

function countWritten(offsets: Float64Array): number {
  let written = 0;
  for (let i = 0; i < offsets.length; i++) if (offsets[i] !== -1) written++;
  return written;
}

function isAscending(offsets: Float64Array): boolean {
  for (let i = 1; i < offsets.length; i++) if (offsets[i]! < offsets[i - 1]!) return false;
  return true;
}

/** Copies the written offsets and their positions to `keys` and `order`; returns the highest offset. */
function collectWritten(offsets: Float64Array, keys: Float64Array, order: Uint32Array): number {
  let highest = 0;
  for (let i = 0, n = 0; i < offsets.length; i++) {
    const offset = offsets[i]!;
    if (offset === -1) continue;
    keys[n] = offset;
    order[n++] = i;
    if (offset > highest) highest = offset;
  }
  return highest;
}

/** One stable counting pass on the digit of the keys at `scale` (a power of the radix). */
function radixPass(
  keys: Float64Array,
  order: Uint32Array,
  toKeys: Float64Array,
  toOrder: Uint32Array,
  scale: number,
  starts: Uint32Array,
): void {
  const mask = starts.length - 1;
  starts.fill(0);
  for (let i = 0; i < keys.length; i++) starts[Math.floor(keys[i]! / scale) & mask]!++;
  let sum = 0;
  for (let d = 0; d < starts.length; d++) {
    const size = starts[d]!;
    starts[d] = sum;
    sum += size;
  }
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const to = starts[Math.floor(key / scale) & mask]!++;
    toKeys[to] = key;
    toOrder[to] = order[i]!;
  }
}
