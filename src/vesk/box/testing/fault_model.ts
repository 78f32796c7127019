/**
 * A model-based fault run of one box: a seeded random sequence of writes and compactions, some awaited and
 * some not, with failing and torn writes, failing truncates, renames, closes, opens and reads, and reads and
 * writes failing together, injected at random through the memory file system; then a crash and a reopen. `runFaultModel` returns the broken
 * invariants, none when the box kept its promises:
 *
 * 1. the reopened box equals what memory held once every operation had settled;
 * 2. every key holds the value of its last fulfilled operation, unless a later operation on it was rejected;
 *    (when a bit of the box file rots before the reopen, 1 and 2 give way to: every byte of the file is in
 *    the recovered box file or kept beside it, and the next process finds a clean file with the same box);
 * 3. the reopen succeeds, at the latest once the faults injected into it have fired, each failed try failing
 *    with one of them;
 * 4. no compaction file is left, neither once everything settled nor after the reopen;
 * 5. every failure, of an operation or of a compaction, is one of the injected faults;
 * 6. a stored object knows its box and key exactly while it is the value of that key.
 *
 * Used by the unit tests (a few thousand seeds) and by `npm run soak` (many more).
 */
import type { BinaryReader } from '../../binary/binary_reader.js';
import type { BinaryWriter } from '../../binary/binary_writer.js';
import type { VeskKey } from '../../binary/frame.js';
import { FileSystemError } from '../../io/file_system_error.js';
import type { FaultOperation } from '../../io/memory_faults.js';
import { MemoryFileSystem } from '../../io/memory_file_system.js';
import { VeskObject } from '../../object/vesk_object.js';
import { VeskImpl } from '../../vesk_impl.js';
import type { Box } from '../box.js';

const home = '/home/docs';
const boxFile = `${home}/m.vesk`;
const compactionFile = `${home}/m.veskc`;
const damagedFile = `${boxFile}.damaged`;
const keys: readonly VeskKey[] = [0, 1, 2, 3, 4, 5, 'a', 'b', 'c'];

/** A small, fast generator with a 32-bit state (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A value no adapter handles: its batch is refused while it is encoded. */
class Unstorable {}

/** A stored object, which the box binds to its key while it holds it. */
class Tag extends VeskObject {
  constructor(readonly label: string) {
    super();
  }
}

function modelEngine(fileSystem: MemoryFileSystem): VeskImpl {
  const engine = new VeskImpl();
  engine.init(home, fileSystem);
  engine.registerAdapter(
    {
      typeId: 0,
      read: (reader: BinaryReader) => new Tag(reader.readString()),
      write: (writer: BinaryWriter, tag: Tag) => writer.writeString(tag.label),
    },
    Tag,
  );
  return engine;
}

/** What one operation asked for each key it touches: a value, or undefined for a deletion. */
interface Issued {
  readonly effects: ReadonlyMap<VeskKey, unknown>;
  outcome: 'pending' | 'fulfilled' | 'rejected';
}

const absent = Symbol('absent');

