// Vesk and the peer databases under the same workloads, each peer driven as its own users would drive it.
// Records are integer keys 0..n-1 with the app's picture records; texts keys where a peer takes only texts.
import { join } from 'node:path';
import { ArtistModelAdapter } from '../../src/models/artist_model.g.js';
import { ArtistModel } from '../../src/models/artist_model.js';
import { ImageModelAdapter } from '../../src/models/image_model.g.js';
import { ImageModel } from '../../src/models/image_model.js';
import type { Box } from '../../src/vesk/box/box.js';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system.js';
import { VeskImpl } from '../../src/vesk/vesk_impl.js';
import { makeImageRecords, makePlainImages } from '../support/image_records.js';
import { loadPeers, type LevelDb, type LmdbDb, type NedbStore, type SqliteDatabase } from './peers.js';

/** One open database. Every write method ends when the subject reports the writes done. */
export interface Db {
  /** (a) `records[i]` under key i, one write at a time, each awaited. */
  addEach(records: readonly unknown[]): Promise<void>;
  /** (b) the same writes all issued before any is awaited. */
  addAll(records: readonly unknown[]): Promise<void>;
  /** (c) the same writes as one batch or transaction. */
  batch(records: readonly unknown[]): Promise<void>;
  /** (d) every value, in key order; returns how many. */
  readAll(): Promise<number>;
  /** (h) one read per key, each awaited where reads are asynchronous; returns how many were found. */
  getEach(keys: readonly number[]): Promise<number>;
  /** (i) `records[i]` over the existing key `keys[i]`, as one batch or transaction. */
  overwrite(keys: readonly number[], records: readonly unknown[]): Promise<void>;
  /** (j) the keys deleted, as one batch or transaction. */
  deleteAll(keys: readonly number[]): Promise<void>;
  close(): Promise<void>;
}

export interface Subject {
  readonly name: string;
  /** Workloads left out above some size, because the subject would take longer than the whole run. */
  readonly skips?: { readonly workloads: readonly string[]; readonly above: number; readonly reason: string };
  /** Records for one run: Vesk needs fresh ones, because a stored record belongs to its box. */
  records(count: number): unknown[];
  open(dir: string): Promise<Db>;
}

const peers = loadPeers();
const paddedKey = (i: number): string => String(i).padStart(9, '0');

export function veskEngine(dir: string): VeskImpl {
  const engine = new VeskImpl();
  engine.init(dir, new NodeFileSystem());
  engine.registerAdapter(new ImageModelAdapter(), ImageModel);
  engine.registerAdapter(new ArtistModelAdapter(), ArtistModel);
  return engine;
}

/** The box file name, for copying a box into another directory. */
export const veskFile = 'images.vesk';

export const veskSubject: Subject = {
  name: 'Vesk',
  records: (count) => makeImageRecords(count).models,
  async open(dir) {
    const box: Box<ImageModel> = await veskEngine(dir).openBox('images', ImageModel);
    const entries = (keys: readonly number[], records: readonly unknown[]) =>
      new Map(keys.map((key, i) => [key, records[i] as ImageModel]));
    return {
      async addEach(records) {
        for (const record of records) await box.add(record as ImageModel);
      },
      async addAll(records) {
        await Promise.all(records.map((record) => box.add(record as ImageModel)));
      },
      batch: (records) => box.putAll(new Map(records.map((record, i) => [i, record as ImageModel]))),
      readAll: () => Promise.resolve(box.values.length),
      getEach(keys) {
        let found = 0;
        for (const key of keys) if (box.get(key) !== undefined) found++;
        return Promise.resolve(found);
      },
      overwrite: (keys, records) => box.putAll(entries(keys, records)),
      deleteAll: (keys) => box.deleteAll(keys),
      // A box is never closed: the engine keeps it for the life of the process.
      close: () => Promise.resolve(),
    };
  },
};

const plainRecords = (count: number): unknown[] => makePlainImages(count);

