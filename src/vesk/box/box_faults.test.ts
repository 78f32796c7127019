/*
 * Fails a box's file operations one at a time and checks that each failure costs exactly the batch
 * it hit. The expected contents are computed, not written out: the same batches, minus the
 * rejected one, run on a box without faults. Results are compared both in the live box and in the
 * box reopened after a crash, which catches a change undone in only one of the two places. Fault
 * numbers count from the moment of arming, so each box is opened and filled first.
 */
import { describe, expect, it } from 'vitest';
import type { VeskKey } from '../binary/frame.js';
import type { FaultOperation } from '../io/memory_faults.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import type { Box } from './box.js';
import { capturePrintedLines, engineOn } from './testing/box_file_setup.js';

/** Each batch is one write of the box; together they touch the same keys again and again. */
const batches: ReadonlyArray<(box: Box<unknown>) => Promise<unknown>> = [
  (box) =>
    box.putAll(
      new Map<VeskKey, unknown>([
        [0, 'a'],
        [1, 'b'],
        ['t', 'c'],
      ]),
    ),
  (box) => box.put(1, 'b2'),
  (box) => box.delete(0),
  (box) => box.add('d'),
  (box) =>
    box.putAll(
      new Map<VeskKey, unknown>([
        [0, 'a2'],
        ['t', 'c2'],
      ]),
    ),
  (box) => box.deleteAll(['t', 1]),
  (box) => box.put(1, 'b3'),
];

/**
 * The length is compared beside the keys, so that a count that drifts from the entries after an
 * undo is noticed.
 */
function snapshot(box: Box<unknown>) {
  return { keys: box.keys, values: box.values, length: box.length };
}

/** What the box holds after the batches except `skipped`, found by running them on a fault-free box. */
async function expectedWithout(skipped: number) {
  const box = await engineOn(new MemoryFileSystem()).openBox('b');
  // Run in full, the batches end with 0 as `a2`, 1 as `b3` and `d` under the key `add` gave it.
  // Without batch 5, `t` would remain as `c2`.
  for (const [i, batch] of batches.entries()) if (i !== skipped) await batch(box);
  return snapshot(box);
}

/** The box, and the same box reopened after a crash, hold the batches except `skipped` (-1: all of them). */
async function expectAllBut(skipped: number, box: Box<unknown>, fileSystem: MemoryFileSystem) {
  const expected = await expectedWithout(skipped);
  expect(snapshot(box)).toEqual(expected);
  // From here on the comparison rests on the file alone.
  fileSystem.crash();
  expect(snapshot(await engineOn(fileSystem).openBox('b'))).toEqual(expected);
}

// Called for its effect only, as no test here looks at the printed lines.
capturePrintedLines();

