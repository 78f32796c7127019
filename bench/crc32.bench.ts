// The engine's CRC-32 paths against zlib's at the sizes box frames have, all contenders taking turns within
// every round so that a change in the machine's load falls on each alike. The sizes where zlib overtakes the
// table loop set `NATIVE_THRESHOLD` in src/vesk/crypto/crc32.ts. Run with `npm run bench -- crc32`.
import * as zlib from 'node:zlib';
import { Crc32 } from '../src/vesk/crypto/crc32.js';
import { crc32Bytewise } from './support/crc32_bytewise.js';
import { MIB, measureRounds, median, medianRatio } from './support/measure.js';

/** Around the switch point densely; 342 bytes is an app record's frame. */
const frameSizes = [16, 32, 64, 128, 192, 224, 256, 288, 320, 342, 384, 448, 512, 768, 1024, 4096];
/** Bytes checked per run at every frame size, so each run takes long enough to time. */
const bytesPerRun = 2 * MIB;
const rounds = 15;
const warmups = 3;

const pool = new Uint8Array(bytesPerRun + 4096 * 8);
for (let i = 0; i < pool.length; i++) pool[i] = (i * 2654435761) >>> 24;

/** The three ways to check one frame in place, as the reader and writer call them: buffer, offset, length. */
const contenders: Record<string, (bytes: Uint8Array, offset: number, length: number) => number> = {
  'table loop (slicing-by-8)': (b, o, n) => Crc32.computeTable(b, o, n),
  'zlib.crc32 on a subarray': (b, o, n) => zlib.crc32(b.subarray(o, o + n)),
  'byte-at-a-time loop': (b, o, n) => crc32Bytewise(b.subarray(o, o + n)),
};

function check(): void {
  for (const size of frameSizes) {
    for (const [name, crc] of Object.entries(contenders)) {
      if (crc(pool, 3, size) !== zlib.crc32(pool.subarray(3, 3 + size))) {
        throw new Error(`${name} computes a wrong CRC-32 at ${size} bytes.`);
      }
    }
  }
}

/** Every frame of one size laid end to end, as in a box file, with odd offsets as frames have. */
function runAt(
  size: number,
  crc: (bytes: Uint8Array, offset: number, length: number) => number,
): () => number {
  const count = Math.floor(bytesPerRun / size);
  return () => {
    let acc = 0;
    for (let i = 0, offset = 1; i < count; i++, offset += size) acc ^= crc(pool, offset, size);
    return acc;
  };
}

check();
console.log(
  `CRC-32, ${bytesPerRun / MIB} MiB per run in frames of each size; ${rounds} rounds after ${warmups} warm-up rounds, contenders rotating; median MiB/s (spread: lowest-highest)\n`,
);
const rows = [];
let switchAt: number | undefined;
for (const size of frameSizes) {
  const runs = Object.fromEntries(Object.entries(contenders).map(([name, crc]) => [name, runAt(size, crc)]));
  const times = measureRounds(runs, rounds, warmups);
  const speed = (ms: number) => bytesPerRun / MIB / (ms / 1000);
  const row: Record<string, string | number> = { 'frame bytes': size };
  for (const [name, samples] of times) {
    const sorted = [...samples].sort((a, b) => a - b);
    row[name] =
      `${speed(median(samples)).toFixed(0)} (${speed(sorted.at(-1)!).toFixed(0)}-${speed(sorted[0]!).toFixed(0)})`;
  }
  // Above 1: zlib takes less time than the table loop, in the median of the per-round ratios.
  const zlibGain = medianRatio(times, 'table loop (slicing-by-8)', 'zlib.crc32 on a subarray');
  row['table time / zlib time'] = Number(zlibGain.toFixed(2));
  if (zlibGain > 1 && switchAt === undefined) switchAt = size;
  if (zlibGain <= 1) switchAt = undefined;
  rows.push(row);
}
console.table(rows);
console.log(
  switchAt === undefined
    ? 'zlib.crc32 is not faster than the table loop at the largest size measured.'
    : `zlib.crc32 is faster from ${switchAt} bytes on (every larger size measured); the engine switches at ${Crc32.nativeThreshold} bytes.`,
);
