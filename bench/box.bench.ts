// A Vesk box on the Node file system against embedded databases that a Node app could use instead, all
// measured in this run on the same records, with fsync off everywhere (Vesk never flushes).
//
// `npm run bench -- box`: every workload at BENCH_RECORDS records (100,000), each subject's resident memory
// with its database open, the floors, compaction and the heap of an open box.
// `npm run bench -- box --scale`: the same workloads at 10k, 100k and 1M records, as time per 1,000 records,
// with (d) beside its floor (the same records decoded by `v8.deserialize`), the batch writes (b), (c) and (i)
// against theirs (`box/write_floor.ts`, timed in the same turns) with the collections and minor page faults of
// both per run (`box/run_costs.ts`), reopening a file of keys written twice against
// written once (with the minor page faults of each open) and `get` against a `Map` and a bare array;
// Vesk alone unless BENCH_SUBJECTS names peers, and BENCH_SCALE_SIZES (comma-separated) replaces the three sizes.
// `npm run bench -- box --scale --open`: only the reopening and `get` lines of the scale run; `--reads` in place
// of `--open`: only the `get` lines and the heap.
// BENCH_WORKLOADS (ids, comma-separated, such as "i,j" or "f") runs only those workloads, f being compaction,
// and leaves out the floors (at scale, all but those of the workloads run), the heap and the reopening lines.
//
// Within each workload the subjects take turns, starting one further along every round, after BENCH_WARMUPS
// (1) warm-up rounds; BENCH_RUNS (5) rounds are timed and reported as median (lowest-highest) of the runs;
// below 100,000 records a turn is as many runs as make that many records (`runsPerTurn`). At scale the sizes
// take turns in the same rounds (`measureSizes`). BENCH_SUBJECTS (names, comma-separated) picks the peers run
// beside Vesk.
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as v8 from 'node:v8';
import { ImageModel } from '../src/models/image_model.js';
import { FrameHelper } from '../src/vesk/binary/frame_helper.js';
import type { Box } from '../src/vesk/box/box.js';
import { boxFile, compaction, floors, heap, shuffled } from './box/floors.js';
import { dropPageCache } from './box/page_cache.js';
import { RunCosts } from './box/run_costs.js';
import { bytesUnder, Scratch } from './box/scratch.js';
import { addAllFloor, writeFloor } from './box/write_floor.js';
import { makePlainImages } from './support/image_records.js';
import {
  allSubjects,
  skips,
  veskEngine,
  veskFile,
  veskSubject,
  type Db,
  type Subject,
} from './box/subjects.js';
import {
  measureRounds,
  measureTurns,
  median,
  medianRoundRatio,
  spread,
  type PreparedRun,
} from './support/measure.js';

const scale = process.argv.includes('--scale');
const readsOnly = scale && process.argv.includes('--reads');
const openOnly = scale && (readsOnly || process.argv.includes('--open'));
const onlyWorkloads = process.env['BENCH_WORKLOADS']?.split(',');
const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const warmups = Number(process.env['BENCH_WARMUPS'] ?? 1);
/**
 * How many records at least go through a contestant in one turn of a round, warm-up turns included. The
 * compiler settles by calls made, not by rounds: at 10,000 records one warm-up round of one run left (b) at
 * 6.9 ms per 1,000 records (55-86 ms a run) against 4.2-4.4 after three, flattering the growth to 1M.
 */
const settledRecords = 100_000;
/** How many runs in a row make a turn at `count` records. */
const runsPerTurn = (count: number) => Math.max(1, Math.ceil(settledRecords / count));
/** The warm-up and timed runs at `count` records. */
const roundsAt = (count: number) => ({
  warmups: warmups * runsPerTurn(count),
  runs: runs * runsPerTurn(count),
});
const scaleSizes = (process.env['BENCH_SCALE_SIZES'] ?? '10000,100000,1000000').split(',').map(Number);
const sizes = scale ? scaleSizes : [Number(process.env['BENCH_RECORDS'] ?? 100_000)];
const pointReads = 100_000;
const only = process.env['BENCH_SUBJECTS']?.split(',');
const subjects = allSubjects.filter((subject) =>
  subject === veskSubject ? true : only !== undefined ? only.includes(subject.name) : !scale,
);
const scratch = new Scratch();
/** At scale, what collections and page faults each run of a batch write with a floor cost, box and floor. */
const runCosts = scale ? new RunCosts() : undefined;
const costKey = (count: number, workload: string, name: string) => `${count} ${workload} ${name}`;
const collect = (globalThis as { gc?: () => void }).gc;

