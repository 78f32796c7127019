// The peer databases, loaded from bench/'s own package.json so that the app's install does not carry them, and
// the parts of their interfaces the benchmark uses.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installOnce } from './peer_install.js';

export interface SqliteStatement {
  run(...values: unknown[]): unknown;
  get(...values: unknown[]): unknown;
  all(): unknown[];
}
export interface SqliteDatabase {
  pragma(text: string): unknown;
  exec(sql: string): void;
  prepare(sql: string): SqliteStatement;
  /**
   * Only wraps run: nothing executes until the returned function is called, which then commits, or
   * rolls back if run throws.
   */
  transaction(run: () => void): () => void;
  close(): void;
}
/**
 * Keys are texts and sort as texts, so subjects.ts pads numbers to nine digits: 10 becomes
 * 000000010 and follows 000000009, while a bare 10 would come before 9.
 */
export interface LevelDb {
  open(): Promise<void>;
  close(): Promise<void>;
  put(key: string, value: unknown): Promise<void>;
  get(key: string): Promise<unknown>;
  batch(
    operations: Array<{ type: 'put'; key: string; value: unknown } | { type: 'del'; key: string }>,
  ): Promise<void>;
  values(): { all(): Promise<unknown[]> };
}
export interface LmdbDb {
  put(key: number, value: unknown): Promise<boolean>;
  putSync(key: number, value: unknown): void;
  remove(key: number): Promise<boolean>;
  removeSync(key: number): boolean;
  get(key: number): unknown;
  transaction(run: () => void): Promise<unknown>;
  transactionSync(run: () => void): unknown;
  getRange(options: object): Iterable<{ key: number; value: unknown }>;
  close(): Promise<void>;
}
export interface NedbStore {
  loadDatabaseAsync(): Promise<void>;
  insertAsync(documents: object | object[]): Promise<unknown>;
  /**
   * Answers null, not undefined, when nothing matches, so a caller counting hits must compare with
   * null.
   */
  findOneAsync(query: object): PromiseLike<unknown>;
  updateAsync(query: object, update: object, options?: object): Promise<unknown>;
  removeAsync(query: object, options: object): Promise<number>;
  findAsync(query: object): { sort(order: object): PromiseLike<unknown[]> };
  compactDatafileAsync(): Promise<void>;
}

const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The peers' manifest and lock file: when either changes, the peers are installed again. */
function peersFingerprint(): string {
  // Both files feed one digest in a fixed order, so the same contents give the same fingerprint; a
  // missing file throws before any install starts.
  const hash = createHash('sha256');
  for (const name of ['package.json', 'package-lock.json']) hash.update(readFileSync(join(benchDir, name)));
  return hash.digest('hex');
}

export function loadPeers() {
  // Has to finish before the require calls below, which need the packages in place. It is
  // synchronous, so waiting for another process's install blocks this one.
  installOnce({
    dir: benchDir,
    fingerprint: peersFingerprint(),
    install: () => {
      console.log('Installing the peer databases in bench/ (npm ci)...');
      // A non-zero exit of npm throws here, so installOnce writes no stamp and the next call tries
      // again.
      execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: benchDir, stdio: 'inherit' });
    },
    onWait: () => console.log('Waiting for another benchmark to install the peer databases in bench/...'),
  });
  // Packages are looked up as if from bench/package.json, so bench/node_modules is searched first.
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
