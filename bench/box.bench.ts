// A Vesk box on the Node file system against embedded databases that a Node app could use instead, all
// measured in this run on the same records, with fsync off everywhere (Vesk never flushes). Run with
// `npm run bench -- box`; BENCH_RECORDS and BENCH_RUNS change the size and the number of runs, and
// BENCH_SUBJECTS (names, comma-separated) picks the peers run beside Vesk.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
} from 'node:fs';
import { rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as v8 from 'node:v8';
import { ArtistModelAdapter } from '../src/models/artist_model.g.js';
import { ArtistModel } from '../src/models/artist_model.js';
import { ImageModelAdapter } from '../src/models/image_model.g.js';
import { ImageModel } from '../src/models/image_model.js';
import { BinaryWriterImpl } from '../src/vesk/binary/binary_writer_impl.js';
import { Frame } from '../src/vesk/binary/frame.js';
import { FrameHelper } from '../src/vesk/binary/frame_helper.js';
import type { Box } from '../src/vesk/box/box.js';
import { NodeFileSystem } from '../src/vesk/io/node_file_system.js';
import { VeskImpl } from '../src/vesk/vesk_impl.js';
import { makeImageRecords } from './support/image_records.js';
import type { PlainImage } from './support/image_records.js';

const recordCount = Number(process.env['BENCH_RECORDS'] ?? 100_000);
const runs = Number(process.env['BENCH_RUNS'] ?? 3);
const benchDir = dirname(fileURLToPath(import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'vesk-box-bench-'));
const collect = (globalThis as { gc?: () => void }).gc;

// ---------------------------------------------------------------------------------------------- peers ---

/** The peers live in bench/'s own package.json, so that the app's install does not carry them. */
function loadPeers() {
  const names = ['better-sqlite3', 'classic-level', 'lmdb', '@seald-io/nedb'];
  if (!names.every((name) => existsSync(join(benchDir, 'node_modules', name)))) {
    console.log('Installing the peer databases in bench/ (npm ci)...');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: benchDir, stdio: 'inherit' });
  }
  const require = createRequire(join(benchDir, 'package.json'));
  return {
    Sqlite: require('better-sqlite3') as new (path: string) => SqliteDatabase,
    ClassicLevel: (
      require('classic-level') as { ClassicLevel: new (path: string, options: object) => LevelDb }
    ).ClassicLevel,
    openLmdb: (require('lmdb') as { open: (options: object) => LmdbDb }).open,
    Nedb: require('@seald-io/nedb') as new (options: object) => NedbStore,
  };
}

interface SqliteStatement {
  run(...values: unknown[]): unknown;
  all(): unknown[];
}
interface SqliteDatabase {
  pragma(text: string): unknown;
  exec(sql: string): void;
  prepare(sql: string): SqliteStatement;
  transaction(run: () => void): () => void;
  close(): void;
}
interface LevelDb {
  open(): Promise<void>;
  close(): Promise<void>;
  put(key: string, value: unknown): Promise<void>;
  batch(operations: Array<{ type: 'put'; key: string; value: unknown }>): Promise<void>;
  values(): { all(): Promise<unknown[]> };
}
interface LmdbDb {
  put(key: number, value: unknown): Promise<boolean>;
  transaction(run: () => void): Promise<unknown>;
  getRange(options: object): Iterable<{ key: number; value: unknown }>;
  close(): Promise<void>;
}
interface NedbStore {
  loadDatabaseAsync(): Promise<void>;
  insertAsync(documents: object | object[]): Promise<unknown>;
  findAsync(query: object): { sort(order: object): PromiseLike<unknown[]> };
}

const peers = loadPeers();

// ---------------------------------------------------------------------------------------------- setup ---