// ---------------------------------------------------------------------------------------------- workloads ---

interface Workload {
  readonly id: string;
  readonly label: string;
  /** What one run does, per record of the size measured; (h) always does `pointReads` reads. */
  readonly perRun?: number;
  prepare(subject: Subject, count: number, seed: string): Promise<PreparedRun>;
  /** In a scale run, the same records stored with no engine around them; see `box/write_floor.ts`. */
  floor?(count: number): Promise<PreparedRun>;
}

/** The name the floor's times go under beside the subjects'. */
const floorName = 'floor';

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`A benchmark read back something other than it wrote: ${what}.`);
}

/** A fresh copy of a subject's filled database, so that no run sees what an earlier one changed. */
function copyOf(seed: string): string {
  const dir = scratch.fresh('copy');
  cpSync(seed, dir, { recursive: true });
  return dir;
}

async function opened(
  dir: string,
  subject: Subject,
  run: (db: Db) => Promise<unknown>,
): Promise<PreparedRun> {
  const db = await subject.open(dir);
  return {
    run: () => run(db),
    async finish() {
      await db.close();
      scratch.discard(dir);
    },
  };
}

const writeInto =
  (write: (db: Db, records: readonly unknown[]) => Promise<void>) =>
  (subject: Subject, count: number): Promise<PreparedRun> => {
    const records = subject.records(count);
    return opened(scratch.fresh(subject.name), subject, (db) => write(db, records));
  };

/** Reasons why a cold reopen could not be measured, by subject; reported beside the figures. */
const coldFailures = new Map<string, string>();

function reopen(cold: boolean) {
  return (subject: Subject, count: number, seed: string): Promise<PreparedRun> => {
    const dir = copyOf(seed);
    if (cold) {
      const result = dropPageCache(dir);
      if (!result.dropped) coldFailures.set(subject.name, result.reason);
    }
    let db: Db | undefined;
    return Promise.resolve({
      async run() {
        db = await subject.open(dir);
        check((await db.readAll()) === count, `${subject.name} reopened`);
      },
      async finish() {
        await db?.close();
        scratch.discard(dir);
      },
    });
  };
}

/** `pointReads` keys drawn at random from 0 to count - 1. */
const randomKeys = (count: number): number[] =>
  Array.from({ length: pointReads }, () => Math.floor(Math.random() * count));

const workloads: Workload[] = [
  { id: 'a', label: '(a) add, each awaited', prepare: writeInto((db, r) => db.addEach(r)) },
  {
    id: 'b',
    label: '(b) add, all at once',
    prepare: writeInto((db, r) => db.addAll(r)),
    floor: (count) => addAllFloor(scratch, count),
  },
  {
    id: 'c',
    label: '(c) one batch',
    prepare: writeInto((db, r) => db.batch(r)),
    floor: (count) => writeFloor(scratch, count),
  },
  { id: 'd', label: '(d) reopen + read all, warm', prepare: reopen(false) },
  { id: 'd cold', label: '(d) reopen + read all, cold', prepare: reopen(true) },
  {
    id: 'h',
    label: `(h) ${pointReads.toLocaleString('en')} random point reads`,
    perRun: pointReads,
    async prepare(subject, count, seed) {
      const dir = copyOf(seed);
      const db = await subject.open(dir);
      const readAll = async (keys: readonly number[]) =>
        check((await db.getEach(keys)) === keys.length, `${subject.name} point reads`);
      // Every round reads a freshly opened database through functions made for it, so an untimed pass over
      // other keys lets the engine compile them first, as it has for any reader that runs for long. Without
      // it the timed pass ran mostly unoptimised, which at 10,000 records was most of its time (Vesk 0.06
      // against 0.01 ms per 1,000 reads).
      await readAll(randomKeys(count));
      const keys = randomKeys(count);
      return {
        run: () => readAll(keys),
        async finish() {
          await db.close();
          scratch.discard(dir);
        },
      };
    },
  },
  {
    id: 'i',
    label: '(i) overwrite every key, one batch',
    prepare(subject, count, seed) {
      const keys = shuffled(count);
      const records = subject.records(count);
      return opened(copyOf(seed), subject, (db) => db.overwrite(keys, records));
    },
    floor: (count) => writeFloor(scratch, count, shuffled(count)),
  },
  {
    id: 'j',
    label: '(j) delete half the keys, one batch',
    async prepare(subject, count, seed) {
      const keys = shuffled(count).slice(0, count >> 1);
      const dir = copyOf(seed);
      const db = await subject.open(dir);
      return {
        run: () => db.deleteAll(keys),
        async finish() {
          check((await db.readAll()) === count - keys.length, `${subject.name} after deleting`);
          await db.close();
          scratch.discard(dir);
        },
      };
    },
  },
];