export async function runFaultModel(seed: number): Promise<string[]> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const problems: string[] = [];
  const failures: unknown[] = [];
  const { log, warn } = console;
  console.log = (line: unknown) => {
    if (line === 'Recovering corrupted box.') recoveries++;
  };
  console.warn = (message: unknown, cause: unknown) => {
    if (String(message).startsWith('Could not compact box')) failures.push(cause);
  };
  try {
    const fileSystem = new MemoryFileSystem();
    const box = await modelEngine(fileSystem).openBox<unknown>('m');
    const issued: Issued[] = [];
    const tags: Tag[] = [];
    const settling: Promise<void>[] = [];
    const operations = 50 + Math.floor(random() * 151);

    for (let step = 0; step < operations; step++) {
      if (random() < 0.15) injectFault(fileSystem, random, pick);
      const roll = random();
      let done: Promise<unknown>;
      const effects = new Map<VeskKey, unknown>();
      const value = (): unknown => {
        const kind = random();
        if (kind < 0.01) return 'x'.repeat(70_000 + step);
        if (kind < 0.02) return new Unstorable();
        // Values of a fifth of the copy buffer or so: a compaction then reads and writes the file in several
        // pieces, and faults fall between or inside them.
        if (kind < 0.08) return 'y'.repeat(12_000 + step);
        if (kind < 0.14) {
          tags.push(new Tag(`t${seed}:${step}:${tags.length}`));
          return tags.at(-1);
        }
        return `v${seed}:${step}:${effects.size}`;
      };
      if (roll < 0.3) {
        const key = pick(keys);
        const v = value();
        effects.set(key, v);
        done = box.put(key, v);
      } else if (roll < 0.45) {
        const entries = new Map<VeskKey, unknown>();
        for (let n = 1 + Math.floor(random() * 4); n > 0; n--) entries.set(pick(keys), value());
        for (const [key, v] of entries) effects.set(key, v);
        done = box.putAll(entries);
      } else if (roll < 0.6) {
        const key = pick(keys);
        effects.set(key, undefined);
        done = box.delete(key);
      } else if (roll < 0.7) {
        const chosen = [pick(keys), pick(keys), pick(keys)];
        for (const key of chosen) effects.set(key, undefined);
        done = box.deleteAll(chosen);
      } else if (roll < 0.85) {
        const before = new Set(box.keys);
        const v = value();
        done = box.add(v);
        const key = box.keys.find((candidate) => !before.has(candidate));
        if (key !== undefined) effects.set(key, v);
      } else {
        done = box.compact();
      }
      const record: Issued = { effects, outcome: 'pending' };
      issued.push(record);
      const settled = done.then(
        () => void (record.outcome = 'fulfilled'),
        (error: unknown) => {
          record.outcome = 'rejected';
          failures.push(error);
        },
      );
      settling.push(settled);
      if (random() < 0.4) await settled;
    }
    await Promise.all(settling);

    const held = contents(box);
    problems.push(...misboundTags(box, tags));
    for (const failure of failures) {
      if (!isInjected(failure)) problems.push(`a failure that was not injected: ${String(failure)}`);
    }
    if (await fileSystem.exists(compactionFile))
      problems.push('a compaction file is left once everything settled');

    // A crash: a new process finds the files exactly as they are, and no faults of the old one.
    fileSystem.crash();
    const next = new MemoryFileSystem();
    next.putFile(boxFile, fileSystem.fileBytes(boxFile));
    if (await fileSystem.exists(compactionFile))
      next.putFile(compactionFile, fileSystem.fileBytes(compactionFile));
    // Now and then a byte of the box file rots before the reopen, which then recovers under the faults below.
    const rotten = random() < 0.25 ? rot(next, random) : undefined;
    // The new process meets faults of its own while it opens (and perhaps recovers) the box. Each fault
    // fires once, so opening again until it works must succeed within one try per fault, every failure
    // being one of them, and no failed try may have cost anything of the box.
    const reopenFaults = Math.floor(random() * 3);
    for (let n = 0; n < reopenFaults; n++) {
      next.failNext(pick(reopenOperations), 1 + Math.floor(random() * 3));
    }
    const reopenedEngine = modelEngine(next);
    let reopened: Box<unknown> | undefined;
    for (let attempt = 0; attempt <= reopenFaults && reopened === undefined; attempt++) {
      try {
        reopened = await reopenedEngine.openBox<unknown>('m');
      } catch (error) {
        if (attempt === reopenFaults || !isInjected(error)) {
          problems.push(`the reopen failed: ${String(error)}`);
          return problems;
        }
      }
    }
    if (reopened === undefined) return [...problems, 'the reopen never succeeded'];
    const found = contents(reopened);
    if (rotten !== undefined) return [...problems, ...(await checkRecovered(next, rotten, found))];
    if (!sameContents(found, held)) {
      problems.push(`the reopened box holds ${describe(found)} where memory held ${describe(held)}`);
    }
    if (await next.exists(compactionFile)) problems.push('a compaction file is left after the reopen');
    for (const [key, expected] of lastFulfilled(issued)) {
      const actual = found.has(key) ? found.get(key) : absent;
      if (actual !== comparable(expected)) {
        problems.push(`key ${String(key)} holds ${String(actual)} instead of ${String(expected)}`);
      }
    }
    return problems;
  } finally {
    console.log = log;
    console.warn = warn;
  }
}

let recoveries = 0;

/** Flips one bit of the box file, if it has any bytes; answers the file's length. */
function rot(fileSystem: MemoryFileSystem, random: () => number): number | undefined {
  const bytes = fileSystem.fileBytes(boxFile);
  if (bytes.length === 0) return undefined;
  bytes[Math.floor(random() * bytes.length)]! ^= 1 << Math.floor(random() * 8);
  fileSystem.putFile(boxFile, bytes);
  return bytes.length;
}

/**
 * After a reopen that recovered a rotten box file of `size` bytes: every byte is in the clean box file or
 * among the damaged bytes kept beside it, and the next process finds a clean box with the same contents.
 */