export const sqliteSubject: Subject = {
  name: 'better-sqlite3',
  records: plainRecords,
  open(dir) {
    const db: SqliteDatabase = new peers.Sqlite(join(dir, 'db.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.exec('CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)');
    const select = db.prepare('SELECT v FROM kv WHERE k = ?');
    const update = db.prepare('UPDATE kv SET v = ? WHERE k = ?');
    const remove = db.prepare('DELETE FROM kv WHERE k = ?');
    // Its calls are synchronous: one at a time and all at once are the same loop of autocommitted inserts.
    const each = (records: readonly unknown[]) => {
      for (let i = 0; i < records.length; i++) insert.run(i, JSON.stringify(records[i]));
      return Promise.resolve();
    };
    return Promise.resolve({
      addEach: each,
      addAll: each,
      batch(records) {
        db.transaction(() => {
          for (let i = 0; i < records.length; i++) insert.run(i, JSON.stringify(records[i]));
        })();
        return Promise.resolve();
      },
      readAll() {
        const rows = db.prepare('SELECT v FROM kv ORDER BY k').all() as { v: string }[];
        return Promise.resolve(rows.map((row): unknown => JSON.parse(row.v)).length);
      },
      getEach(keys) {
        let found = 0;
        for (const key of keys) {
          const row = select.get(key) as { v: string } | undefined;
          if (row !== undefined && JSON.parse(row.v) !== undefined) found++;
        }
        return Promise.resolve(found);
      },
      overwrite(keys, records) {
        db.transaction(() => {
          for (let i = 0; i < keys.length; i++) update.run(JSON.stringify(records[i]), keys[i]);
        })();
        return Promise.resolve();
      },
      deleteAll(keys) {
        db.transaction(() => {
          for (const key of keys) remove.run(key);
        })();
        return Promise.resolve();
      },
      close: () => Promise.resolve(db.close()),
    });
  },
};

function lmdbSubject(name: string, sync: boolean): Subject {
  return {
    name,
    records: plainRecords,
    open(dir) {
      const db: LmdbDb = peers.openLmdb({ path: join(dir, 'db'), noSync: true });
      // Inside a transaction callback lmdb writes at once; `transactionSync` commits before it returns.
      const inTransaction = (run: () => void) =>
        sync ? Promise.resolve(void db.transactionSync(run)) : db.transaction(run).then(() => undefined);
      return Promise.resolve({
        async addEach(records) {
          if (sync) for (let i = 0; i < records.length; i++) db.putSync(i, records[i]);
          else for (let i = 0; i < records.length; i++) await db.put(i, records[i]);
        },
        async addAll(records) {
          if (sync) for (let i = 0; i < records.length; i++) db.putSync(i, records[i]);
          else await Promise.all(records.map((record, i) => db.put(i, record)));
        },
        batch: (records) =>
          inTransaction(() => {
            for (let i = 0; i < records.length; i++) void db.put(i, records[i]);
          }),
        readAll: () => Promise.resolve(Array.from(db.getRange({}), (entry) => entry.value).length),
        getEach(keys) {
          let found = 0;
          for (const key of keys) if (db.get(key) !== undefined) found++;
          return Promise.resolve(found);
        },
        overwrite: (keys, records) =>
          inTransaction(() => {
            for (let i = 0; i < keys.length; i++) void db.put(keys[i]!, records[i]);
          }),
        deleteAll: (keys) =>
          inTransaction(() => {
            for (const key of keys) void db.remove(key);
          }),
        close: () => db.close(),
      });
    },
  };
}

export const lmdbAwaitedSubject = lmdbSubject('lmdb', false);
export const lmdbSyncSubject = lmdbSubject('lmdb putSync', true);

export const levelSubject: Subject = {
  name: 'classic-level',
  records: plainRecords,
  async open(dir) {
    const db: LevelDb = new peers.ClassicLevel(join(dir, 'db'), { valueEncoding: 'json' });
    await db.open();
    return {
      async addEach(records) {
        for (let i = 0; i < records.length; i++) await db.put(paddedKey(i), records[i]);
      },
      async addAll(records) {
        await Promise.all(records.map((record, i) => db.put(paddedKey(i), record)));
      },
      batch: (records) =>
        db.batch(records.map((value, i) => ({ type: 'put' as const, key: paddedKey(i), value }))),
      readAll: async () => (await db.values().all()).length,
      async getEach(keys) {
        let found = 0;
        for (const key of keys) if ((await db.get(paddedKey(key))) !== undefined) found++;
        return found;
      },
      overwrite: (keys, records) =>
        db.batch(keys.map((key, i) => ({ type: 'put' as const, key: paddedKey(key), value: records[i] }))),
      deleteAll: (keys) => db.batch(keys.map((key) => ({ type: 'del' as const, key: paddedKey(key) }))),
      close: () => db.close(),
    };
  },
};

export const nedbSubject: Subject = {
  name: 'nedb',
  skips: {
    workloads: ['a', 'b', 'i'],
    above: 10_000,
    reason: 'about 1 ms per single write at 10,000 records and growing with the size',
  },
  records: plainRecords,
  async open(dir) {
    const db: NedbStore = new peers.Nedb({ filename: join(dir, 'db.nedb') });
    await db.loadDatabaseAsync();
    const doc = (key: number, record: unknown) => ({ _id: paddedKey(key), ...(record as object) });
    return {
      async addEach(records) {
        for (let i = 0; i < records.length; i++) await db.insertAsync(doc(i, records[i]));
      },
      async addAll(records) {
        await Promise.all(records.map((record, i) => db.insertAsync(doc(i, record))));
      },
      batch: async (records) => void (await db.insertAsync(records.map((record, i) => doc(i, record)))),
      readAll: async () => (await db.findAsync({}).sort({ _id: 1 })).length,
      async getEach(keys) {
        let found = 0;
        for (const key of keys) if ((await db.findOneAsync({ _id: paddedKey(key) })) !== null) found++;
        return found;
      },
      // It has no batch of updates: its users issue one update per document.
      async overwrite(keys, records) {
        await Promise.all(
          keys.map((key, i) => db.updateAsync({ _id: paddedKey(key) }, doc(key, records[i]))),
        );
      },
      async deleteAll(keys) {
        await db.removeAsync({ _id: { $in: keys.map(paddedKey) } }, { multi: true });
      },
      close: () => Promise.resolve(),
    };
  },
};

export const allSubjects: readonly Subject[] = [
  veskSubject,
  sqliteSubject,
  levelSubject,
  lmdbAwaitedSubject,
  lmdbSyncSubject,
  nedbSubject,
];

export function skips(subject: Subject, workload: string, count: number): boolean {
  return (
    subject.skips !== undefined && count > subject.skips.above && subject.skips.workloads.includes(workload)
  );
}

export function subjectNamed(name: string): Subject {
  const subject = allSubjects.find((candidate) => candidate.name === name);
  if (subject === undefined) throw new Error(`No benchmark subject is named ${name}.`);
  return subject;
}