const chosenWorkloads = workloads.filter(
  (workload) => onlyWorkloads === undefined || onlyWorkloads.includes(workload.id),
);

// ------------------------------------------------------------------------------------------------ memory ---

const residentScript = join(dirname(fileURLToPath(import.meta.url)), 'box', 'resident.ts');

/** Resident memory of a process of its own with the subject's database open and read once. */
function resident(subject: Subject, seed: string): { rssOpen: number; rssBefore: number } {
  const dir = copyOf(seed);
  const child = spawnSync(process.execPath, [...process.execArgv, residentScript, subject.name, dir], {
    encoding: 'utf8',
  });
  scratch.discard(dir);
  if (child.status !== 0) throw new Error(`Measuring ${subject.name}'s memory failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { rssOpen: number; rssBefore: number };
}

// ------------------------------------------------------------------------------------------------- runs ---

interface SizeResult {
  count: number;
  times: Map<string, Map<string, number[]>>;
  bytes: Map<string, number>;
  memory: Map<string, { rssOpen: number; rssBefore: number }>;
}

async function seedFor(subject: Subject, count: number): Promise<string> {
  const dir = scratch.fresh(`seed-${subject.name}`);
  const db = await subject.open(dir);
  await db.batch(subject.records(count));
  await db.close();
  return dir;
}

/**
 * Every chosen workload at each of `counts`, which take turns within each round as the subjects do: a size's
 * turn is as many runs as make `settledRecords` records (one at 100,000 and above), so every round covers all
 * sizes at once and a drift of the machine's speed over the minutes of a workload falls on each size alike.
 * Measured one size after another, the same engine's growth from 10k to 1M moved between 1.1 and 2.4 times
 * from run to run on this kind of shared machine.
 */
async function measureSizes(counts: readonly number[]): Promise<SizeResult[]> {
  const seeds = new Map<string, string>();
  const seedKey = (name: string, count: number) => `${name} ${count}`;
  for (const count of counts)
    for (const subject of subjects) seeds.set(seedKey(subject.name, count), await seedFor(subject, count));
  const seedOf = (subject: Subject, count: number) => seeds.get(seedKey(subject.name, count))!;
  const keep = new Set(seeds.values());
  const results = counts.map((count): SizeResult => ({
    count,
    times: new Map(),
    bytes: new Map(),
    memory: new Map(),
  }));
  for (const result of results)
    for (const subject of subjects) result.bytes.set(subject.name, bytesUnder(seedOf(subject, result.count)));
  const floorOfReads = scale ? new Map(counts.map((count) => [count, deserializeFloor(count)])) : undefined;
  for (const workload of chosenWorkloads) {
    const contestants = new Map<string, () => Promise<PreparedRun>>();
    const of = new Map<string, { name: string; count: number }>();
    for (const count of counts) {
      const add = (name: string, prepare: () => Promise<PreparedRun>) => {
        const key = seedKey(name, count);
        of.set(key, { name, count });
        const costed = name === veskSubject.name || name === floorName;
        const { warmups: warmupRuns } = roundsAt(count);
        contestants.set(
          key,
          scale && workload.floor !== undefined && costed
            ? runCosts!.wrap(costKey(count, workload.id, name), warmupRuns, prepare)
            : prepare,
        );
      };
      for (const subject of subjects)
        if (!skips(subject, workload.id, count))
          add(subject.name, () => workload.prepare(subject, count, seedOf(subject, count)));
      if (scale && workload.floor !== undefined) add(floorName, () => workload.floor!(count));
      if (workload.id === 'd' && floorOfReads !== undefined) add(floorName, floorOfReads.get(count)!);
    }
    const times = await measureTurns(contestants, runs, warmups, (key) => runsPerTurn(of.get(key)!.count));
    for (const [key, { name, count }] of of) {
      const result = results[counts.indexOf(count)]!;
      const byName = result.times.get(workload.id) ?? new Map<string, number[]>();
      byName.set(name, times.get(key)!);
      result.times.set(workload.id, byName);
    }
    scratch.discardAll(keep);
    console.log(`  ${workload.label} measured`);
  }
  for (const result of results)
    for (const subject of subjects)
      result.memory.set(subject.name, resident(subject, seedOf(subject, result.count)));
  scratch.discardAll();
  return results;
}

/**
 * The floor of (d) from size to size: the same records read from a file of their own and decoded into a plain
 * array by `v8.deserialize`, with no engine. Its time per record grows too, with the heap that the records
 * fill (the collector's work, the caches), so only what (d) grows beyond it is the box's. Timed in the turns
 * of (d) under the floor's name; the file is written at the first preparation.
 */
function deserializeFloor(count: number): () => Promise<PreparedRun> {
  let file: string | undefined;
  return () => {
    if (file === undefined) {
      file = join(scratch.fresh('floor'), 'records.v8');
      writeFileSync(file, v8.serialize(makePlainImages(count)));
    }
    const path = file;
    return Promise.resolve({
      run() {
        check((v8.deserialize(readFileSync(path)) as unknown[]).length === count, 'deserialized');
        return Promise.resolve();
      },
    });
  };
}

// ------------------------------------------------------------------------------------------------ report ---

const ms = (value: number) =>
  value >= 1000
    ? `${(value / 1000).toFixed(2)} s`
    : `${value.toFixed(value < 1 ? 3 : value < 10 ? 1 : 0)} ms`;
const mib = (value: number) => `${(value / 1024 / 1024).toFixed(1)} MiB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

function printTable(table: string[][]): void {
  const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => (line[column] ?? '').length)));
  for (const line of table) console.log(line.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
}