let dirCount = 0;
function freshDir(label: string): string {
  const dir = join(scratch, `${label}-${++dirCount}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Empties and removes every file written so far. Emptying first frees the cached pages of files a box still
 * holds open (boxes are never closed). On this kind of virtual machine a write into memory the guest has not
 * touched before costs several times more (34 MiB: about 8 ms into reused pages, 70 ms into fresh ones), so a
 * page cache that keeps growing would slow down whichever subject happens to run later.
 */
function discardScratch(): void {
  for (const entry of readdirSync(scratch, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) truncateSync(join(entry.parentPath, entry.name), 0);
  }
  for (const name of readdirSync(scratch)) rmSync(join(scratch, name), { recursive: true, force: true });
}

function bytesOnDisk(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

function vesk(dir: string): VeskImpl {
  const engine = new VeskImpl();
  engine.init(dir, new NodeFileSystem());
  engine.registerAdapter(new ImageModelAdapter(), ImageModel);
  engine.registerAdapter(new ArtistModelAdapter(), ArtistModel);
  return engine;
}

const { plain } = makeImageRecords(recordCount);
/** Fresh records per run: a stored `ImageModel` belongs to its box and cannot enter a second one. */
const models = (): ImageModel[] => makeImageRecords(recordCount).models;
const paddedKey = (i: number): string => String(i).padStart(9, '0');

function encodedFrames(records: ImageModel[]): Uint8Array[] {
  const registry = vesk(scratch);
  return records.map((record, i) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value(i, record));
    return writer.toBytes().slice();
  });
}

async function timed(run: () => unknown): Promise<number> {
  collect?.();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// ------------------------------------------------------------------------------------------ subjects ---

/** One database under the four write and read scenarios; each call starts on a fresh directory. */
interface Subject {
  readonly name: string;
  /** Slow peers run once; the median of one run is that run. */
  readonly slow?: boolean;
  oneByOne(dir: string): Promise<number>;
  unawaited(dir: string): Promise<number>;
  batch(dir: string): Promise<number>;
  /** Opens what `batch` left in `dir` and reads every value back in key order. */
  reopen(dir: string): Promise<number>;
}

const veskSubject: Subject = {
  name: 'Vesk',
  async oneByOne(dir) {
    const records = models();
    const box = await vesk(dir).openBox('images', ImageModel);
    return timed(async () => {
      for (const record of records) await box.add(record);
    });
  },
  async unawaited(dir) {
    const records = models();
    const box = await vesk(dir).openBox('images', ImageModel);
    return timed(() => Promise.all(records.map((record) => box.add(record))));
  },
  async batch(dir) {
    const entries = new Map(models().map((record, i) => [i, record]));
    const box = await vesk(dir).openBox('images', ImageModel);
    return timed(() => box.putAll(entries));
  },
  async reopen(dir) {
    // The box of `batch` keeps its lock for the life of this process, so a copy of its file is reopened.
    const copy = freshDir('vesk-reopen');
    copyFileSync(join(dir, 'images.vesk'), join(copy, 'images.vesk'));
    let values: ImageModel[] = [];
    const ms = await timed(async () => {
      const box: Box<ImageModel> = await vesk(copy).openBox('images', ImageModel);
      values = box.values;
    });
    check(values.length === recordCount && values[recordCount - 1]?.id === plain[recordCount - 1]?.id);
    return ms;
  },
};

const sqliteSubject: Subject = {
  name: 'better-sqlite3',
  oneByOne: (dir) =>
    sqliteWrites(dir, (db, insert) =>
      timed(async () => {
        for (let i = 0; i < recordCount; i++) await insert.run(i, JSON.stringify(plain[i]));
        void db;
      }),
    ),
  unawaited: (dir) =>
    sqliteWrites(dir, (_db, insert) =>
      timed(() => {
        const pending: Promise<unknown>[] = [];
        for (let i = 0; i < recordCount; i++)
          pending.push(Promise.resolve(insert.run(i, JSON.stringify(plain[i]))));
        return Promise.all(pending);
      }),
    ),
  batch: (dir) =>
    sqliteWrites(dir, (db, insert) =>
      timed(() => {
        db.transaction(() => {
          for (let i = 0; i < recordCount; i++) insert.run(i, JSON.stringify(plain[i]));
        })();
      }),
    ),
  async reopen(dir) {
    let values: unknown[] = [];
    const ms = await timed(() => {
      const db = openSqlite(dir);
      values = db
        .prepare('SELECT v FROM kv ORDER BY k')
        .all()
        .map((row): unknown => JSON.parse((row as { v: string }).v));
      db.close();
    });
    check(values.length === recordCount);
    return ms;
  },
};

function openSqlite(dir: string): SqliteDatabase {
  const db = new peers.Sqlite(join(dir, 'db.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  return db;
}

async function sqliteWrites(
  dir: string,
  run: (db: SqliteDatabase, insert: SqliteStatement) => Promise<number>,
) {
  const db = openSqlite(dir);
  db.exec('CREATE TABLE kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const ms = await run(db, db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)'));
  db.close();
  return ms;
}

const lmdbSubject: Subject = {
  name: 'lmdb',
  oneByOne: (dir) =>
    lmdbWrites(dir, (db) =>
      timed(async () => {
        for (let i = 0; i < recordCount; i++) await db.put(i, plain[i]);
      }),
    ),
  unawaited: (dir) =>
    lmdbWrites(dir, (db) => timed(() => Promise.all(plain.map((record, i) => db.put(i, record))))),
  batch: (dir) =>
    lmdbWrites(dir, (db) =>
      timed(() =>
        db.transaction(() => {
          for (let i = 0; i < recordCount; i++) void db.put(i, plain[i]);
        }),
      ),
    ),
  async reopen(dir) {
    let values: unknown[] = [];
    const ms = await timed(async () => {
      const db = peers.openLmdb({ path: join(dir, 'db'), noSync: true });
      values = Array.from(db.getRange({}), (entry) => entry.value);
      await db.close();
    });
    check(values.length === recordCount);
    return ms;
  },
};

async function lmdbWrites(dir: string, run: (db: LmdbDb) => Promise<number>) {
  const db = peers.openLmdb({ path: join(dir, 'db'), noSync: true });
  const ms = await run(db);
  await db.close();
  return ms;
}

const levelSubject: Subject = {
  name: 'classic-level',
  oneByOne: (dir) =>
    levelWrites(dir, (db) =>
      timed(async () => {
        for (let i = 0; i < recordCount; i++) await db.put(paddedKey(i), plain[i]);
      }),
    ),
  unawaited: (dir) =>
    levelWrites(dir, (db) =>
      timed(() => Promise.all(plain.map((record, i) => db.put(paddedKey(i), record)))),
    ),
  batch: (dir) =>
    levelWrites(dir, (db) =>
      timed(() =>
        db.batch(plain.map((record, i) => ({ type: 'put' as const, key: paddedKey(i), value: record }))),
      ),
    ),
  async reopen(dir) {
    let values: unknown[] = [];
    const ms = await timed(async () => {
      const db = new peers.ClassicLevel(join(dir, 'db'), { valueEncoding: 'json' });
      await db.open();
      values = await db.values().all();
      await db.close();
    });
    check(values.length === recordCount);
    return ms;
  },
};

async function levelWrites(dir: string, run: (db: LevelDb) => Promise<number>) {
  const db = new peers.ClassicLevel(join(dir, 'db'), { valueEncoding: 'json' });
  await db.open();
  const ms = await run(db);
  await db.close();
  return ms;
}

const nedbSubject: Subject = {
  name: 'nedb',
  slow: true,
  oneByOne: (dir) =>
    nedbWrites(dir, (db) =>
      timed(async () => {
        for (let i = 0; i < recordCount; i++) await db.insertAsync({ _id: paddedKey(i), ...plain[i] });
      }),
    ),
  unawaited: (dir) =>
    nedbWrites(dir, (db) =>
      timed(() => Promise.all(plain.map((record, i) => db.insertAsync({ _id: paddedKey(i), ...record })))),
    ),
  batch: (dir) =>
    nedbWrites(dir, (db) =>
      timed(() => db.insertAsync(plain.map((record, i) => ({ _id: paddedKey(i), ...record })))),
    ),
  async reopen(dir) {
    let values: unknown[] = [];
    const ms = await timed(async () => {
      const db = new peers.Nedb({ filename: join(dir, 'db.nedb') });
      await db.loadDatabaseAsync();
      values = await db.findAsync({}).sort({ _id: 1 });
    });
    check(values.length === recordCount);
    return ms;
  },
};

async function nedbWrites(dir: string, run: (db: NedbStore) => Promise<number>) {
  const db = new peers.Nedb({ filename: join(dir, 'db.nedb') });
  await db.loadDatabaseAsync();
  return run(db);
}

function check(condition: boolean): void {
  if (!condition) throw new Error('A benchmark read back something other than what it wrote.');
}

// ----------------------------------------------------------------------------------------- scenarios ---

interface Row {
  oneByOne: number;
  unawaited: number;
  batch: number;
  reopen: number;
  bytes: number;
}

async function measure(subject: Subject): Promise<Row> {
  const samples: Record<keyof Row, number[]> = {
    oneByOne: [],
    unawaited: [],
    batch: [],
    reopen: [],
    bytes: [],
  };
  for (let run = 0; run < (subject.slow === true ? 1 : runs); run++) {
    samples.oneByOne.push(await subject.oneByOne(freshDir(subject.name)));
    samples.unawaited.push(await subject.unawaited(freshDir(subject.name)));
    const dir = freshDir(subject.name);
    samples.batch.push(await subject.batch(dir));
    samples.bytes.push(bytesOnDisk(dir));
    samples.reopen.push(await subject.reopen(dir));
    discardScratch();
  }
  return {
    oneByOne: median(samples.oneByOne),
    unawaited: median(samples.unawaited),
    batch: median(samples.batch),
    reopen: median(samples.reopen),
    bytes: median(samples.bytes),
  };
}

/** The physical floors: the same bytes reaching the file with no engine around them. */
function floors() {
  const frames = encodedFrames(models());
  const whole = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  frames.reduce((offset, frame) => (whole.set(frame, offset), offset + frame.length), 0);
  const writeEach: number[] = [];
  const writeWhole: number[] = [];
  const readDeserialize: number[] = [];
  const serialized = v8.serialize(plain);
  for (let run = 0; run < runs; run++) {
    const fd = openSync(join(freshDir('floor'), 'each'), 'a');
    let start = performance.now();
    for (const frame of frames) writeSync(fd, frame);
    writeEach.push(performance.now() - start);
    closeSync(fd);
    const wholeFile = join(freshDir('floor'), 'whole');
    start = performance.now();
    writeFileSync(wholeFile, whole);
    writeWhole.push(performance.now() - start);
    const serializedFile = join(freshDir('floor'), 'v8');
    writeFileSync(serializedFile, serialized);
    collect?.();
    start = performance.now();
    const back = v8.deserialize(readFileSync(serializedFile)) as PlainImage[];
    readDeserialize.push(performance.now() - start);
    check(back.length === recordCount);
    discardScratch();
  }
  return {
    writeEach: median(writeEach),
    writeWhole: median(writeWhole),
    readDeserialize: median(readDeserialize),
    frameBytes: whole.length / recordCount,
  };
}

/** Compaction of a file in which every other frame is dead, against copying that file. */
async function compaction() {
  const registry = vesk(scratch);
  const writer = new BinaryWriterImpl(registry);
  const [older, newer] = [models(), models()];
  for (let i = 0; i < recordCount; i++) {
    writer.writeFrame(Frame.value(i, older[i]));
    writer.writeFrame(Frame.value(i, newer[i]));
  }
  const file = writer.toBytes().slice();
  const compactMs: number[] = [];
  const copyMs: number[] = [];
  let after = 0;
  for (let run = 0; run < runs; run++) {
    const dir = freshDir('compact');
    writeFileSync(join(dir, 'images.vesk'), file);
    const box = await vesk(dir).openBox('images', ImageModel);
    compactMs.push(await timed(() => box.compact()));
    after = statSync(join(dir, 'images.vesk')).size;
    discardScratch();
  }
  // The floor copies the file the compaction read, at its size before compaction.
  const copySource = join(freshDir('copy'), 'source.vesk');
  writeFileSync(copySource, file);
  const live = file.slice(0, after);
  const writeLiveMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    copyMs.push(await timed(() => copyFile(copySource, `${copySource}.copy`)));
    writeLiveMs.push(await timed(() => writeFileSync(`${copySource}.live`, live)));
    rmSync(`${copySource}.copy`);
    rmSync(`${copySource}.live`);
  }
  discardScratch();
  return {
    compact: median(compactMs),
    copy: median(copyMs),
    writeLive: median(writeLiveMs),
    before: file.length,
    after,
  };
}

/** Heap held by an open box of every record, against a plain Map of the same decoded records. */
async function heap() {
  const dir = freshDir('heap');
  await vesk(dir)
    .openBox('images', ImageModel)
    .then((box) => box.putAll(new Map(models().map((r, i) => [i, r]))));
  const file = new Uint8Array(readFileSync(join(dir, 'images.vesk')));
  const copy = freshDir('heap-open');
  writeFileSync(join(copy, 'images.vesk'), file);

  const used = () => {
    collect?.();
    collect?.();
    return process.memoryUsage().heapUsed;
  };
  let before = used();
  const box = await vesk(copy).openBox('images', ImageModel);
  const boxBytes = used() - before;

  before = used();
  const map = new Map<number, unknown>();
  FrameHelper.framesFromBytes(
    file,
    { insert: (frame) => map.set(frame.key as number, frame.value) },
    vesk(scratch),
  );
  const mapBytes = used() - before;
  check(box.length === map.size);
  return { boxBytes, mapBytes };
}

// -------------------------------------------------------------------------------------------- report ---

const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);
const mib = (value: number) => `${(value / 1024 / 1024).toFixed(1)} MiB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

async function main() {
  if (collect === undefined) console.log('(run with --expose-gc for the heap figures and steadier timings)');
  console.log(`${recordCount} ImageModel records, median of ${runs} runs (nedb: 1 run)\n`);
  const only = process.env['BENCH_SUBJECTS']?.split(',');
  const subjects = [veskSubject, sqliteSubject, levelSubject, lmdbSubject, nedbSubject].filter(
    (subject) => subject === veskSubject || only === undefined || only.includes(subject.name),
  );
  const rows = new Map<string, Row>();
  for (const subject of subjects) rows.set(subject.name, await measure(subject));
  const floor = floors();

  const table = [
    [
      '',
      '(a) add, each awaited',
      '(b) add, all at once',
      '(c) one batch',
      '(d) reopen + read all',
      '(e) on disk',
    ],
    ...[...rows].map(([name, row]) => [
      name,
      ms(row.oneByOne),
      ms(row.unawaited),
      ms(row.batch),
      ms(row.reopen),
      mib(row.bytes),
    ]),
    [
      'floor',
      `${ms(floor.writeEach)} (writeSync each)`,
      '',
      `${ms(floor.writeWhole)} (one write)`,
      `${ms(floor.readDeserialize)} (read + v8.deserialize)`,
      '',
    ],
  ];
  const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => (line[column] ?? '').length)));
  for (const line of table) console.log(line.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));

  const veskRow = rows.get('Vesk')!;
  const others = [...rows].filter(([name]) => name !== 'Vesk');
  console.log(
    `\nframe size ${floor.frameBytes.toFixed(0)} bytes; Vesk's time over the fastest peer (below 1: Vesk leads):`,
  );
  for (const key of ['oneByOne', 'unawaited', 'batch', 'reopen'] as const) {
    const [bestName, best] = others.reduce((a, b) => (b[1][key] < a[1][key] ? b : a));
    console.log(`  ${key.padEnd(10)} ${ratio(veskRow[key], best[key])} of ${bestName}`);
  }
  console.log(
    `  (a) over writeSync floor ${ratio(veskRow.oneByOne, floor.writeEach)}; (c) over one-write floor ${ratio(veskRow.batch, floor.writeWhole)}`,
  );
  console.log(
    `  (d) over read + v8.deserialize ${ratio(veskRow.reopen, floor.readDeserialize)} (target at most 2x)`,
  );

  const compact = await compaction();
  console.log(
    `\n(f) compaction ${mib(compact.before)} -> ${mib(compact.after)}: ${ms(compact.compact)}; fs.copyFile of the same file ${ms(compact.copy)}; ${ratio(compact.compact, compact.copy)} (target at most 3x); one write of the live bytes alone ${ms(compact.writeLive)}`,
  );
  if (collect !== undefined) {
    const { boxBytes, mapBytes } = await heap();
    console.log(
      `(g) heap: open box ${mib(boxBytes)}, Map of the same decoded records ${mib(mapBytes)}; ${ratio(boxBytes, mapBytes)} (target at most 1.5x)`,
    );
  }
}

try {
  await main();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