async function checkRecovered(
  fileSystem: MemoryFileSystem,
  size: number,
  found: ReadonlyMap<VeskKey, unknown>,
): Promise<string[]> {
  const problems: string[] = [];
  // A try that met a fault opening the usual file kept the bytes under the next free name.
  const kept: number[] = [];
  for (const file of [damagedFile, `${damagedFile}.1`, `${damagedFile}.2`, `${damagedFile}.3`]) {
    if (await fileSystem.exists(file)) kept.push(fileSystem.fileBytes(file).length);
  }
  const clean = fileSystem.fileBytes(boxFile).length;
  if (!kept.includes(size - clean)) {
    problems.push(
      `of ${size} rotten bytes, ${clean} are in the box file and [${kept.join(', ')}] kept beside it`,
    );
  }
  // The next process, without the faults left unfired.
  const later = new MemoryFileSystem();
  later.putFile(boxFile, fileSystem.fileBytes(boxFile));
  recoveries = 0;
  const again = contents(await modelEngine(later).openBox<unknown>('m'));
  if (recoveries > 0) problems.push('the box file needed recovery again after it was recovered');
  if (!sameContents(again, found)) {
    problems.push(`the recovered box holds ${describe(again)} and then ${describe(found)}`);
  }
  return problems;
}

/** Schedules one fault for one of the next few calls of an operation. */
function injectFault(
  fileSystem: MemoryFileSystem,
  random: () => number,
  pick: <T>(items: readonly T[]) => T,
): void {
  const nth = 1 + Math.floor(random() * 3);
  const roll = random();
  if (roll < 0.35) {
    fileSystem.tearNextWrite(Math.floor(random() * 60), nth);
    return;
  }
  if (roll < 0.45) {
    // A write failing and the next read too: the clean-up of a failed compaction meets a second fault.
    fileSystem.failNext('read', nth + 1);
    fileSystem.failNext('write', nth);
    return;
  }
  const operations: readonly FaultOperation[] = ['write', 'truncate', 'rename', 'close', 'open', 'read'];
  fileSystem.failNext(pick(operations), nth);
}

/** What an open does to the files: lock, settle a compaction file, read, and perhaps recover. */
const reopenOperations: readonly FaultOperation[] = [
  'lock',
  'open',
  'readFile',
  'write',
  'truncate',
  'rename',
  'delete',
  'close',
];

function isInjected(failure: unknown): boolean {
  if (failure instanceof FileSystemError) return failure.message.startsWith('Injected failure of ');
  return failure instanceof Error && failure.message.startsWith('Cannot write, unknown type: ');
}

/** What a box holds, with stored objects by their label, which survives a reopen. */
function contents(box: Box<unknown>): Map<VeskKey, unknown> {
  return new Map(box.keys.map((key) => [key, comparable(box.get(key))]));
}

function comparable(value: unknown): unknown {
  return value instanceof Tag ? `tag ${value.label}` : value;
}

function misboundTags(box: Box<unknown>, tags: readonly Tag[]): string[] {
  const held = new Map<unknown, VeskKey>(box.keys.map((key) => [box.get(key), key]));
  const problems: string[] = [];
  for (const tag of tags) {
    const key = held.get(tag);
    const bound = tag.box === undefined ? 'no box' : `key ${String(tag.key)}`;
    const expected = key === undefined ? 'no box' : `key ${String(key)}`;
    if (bound !== expected || (key !== undefined && tag.box !== box)) {
      problems.push(`${tag.label} knows ${bound} but is held under ${expected}`);
    }
  }
  return problems;
}

function sameContents(a: ReadonlyMap<VeskKey, unknown>, b: ReadonlyMap<VeskKey, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

function describe(map: ReadonlyMap<VeskKey, unknown>): string {
  const shown = [...map].map(([key, value]) => {
    const text = String(value);
    return `${String(key)}=${text.length > 20 ? `${text.slice(0, 20)}...` : text}`;
  });
  return `{${shown.join(', ')}}`;
}

/**
 * Per key whose value the operations pin down, that value (`absent` for a deletion): the one of the last
 * fulfilled operation on the key, in the order they were issued, when no later one on it was rejected.
 */
function lastFulfilled(issued: readonly Issued[]): Map<VeskKey, unknown> {
  const pinned = new Map<VeskKey, unknown>();
  const touched = new Set<VeskKey>();
  for (let i = issued.length - 1; i >= 0; i--) {
    const operation = issued[i]!;
    for (const [key, value] of operation.effects) {
      if (touched.has(key)) continue;
      if (operation.outcome === 'rejected') {
        touched.add(key);
      } else if (operation.outcome === 'fulfilled') {
        touched.add(key);
        pinned.set(key, value === undefined ? absent : value);
      }
    }
  }
  return pinned;
}