function printSize(result: SizeResult): void {
  const names = subjects.map((subject) => subject.name);
  const table = [['', ...names, 'Vesk / fastest peer']];
  for (const workload of chosenWorkloads) {
    const times = result.times.get(workload.id)!;
    const ran = names.filter((name) => times.has(name));
    const medians = new Map(ran.map((name) => [name, spread(times.get(name)!).median]));
    const peers = ran.filter((name) => name !== 'Vesk');
    const fastest = peers.reduce<string | undefined>(
      (best, name) => (best === undefined || medians.get(name)! < medians.get(best)! ? name : best),
      undefined,
    );
    table.push([
      workload.label,
      ...names.map((name) => {
        if (!times.has(name)) return 'skipped*';
        const { median, low, high } = spread(times.get(name)!);
        return `${ms(median)} (${ms(low)}-${ms(high)})`;
      }),
      fastest === undefined ? '' : `${ratio(medians.get('Vesk')!, medians.get(fastest)!)} of ${fastest}`,
    ]);
  }
  table.push(['(e) on disk', ...names.map((name) => mib(result.bytes.get(name)!)), '']);
  table.push([
    'resident memory, open (growth)',
    ...names.map((name) => {
      const memory = result.memory.get(name)!;
      return `${mib(memory.rssOpen)} (+${mib(memory.rssOpen - memory.rssBefore)})`;
    }),
    '',
  ]);
  const { warmups, runs } = roundsAt(result.count);
  console.log(
    `\n${result.count.toLocaleString('en')} ImageModel records; median (lowest-highest) of ${runs} runs after ${warmups} warm-up run(s), ${runsPerTurn(result.count)} a turn, subjects${scale ? ' and sizes' : ''} rotating\n`,
  );
  printTable(table);
  for (const [name, reason] of coldFailures) console.log(`cold reopen of ${name} was not cold: ${reason}`);
  for (const subject of subjects) {
    if (subject.skips !== undefined && result.count > subject.skips.above) {
      console.log(
        `* ${subject.name} skips ${subject.skips.workloads.join(', ')} above ${subject.skips.above.toLocaleString('en')} records: ${subject.skips.reason}`,
      );
    }
  }
}

/**
 * How much `name`'s time per record in `id` grows from the first size to the last: the median over the rounds
 * of the two sizes' turns in the same round (`medianRoundRatio`). Undefined when it did not run at every size.
 */
function growthOf(results: SizeResult[], id: string, name: string, perRun?: number): number | undefined {
  if (!results.every((r) => r.times.get(id)?.has(name))) return undefined;
  const turnsOf = (result: SizeResult) => ({
    times: result.times.get(id)!.get(name)!,
    perTurn: runsPerTurn(result.count),
    per: perRun ?? result.count,
  });
  return medianRoundRatio(turnsOf(results.at(-1)!), turnsOf(results[0]!));
}

