// Cost of one append of a 300-byte batch through the file-system port, against the raw synchronous call it
// is built on and against the awaited `fs.promises` handle it avoids. Run: `npm run bench -- fs_port`.
import { closeSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem } from '../src/vesk/io/memory_file_system.js';
import { NodeFileSystem } from '../src/vesk/io/node_file_system.js';

/**
 * The bytes run 0 to 250 and start over, so byte 251 is 0 again; every subject writes this same
 * buffer.
 */
const batch = new Uint8Array(300).map((_, index) => index % 251);
const rounds = 7;

interface Subject {
  readonly name: string;
  /**
   * Appends in one timed run, and the divisor that turns the run's time into a time per write, so
   * subjects with different counts still compare.
   */
  readonly writes: number;
  /** Prepares a fresh file, runs `writes` appends and cleans up; resolves to the time the writes took. */
  run(writes: number): Promise<number>;
}

/**
 * Resolves to nanoseconds. The subtraction is done on bigints and only the difference becomes a
 * number, so no precision is lost to the size of the clock's reading. If the work rejects, so does
 * this, and no time is returned.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start);
}

/**
 * The raw call must stay first: the table's ratios divide by the first result. The file counter is
 * shared by the subjects that write to disk, so each of their runs, warm-ups included, appends to
 * a path not used before.
 */
function subjects(directory: string): Subject[] {
  let file = 0;
  const fresh = () => join(directory, `box-${file++}.vesk`);
  return [
    {
      name: 'fs.writeSync (raw)',
      writes: 20_000,
      async run(writes) {
        const fd = openSync(fresh(), 'a');
        // The loop runs synchronously inside the callback, so the time holds one await for the
        // whole run, where the handle subjects await every write. Opening and closing stay outside
        // the timing here as in the other file subjects.
        const time = await timed(() => {
          for (let i = 0; i < writes; i++) writeSync(fd, batch);
          return Promise.resolve();
        });
        closeSync(fd);
        return time;
      },
    },
    {
      name: 'NodeFileSystem append handle',
      writes: 20_000,
      async run(writes) {
        const fs = new NodeFileSystem();
        const path = fresh();
        await fs.createFile(path);
        const handle = await fs.openAppend(path);
        const time = await timed(async () => {
          for (let i = 0; i < writes; i++) await handle.write(batch);
        });
        await handle.close();
        return time;
      },
    },
    {
      name: 'fs.promises FileHandle.write',
      writes: 2_000,
      async run(writes) {
        const handle = await open(fresh(), 'a');
        const time = await timed(async () => {
          for (let i = 0; i < writes; i++) await handle.write(batch);
        });
        await handle.close();
        return time;
      },
    },
    {
      name: 'MemoryFileSystem append handle',
      writes: 20_000,
      async run(writes) {
        // A new file system per run starts without the earlier run's bytes, which is why the fixed
        // name can be reused.
        const fs = new MemoryFileSystem();
        const handle = await fs.openWrite('box.vesk');
        return timed(async () => {
          for (let i = 0; i < writes; i++) await handle.write(batch);
        });
      },
    },
  ];
}

/**
 * Sorts a copy, leaving the samples in order. Seven values give the one at index 3; an even count
 * would give the upper of the middle two, and an empty array NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const directory = await mkdtemp(join(tmpdir(), 'vesk-fs-bench-'));
try {
  const results: { name: string; perWrite: number }[] = [];
  for (const subject of subjects(directory)) {
    // Warm-up at a tenth of the count, its time discarded: 2,000 appends for a subject of 20,000,
    // 200 for one of 2,000.
    await subject.run(Math.ceil(subject.writes / 10));
    const times: number[] = [];
    for (let round = 0; round < rounds; round++)
      times.push((await subject.run(subject.writes)) / subject.writes);
    results.push({ name: subject.name, perWrite: median(times) });
  }
  const raw = results[0]?.perWrite ?? Number.NaN;
  console.log(`One ${batch.length}-byte append, median of ${rounds} rounds:\n`);
  console.table(
    results.map(({ name, perWrite }) => ({
      subject: name,
      'us per write': (perWrite / 1000).toFixed(2),
      'x raw writeSync': (perWrite / raw).toFixed(2),
    })),
  );
} finally {
  // Runs even when a subject throws, so the files of a failed run don't stay in the temporary
  // directory.
  await rm(directory, { recursive: true, force: true });
}