describe('a failing write', () => {
  describe.each([
    ['fails outright', (fs: MemoryFileSystem, nth: number) => fs.failNext('write', nth)],
    ['is torn after 5 bytes', (fs: MemoryFileSystem, nth: number) => fs.tearNextWrite(5, nth)],
  ])('that %s', (_kind, inject) => {
    it.each(batches.map((_, i) => i))('at batch %i, awaited one by one', async (failing) => {
      const fileSystem = new MemoryFileSystem();
      const box = await engineOn(fileSystem).openBox('b');
      // Awaited batches take one write each, so batch 0 is write 1 and batch 6 is write 7.
      inject(fileSystem, failing + 1);
      for (const [i, batch] of batches.entries()) {
        const before = snapshot(box);
        if (i === failing) {
          await expect(batch(box)).rejects.toThrow();
          // The undo must be complete by the time the promise rejects, because the next batch
          // builds on this state.
          expect(snapshot(box)).toEqual(before);
        } else {
          await batch(box);
        }
      }
      await expectAllBut(failing, box, fileSystem);
    });

    // Batches issued at once go out in one write; write 1 is that joint write, write 2 + i batch i's own.
    it('once, on the joint write of batches issued at once: each is written alone and all land', async () => {
      const fileSystem = new MemoryFileSystem();
      const box = await engineOn(fileSystem).openBox('b');
      inject(fileSystem, 1);
      // `map` starts all batches in one synchronous pass, which is what lets them share a write.
      const results = await Promise.allSettled(batches.map((batch) => batch(box)));
      expect(results.every((result) => result.status === 'fulfilled')).toBe(true);
      await expectAllBut(-1, box, fileSystem);
    });

    it.each(batches.map((_, i) => i))(
      'on the joint write and then on batch %i alone, all issued at once',
      async (failing) => {
        const fileSystem = new MemoryFileSystem();
        const box = await engineOn(fileSystem).openBox('b');
        inject(fileSystem, 1);
        // After the joint write fails, batches are written alone in order, so batch 3 is write 5.
        inject(fileSystem, 2 + failing);
        const results = await Promise.allSettled(batches.map((batch) => batch(box)));
        // Batches behind the rejected one must still stand alone: with batch 0 rejected, batch 2
        // deletes a key 0 that was never stored, and resolves.
        expect(results.map((result) => result.status)).toEqual(
          batches.map((_, i) => (i === failing ? 'rejected' : 'fulfilled')),
        );
        // Shows that the second fault was really reached, so the rejected batch failed on its own
        // write.
        expect(fileSystem.pendingFaults).toBe(0);
        await expectAllBut(failing, box, fileSystem);
      },
    );
  });

  it('torn as the joint write of batches issued at once, with the cut refused once, still lands every batch', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox('b');
    fileSystem.tearNextWrite(5);
    // The five leftover bytes end the run of whole frames in the file. The batches may be written
    // alone only after a later cut has removed them, or a reopen would not find them.
    fileSystem.failNext('truncate', 1);
    const results = await Promise.allSettled(batches.map((batch) => batch(box)));
    expect(results.every((result) => result.status === 'fulfilled')).toBe(true);
    await expectAllBut(-1, box, fileSystem);
  });

  it('whose torn bytes cannot be cut off fails the next write too, and loses nothing written', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox<string>('b');
    await box.put(1, 'one');
    fileSystem.tearNextWrite(3);
    fileSystem.failNext('truncate', 1);
    // The first refusal leaves the torn bytes of put 2 in place and the second fails put 3, which
    // has no write fault of its own. Put 4 finds the cut working again.
    fileSystem.failNext('truncate', 2);
    await expect(box.put(2, 'two')).rejects.toThrow();
    await expect(box.put(3, 'three')).rejects.toThrow();
    await box.put(4, 'four');
    expect(box.keys).toEqual([1, 4]);
    fileSystem.crash();
    expect((await engineOn(fileSystem).openBox('b')).values).toEqual(['one', 'four']);
  });
});