const perThousand = (result: SizeResult, id: string, name: string, perRun?: number) =>
  (spread(result.times.get(id)!.get(name)!).median / (perRun ?? result.count)) * 1000;

function printScale(results: SizeResult[]): void {
  console.log(
    '\nThe sizes take turns within each round; growth is the median over the rounds of the ratio of the last ' +
      "size's turn to the first's in the same round (time per record, each turn's median).",
  );
  for (const subject of subjects) {
    const table = [
      [
        `${subject.name}: time per 1,000 records`,
        ...results.map((r) => r.count.toLocaleString('en')),
        `${results.at(-1)!.count.toLocaleString('en')} / ${results[0]!.count.toLocaleString('en')}`,
      ],
    ];
    const row = (label: string, id: string, name: string, perRun?: number) => {
      const growth = growthOf(results, id, name, perRun);
      if (growth === undefined) return;
      table.push([
        label,
        ...results.map((r) => ms(perThousand(r, id, name, perRun))),
        `${growth.toFixed(2)}x`,
      ]);
    };
    for (const workload of chosenWorkloads) {
      const label = workload.label + (workload.perRun === undefined ? '' : ' (per 1,000 reads)');
      row(label, workload.id, subject.name, workload.perRun);
    }
    if (subject === veskSubject) row('(d) floor: read + v8.deserialize into an array', 'd', floorName);
    console.log('');
    printTable(table);
  }
  printFloors(results);
}

/** The batch writes' floor at each size, and how much more the box grows from the first size to the last. */
function printFloors(results: SizeResult[]): void {
  const [first, last] = [results[0]!, results.at(-1)!];
  const table = [
    [
      'floor: time per 1,000 records',
      ...results.map((r) => r.count.toLocaleString('en')),
      `${last.count.toLocaleString('en')} / ${first.count.toLocaleString('en')}`,
      'Vesk growth / floor growth',
    ],
  ];
  for (const workload of chosenWorkloads) {
    if (workload.floor === undefined) continue;
    const [box, floor] = [veskSubject.name, floorName].map((name) => growthOf(results, workload.id, name));
    if (box === undefined || floor === undefined) continue;
    table.push([
      workload.label,
      ...results.map((r) => ms(perThousand(r, workload.id, floorName))),
      `${floor.toFixed(2)}x`,
      `${(box / floor).toFixed(2)}`,
    ]);
  }
  if (table.length === 1) return;
  console.log(
    "\nfloor: each record encoded by the box's writer, written 64 KiB per writeSync, its frame kept in a Map;" +
      ' for (b) with a promise per record, the pieces written once the caller yields, then each promise settled',
  );
  printTable(table);
  printRunCosts(results);
}

/**
 * Per run (medians), the young-generation collections, the full ones, the time in both and the minor page
 * faults per 1,000 records, of the box and of its floor at each size.
 */
function printRunCosts(results: SizeResult[]): void {
  const table = [
    ['collections and page faults per run', ...results.map((r) => r.count.toLocaleString('en'))],
  ];
  for (const workload of chosenWorkloads) {
    if (workload.floor === undefined) continue;
    for (const name of [veskSubject.name, floorName]) {
      const costs = results.map((r) => runCosts?.costs(costKey(r.count, workload.id, name)));
      if (costs.some((cost) => cost === undefined)) continue;
      table.push([
        `${workload.label}, ${name}`,
        ...costs.map((cost, i) => {
          const { scavenges, fullCollections, collectionMs, minorFaults } = cost!;
          const faults = (minorFaults / results[i]!.count) * 1000;
          return `${scavenges} + ${fullCollections} full, ${ms(collectionMs)}, ${faults.toFixed(0)} faults`;
        }),
      ]);
    }
  }
  if (table.length === 1) return;
  console.log(
    '\nyoung + full collections, their time, minor page faults per 1,000 records (medians of the runs)',
  );
  printTable(table);
}

