import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import { FrameHelper } from '../binary/frame_helper.js';
import type { FaultOperation } from '../io/memory_faults.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { VeskImpl } from '../vesk_impl.js';
import type { Box } from './box.js';
import { BoxNotifier } from './change_notifier.js';
import { defaultKeyComparator } from './default_key_comparator.js';
import { Keystore } from './keystore.js';
import { seededRandom } from './testing/fault_model.js';

const home = '/home/docs';
const boxFile = `${home}/p.vesk`;
// Mostly the integer keys the key index holds in its array, where it keeps each frame's place; a key past
// them and text keys, which it keeps in its map, stay beside them.
const keys: readonly VeskKey[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 40, 'a', 'b'];
const faults: readonly FaultOperation[] = ['write', 'read', 'rename', 'open', 'close', 'truncate'];

/** A value no adapter handles: its batch is refused while it is encoded, and undone at once. */
class Unstorable {}

function engineOn(fileSystem: MemoryFileSystem): VeskImpl {
  const engine = new VeskImpl();
  engine.init(home, fileSystem);
  return engine;
}

function keystoreOf(box: Box<unknown>): Keystore {
  return (box as unknown as { keystore: Keystore }).keystore;
}

/** A keystore of a box that is never asked anything: for tests of the keystore alone. */
function bareKeystore(): Keystore {
  const box = {
    name: 'k',
    containsKey: () => false,
    get: () => undefined,
    delete: () => Promise.resolve(),
  };
  return new Keystore(box, new BoxNotifier(), defaultKeyComparator);
}

/** The frames of a box file by their offset, as a reader finds them. */
function framesInFile(bytes: Uint8Array, engine: VeskImpl): Map<number, Frame> {
  const found = new Map<number, Frame>();
  FrameHelper.framesFromBytes(bytes, { insert: (frame) => void found.set(frame.offset, frame) }, engine);
  return found;
}

/**
 * With every operation settled, the frame each key holds in memory is where its offset says in the box file:
 * a frame of the same key and length, with the same value, starts there.
 */
function misplacedFrames(box: Box<unknown>, fileSystem: MemoryFileSystem, engine: VeskImpl): string[] {
  const inFile = framesInFile(fileSystem.fileBytes(boxFile), engine);
  const keystore = keystoreOf(box);
  const problems: string[] = [];
  for (const key of box.keys) {
    const frame = keystore.get(key)!;
    const there = inFile.get(frame.offset);
    if (there === undefined || !there.equals(frame)) {
      problems.push(
        `key ${String(key)} is said to be at ${frame.offset} but the file holds ${String(there)}`,
      );
    }
  }
  return problems;
}

async function runPlacesModel(seed: number): Promise<string[]> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const problems: string[] = [];
  const { log, warn } = console;
  console.log = () => undefined;
  console.warn = () => undefined;
  try {
    const fileSystem = new MemoryFileSystem();
    const engine = engineOn(fileSystem);
    const box = await engine.openBox<unknown>('p');
    const keystore = keystoreOf(box);
    const settling: Promise<unknown>[] = [];
    const steps = 40 + Math.floor(random() * 80);
    for (let step = 0; step < steps; step++) {
      if (random() < 0.2) {
        const nth = 1 + Math.floor(random() * 3);
        if (random() < 0.3) fileSystem.tearNextWrite(Math.floor(random() * 40), nth);
        else fileSystem.failNext(pick(faults), nth);
      }
      // Values of a few sizes, so that frames move by different amounts when a compaction packs them.
      const value = (): unknown =>
        random() < 0.05 ? new Unstorable() : `v${step}`.padEnd(1 + Math.floor(random() * 3) * 40, '.');
      const roll = random();
      let done: Promise<unknown>;
      if (roll < 0.3) done = box.put(pick(keys), value());
      else if (roll < 0.45)
        done = box.putAll(
          new Map([
            [pick(keys), value()],
            [pick(keys), value()],
          ]),
        );
      else if (roll < 0.6) done = box.delete(pick(keys));
      else if (roll < 0.7) done = box.deleteAll([pick(keys), pick(keys), pick(keys)]);
      else if (roll < 0.8) done = box.add(value());
      else done = box.compact();
      const settled = done.catch(() => undefined);
      settling.push(settled);
      if (random() < 0.4) await settled;
      // A few turns of the microtask queue now and then, so that writes also begin, and fail to be encoded,
      // while a compaction is halfway through.
      else if (random() < 0.5)
        for (let tick = Math.floor(random() * 40); tick > 0; tick--) await Promise.resolve();
      try {
        keystore.assertInvariants();
      } catch (error) {
        problems.push(`step ${step}: ${String(error)}`);
        return problems;
      }
      if (random() < 0.25) {
        await Promise.all(settling);
        problems.push(
          ...misplacedFrames(box, fileSystem, engine).map((problem) => `step ${step}: ${problem}`),
        );
      }
    }
    await Promise.all(settling);
    // Compactions until one gets past the faults still scheduled: whether one fails or succeeds, every frame
    // must then be said to be where it lies in the file in place.
    for (let attempt = 0; attempt < 8; attempt++) {
      const failed = await box.compact().then(
        () => false,
        () => true,
      );
      keystore.assertInvariants();
      problems.push(...misplacedFrames(box, fileSystem, engine).map((problem) => `end: ${problem}`));
      if (!failed) break;
    }

    fileSystem.crash();
    const next = new MemoryFileSystem();
    next.putFile(boxFile, fileSystem.fileBytes(boxFile));
    const reopened = await engineOn(next).openBox<unknown>('p');
    const held = new Map(box.keys.map((key) => [key, box.get(key)]));
    const found = new Map(reopened.keys.map((key) => [key, reopened.get(key)]));
    if (JSON.stringify([...found]) !== JSON.stringify([...held])) {
      problems.push(
        `the reopened box holds ${JSON.stringify([...found])} instead of ${JSON.stringify([...held])}`,
      );
    }
    return problems;
  } finally {
    console.log = log;
    console.warn = warn;
  }
}