describe('a failing write of a batch deleting many keys', () => {
  // 205 keys, of which the filter below picks those whose index modulo 7 is under 4: 118 keys, `d`
  // and `e` among them. 999 and `z` are absent, and 3 is listed twice.
  const keys: VeskKey[] = [...Array.from({ length: 200 }, (_, i) => i), 'a', 'b', 'c', 'd', 'e'];
  // More than the store's share for relinking in one walk, out of key order, with absent and repeated keys.
  const doomed: VeskKey[] = [999, ...keys.filter((_, i) => i % 7 < 4).reverse(), 'z', 3];

  it.each([
    ['fails outright', (fs: MemoryFileSystem) => fs.failNext('write', 1)],
    ['is torn after whole frames', (fs: MemoryFileSystem) => fs.tearNextWrite(13 * 9 + 5)],
    [
      'is torn after whole frames and the cut is refused once',
      (fs: MemoryFileSystem) => {
        // 122 bytes reach the file, starting with whole deletion frames. Left there, they would be
        // applied at the next open although the batch was rejected.
        fs.tearNextWrite(13 * 9 + 5);
        fs.failNext('truncate', 1);
      },
    ],
  ])('that %s is undone in memory and in the file, and a retry lands', async (_kind, inject) => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox('b');
    await box.putAll(new Map(keys.map((key) => [key, `v${String(key)}`])));
    const before = snapshot(box);
    inject(fileSystem);
    await expect(box.deleteAll(doomed)).rejects.toThrow();
    expect(fileSystem.pendingFaults).toBe(0);
    // The keys are compared as an ordered array, so every restored entry has to return to its old
    // position.
    expect(snapshot(box)).toEqual(before);
    fileSystem.crash();
    const reopened = await engineOn(fileSystem).openBox('b');
    expect(snapshot(reopened)).toEqual(before);

    await reopened.deleteAll(doomed);
    const after = snapshot(reopened);
    // Absent and repeated keys in the batch change nothing: what remains is the original order
    // without the deleted keys.
    expect(after.keys).toEqual(keys.filter((key) => !doomed.includes(key)));
    fileSystem.crash();
    expect(snapshot(await engineOn(fileSystem).openBox('b'))).toEqual(after);
  });
});

describe('a failing compaction', () => {
  /** A box with stale frames: key 0 replaced 20 times, keys 1 to 30 live. */
  async function churned(fileSystem: MemoryFileSystem) {
    const box = await engineOn(fileSystem).openBox<number>('b');
    await box.putAll(new Map(Array.from({ length: 31 }, (_, i) => [i, i])));
    // Leaves 20 stale frames, too few for the box to compact itself, so the explicit `compact`
    // call is the one that meets the fault.
    for (let i = 0; i < 20; i++) await box.put(0, 100 + i);
    return box;
  }

  // The number counts calls of that operation within one compaction: three opens and three closes,
  // in the order of the steps. Reordering the compaction's steps means renumbering these rows.
  const faults: ReadonlyArray<readonly [string, FaultOperation, number]> = [
    ['opening the compaction file', 'open', 1],
    ['reading the box file', 'read', 1],
    ['writing the compaction file', 'write', 1],
    ['closing the compaction file', 'close', 1],
    ['closing the read handle', 'close', 2],
    ['closing the append handle', 'close', 3],
    ['renaming the compaction file', 'rename', 1],
    ['reopening the read handle', 'open', 2],
    ['reopening the append handle', 'open', 3],
  ];

  it.each(faults)('while %s keeps every entry for the next open', async (_step, operation, nth) => {
    const fileSystem = new MemoryFileSystem();
    const box = await churned(fileSystem);
    const before = snapshot(box);
    fileSystem.failNext(operation, nth);
    await expect(box.compact()).rejects.toThrow();
    expect(fileSystem.pendingFaults).toBe(0);
    // Entries stay readable in memory even when the failure came after the handles were closed.
    expect(snapshot(box)).toEqual(before);
    // Whatever state the failure left the handles in, a later write either lands or is undone.
    const later = await box.put(40, 40).then(
      () => true,
      () => false,
    );
    fileSystem.crash();
    const reopened = await engineOn(fileSystem).openBox('b');
    // If the later put resolved, key 40 must be in the file too; if it was rejected, the file must
    // hold just what it held before.
    expect(snapshot(reopened)).toEqual(later ? snapshot(box) : before);
  });

  it('torn while writing the compaction file keeps every entry for the next open', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await churned(fileSystem);
    const before = snapshot(box);
    fileSystem.tearNextWrite(100);
    // A compaction asked for by the caller rejects, unlike one the box starts itself after a
    // write, which only warns.
    await expect(box.compact()).rejects.toThrow();
    fileSystem.crash();
    // The tear hit the compaction file before it could replace the box file, so the old frames are
    // all still there.
    expect(snapshot(await engineOn(fileSystem).openBox('b'))).toEqual(before);
  });
});