/** Opening a file where every key was written twice against one where each was written once. */
async function opensAtScale(count: number): Promise<void> {
  const { warmups, runs } = roundsAt(count);
  const once = boxFile(scratch, count);
  const twice = boxFile(scratch, count, 1);
  // Minor page faults of each open: the fresh memory it touches, the file's bytes as much as the records.
  const faults = new Map<string, number[]>();
  const openCopy = (name: string, file: Uint8Array) => (): Promise<PreparedRun> => {
    const dir = scratch.fresh('twice');
    writeFileSync(join(dir, veskFile), file);
    return Promise.resolve({
      async run() {
        const before = process.resourceUsage().minorPageFault;
        const box: Box<ImageModel> = await veskEngine(dir).openBox('images', ImageModel);
        const touched = process.resourceUsage().minorPageFault - before;
        faults.set(name, [...(faults.get(name) ?? []), touched]);
        check(box.values.length === count, 'reopened');
      },
      finish: () => scratch.discard(dir),
    });
  };
  // The frames alone into a Map, without the box's index: what reading twice the frames costs by itself.
  const decodeOnly = (file: Uint8Array) => (): Promise<PreparedRun> =>
    Promise.resolve({
      run() {
        const map = new Map<unknown, unknown>();
        FrameHelper.framesFromBytes(
          file,
          { insert: (frame) => map.set(frame.key, frame) },
          veskEngine(scratch.root),
        );
        check(map.size === count, 'decoded');
        return Promise.resolve();
      },
    });
  const opens = await measureTurns(
    new Map([
      ['written once', openCopy('written once', once)],
      ['written twice', openCopy('written twice', twice)],
      ['frames only, once', decodeOnly(once)],
      ['frames only, twice', decodeOnly(twice)],
    ]),
    runs,
    warmups,
  );
  const [onceMs, twiceMs] = [spread(opens.get('written once')!), spread(opens.get('written twice')!)];
  const [onceFrames, twiceFrames] = [
    spread(opens.get('frames only, once')!),
    spread(opens.get('frames only, twice')!),
  ];
  console.log(
    `\n${count.toLocaleString('en')} keys: open written twice ${ms(twiceMs.median)} (${ms(twiceMs.low)}-${ms(twiceMs.high)}) / written once ${ms(onceMs.median)} (${ms(onceMs.low)}-${ms(onceMs.high)}) = ${ratio(twiceMs.median, onceMs.median)} (target at most 1.5x)`,
  );
  const [onceFaults, twiceFaults] = [
    median(faults.get('written once')!),
    median(faults.get('written twice')!),
  ];
  console.log(
    `${count.toLocaleString('en')} keys: minor page faults per open, written twice ${twiceFaults.toLocaleString('en')} / written once ${onceFaults.toLocaleString('en')}`,
  );
  console.log(
    `${count.toLocaleString('en')} keys: reading the frames alone into a Map, written twice ${ms(twiceFrames.median)} (${ms(twiceFrames.low)}-${ms(twiceFrames.high)}) / written once ${ms(onceFrames.median)} (${ms(onceFrames.low)}-${ms(onceFrames.high)}) = ${ratio(twiceFrames.median, onceFrames.median)}`,
  );
  scratch.discardAll();
}

const readers = ['box.get', 'Map.get', 'Array'] as const;
type Reader = (typeof readers)[number];
type ReadTimes = Map<Reader, { median: number; low: number; high: number }>;

/**
 * `pointReads` random reads of an open box against the same values in a `Map` and in a bare array indexed by
 * key, which no lookup by key can beat: how much of the growth from size to size is the machine's (its caches
 * and address translation) and how much the box's. Each has a loop of its own, so that the engine compiles
 * each lookup into it alike; a loop shared through a function argument would make every read a call.
 */
async function readsAtScale(count: number): Promise<ReadTimes> {
  const dir = scratch.fresh('get');
  writeFileSync(join(dir, veskFile), boxFile(scratch, count));
  const box: Box<ImageModel> = await veskEngine(dir).openBox('images', ImageModel);
  const map = new Map<number, ImageModel>();
  const array: ImageModel[] = [];
  for (let key = 0; key < count; key++) {
    map.set(key, box.get(key)!);
    array.push(box.get(key)!);
  }
  const keys = randomKeys(count);
  const loops: Record<Reader, () => number> = {
    'box.get': () => {
      let found = 0;
      for (const key of keys) if (box.get(key) !== undefined) found++;
      return found;
    },
    'Map.get': () => {
      let found = 0;
      for (const key of keys) if (map.get(key) !== undefined) found++;
      return found;
    },
    Array: () => {
      let found = 0;
      for (const key of keys) if (array[key] !== undefined) found++;
      return found;
    },
  };
  for (const reader of readers) check(loops[reader]() === keys.length, `${reader} point reads`);
  const times = measureRounds(loops, 15, 3);
  scratch.discardAll();
  return new Map(readers.map((reader) => [reader, spread(times.get(reader)!)]));
}