describe('the places of frames a keystore keeps', () => {
  const runs = 300;
  it(
    `match the frames and the file through random writes, faults, undos and compactions (${runs} seeds)`,
    {
      timeout: 60_000,
    },
    async () => {
      const broken: string[] = [];
      for (let seed = 1; seed <= runs; seed++) {
        for (const problem of await runPlacesModel(seed)) broken.push(`seed ${seed}: ${problem}`);
      }
      expect(broken).toEqual([]);
    },
  );
});

describe('a compaction snapshot of a keystore', () => {
  /** Keys 0 to 3 and "t", written back to back from 100, 10 bytes each, as a loaded box file holds them. */
  function loaded(): Keystore {
    const keystore = bareKeystore();
    ([0, 1, 2, 3, 't'] as const).forEach((key, i) =>
      keystore.insert(Frame.value(key, `old ${key}`, 10, 100 + 10 * i), false),
    );
    return keystore;
  }

  /** Gives every written frame of the snapshot a new place, 1000 on from where it was, as a compaction would. */
  function compactedPlaces(
    keystore: Keystore,
    whileCopying: (keystore: Keystore) => void,
  ): Map<VeskKey, number> {
    const snapshot = keystore.committedSnapshot();
    whileCopying(keystore);
    const placed = snapshot.offsets.map((offset) => offset + 1000);
    snapshot.place(placed);
    return new Map(Array.from({ length: snapshot.count }, (_, i) => [snapshot.frameAt(i).key, placed[i]!]));
  }

  // Batches begun while the copy runs replace frames the snapshot took; whatever becomes of them, the frames
  // the snapshot took get their new places, and a failed batch's undo puts them back with those places.
  it.each<[string, (keystore: Keystore) => void, (keystore: Keystore) => void]>([
    [
      'a put that then fails',
      (k) => k.beginTransaction([Frame.value(2, 'new')]),
      (k) => k.cancelTransaction(),
    ],
    [
      'a deletion that then fails',
      (k) => k.beginTransaction([Frame.deleted(1)]),
      (k) => k.cancelTransaction(),
    ],
    ['a batch of deletions that then fails', (k) => k.deleteKeys([0, 3, 't']), (k) => k.cancelTransaction()],
    [
      'a put that cannot be encoded',
      (k) => k.beginTransaction([Frame.value(3, 'new'), Frame.value('t', 'new')]),
      (k) => k.cancelLatestTransaction(),
    ],
    ['no batch', () => undefined, () => undefined],
  ])('moves the frames it took, with %s during the copy', (_, begin, fail) => {
    const keystore = loaded();
    const places = compactedPlaces(keystore, begin);
    fail(keystore);
    keystore.assertInvariants();
    expect(keystore.frames.map((frame) => [frame.key, frame.value, frame.offset])).toEqual(
      ([0, 1, 2, 3, 't'] as const).map((key) => [key, `old ${key}`, places.get(key)]),
    );
  });

  // Placed a slice of keys at a time: keys beyond the first slices must be placed as well as the first ones.
  it.each<[string, (keystore: Keystore) => void]>([
    ['no batch', () => undefined],
    [
      'a put of a key past the first slices that then fails',
      (k) => k.beginTransaction([Frame.value(19_000, 'new')]),
    ],
  ])('moves every frame of 20,000 integer keys, with %s during the copy', (_, begin) => {
    const keystore = bareKeystore();
    for (let key = 0; key < 20_000; key++) keystore.insert(Frame.value(key, key, 10, 10 * key), false);
    const places = compactedPlaces(keystore, begin);
    if (keystore.get(19_000)?.value === 'new') keystore.cancelTransaction();
    keystore.assertInvariants();
    expect(keystore.frames.every((frame) => frame.offset === places.get(frame.key))).toBe(true);
    expect(places.get(19_999)).toBe(10 * 19_999 + 1000);
  });

  it('leaves the frames of batches begun during the copy to their own write', () => {
    const keystore = loaded();
    const fresh = Frame.value(2, 'new');
    compactedPlaces(keystore, (k) => k.beginTransaction([fresh]));
    expect(fresh.offset).toBe(-1);
    keystore.assertInvariants();
    fresh.length = 12;
    fresh.offset = 1050;
    keystore.commitTransaction();
    keystore.assertInvariants();
    expect(keystore.get(2)).toBe(fresh);
  });
});