function printReads(count: number, reads: ReadTimes): void {
  const shown = (reader: Reader) => {
    const { median, low, high } = reads.get(reader)!;
    return `${reader} ${ms(median)} (${ms(low)}-${ms(high)})`;
  };
  const [boxGet, mapGet] = [reads.get('box.get')!.median, reads.get('Map.get')!.median];
  console.log(
    `${count.toLocaleString('en')} keys: ${pointReads.toLocaleString('en')} random ${shown('box.get')} / ${shown('Map.get')} = ${ratio(boxGet, mapGet)} (target at most 3x); floor ${shown('Array')}`,
  );
}

async function printCompaction(count: number): Promise<void> {
  const compact = await compaction(scratch, count, runs, warmups);
  console.log(
    `(f) compaction ${mib(compact.before)} -> ${mib(compact.after)}: ${ms(compact.compact)}; fs.copyFile of the same file ${ms(compact.copy)}; ${compact.ratio.toFixed(2)}x (median of the rounds' ratios, target at most 2x)`,
  );
}

async function main(): Promise<void> {
  if (collect === undefined) console.log('(run with --expose-gc for the heap figures and steadier timings)');
  console.log(`Subjects: ${subjects.map((subject) => subject.name).join(', ')}`);
  const results = openOnly || chosenWorkloads.length === 0 ? [] : await measureSizes(sizes);
  for (const result of results) printSize(result);
  if (scale) {
    if (!openOnly) printScale(results);
    if (onlyWorkloads !== undefined) return;
    if (!readsOnly) for (const count of sizes) await opensAtScale(count);
    const reads: ReadTimes[] = [];
    for (const count of sizes) {
      reads.push(await readsAtScale(count));
      printReads(count, reads.at(-1)!);
    }
    const growth = (reader: Reader) =>
      `${reader} ${ratio(reads.at(-1)!.get(reader)!.median, reads[0]!.get(reader)!.median)}`;
    console.log(
      `random reads per read, ${sizes.at(-1)!.toLocaleString('en')} / ${sizes[0]!.toLocaleString('en')} keys: ${readers.map(growth).join(', ')} (target at most 1.5x for the box; the Array is the floor)`,
    );
    if (collect !== undefined) {
      for (const count of sizes) {
        const { boxBytes, mapBytes } = await heap(scratch, count);
        console.log(
          `${count.toLocaleString('en')} records: heap of the open box ${mib(boxBytes)}, Map of the same decoded records ${mib(mapBytes)}; ${ratio(boxBytes, mapBytes)} (target at most 1.5x)`,
        );
      }
    }
    return;
  }
  const count = sizes[0]!;
  if (onlyWorkloads !== undefined) {
    if (onlyWorkloads.includes('f')) await printCompaction(count);
    return;
  }
  const floor = await floors(scratch, count, runs);
  const vesk = (id: string) => spread(results[0]!.times.get(id)!.get('Vesk')!).median;
  console.log(`\nframe size ${floor.frameBytes.toFixed(0)} bytes; floors, the same bytes with no engine:`);
  console.log(
    `  (a) over one writeSync per frame (${ms(floor.writeEach)}): ${ratio(vesk('a'), floor.writeEach)}`,
  );
  console.log(
    `  (a) over encoding each record and one writeSync per frame (${ms(floor.encodeWriteEach)}): ${ratio(vesk('a'), floor.encodeWriteEach)} (target at most 2x)`,
  );
  console.log(
    `  (c) over one write of the whole file (${ms(floor.writeWhole)}): ${ratio(vesk('c'), floor.writeWhole)}`,
  );
  console.log(
    `  (d) over read + v8.deserialize (${ms(floor.readDeserialize)}): ${ratio(vesk('d'), floor.readDeserialize)}`,
  );
  await printCompaction(count);
  if (collect !== undefined) {
    const { boxBytes, mapBytes } = await heap(scratch, count);
    console.log(
      `(g) heap: open box ${mib(boxBytes)}, Map of the same decoded records ${mib(mapBytes)}; ${ratio(boxBytes, mapBytes)} (target at most 1.5x)`,
    );
  }
}

try {
  await main();
} finally {
  runCosts?.disconnect();
  scratch.remove();
}
