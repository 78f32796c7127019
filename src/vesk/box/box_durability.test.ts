/*
 * Injects faults into an in-memory file system at chosen writes, renames and truncates, then
 * checks that a box still holds what it acknowledged and nothing it rejected. A test first fills
 * its box, arms the faults, and only then issues the operation they should hit, because a fault's
 * number counts from the moment it is armed. Many operations are started without awaiting them,
 * since the overlap is what is under test. Most tests end in `reopened`, which crashes the file
 * system and opens the box again, so that the result comes from the file and not from memory.
 */
import { describe, expect, it } from 'vitest';
import type { MockInstance } from 'vitest';
import { Frame } from '../binary/frame.js';
import { errorCode } from '../io/file_system_error.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import type { Box } from './box.js';
import { capturePrintedLines, engineOn, HOME } from './testing/box_file_setup.js';
import { encodeFrames } from './testing/environments.js';

/**
 * Pairs in an array rather than a Map, so that `toEqual` compares the order of the keys as well.
 */
function contents(box: Box<unknown>): [unknown, unknown][] {
  return box.keys.map((key) => [key, box.get(key)]);
}

/** The box after a crash and a reopen, and whatever the engine printed while opening it. */
async function reopened(fileSystem: MemoryFileSystem, log: MockInstance<typeof console.log>) {
  // The crash closes the handles of the earlier box, so the open below starts from the file alone.
  fileSystem.crash();
  // Drops what earlier steps printed, so that `printed` holds the lines of this open only.
  log.mockClear();
  const box = await engineOn(fileSystem).openBox('b');
  return { box, printed: log.mock.calls.map((call) => String(call[0])) };
}

const lines = capturePrintedLines();

describe('a compaction beside a write that fails', () => {
  /** A box with keys 0 to 9 and a stale frame, so that a compaction has something to drop. */
  async function seeded(fileSystem: MemoryFileSystem) {
    const box = await engineOn(fileSystem).openBox<unknown>('b');
    await box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [i, `v${i}`])));
    await box.put('k', 'v0');
    // Replacing `v0` is what makes its frame stale.
    await box.put('k', 'v1');
    return box;
  }

  // A compaction asked for first writes its file (write 1) before the batch behind it.
  it.each([
    ['right after the write', false, 1],
    ['right before the write', true, 2],
  ])('keeps the acknowledged value when asked for %s', async (_, compactFirst, failingWrite) => {
    const fileSystem = new MemoryFileSystem();
    const box = await seeded(fileSystem);
    fileSystem.failNext('write', failingWrite);
    // Neither the compaction nor the put is awaited here, as awaiting either would end it before
    // the other starts.
    const before = compactFirst ? box.compact() : undefined;
    const failing = box.put('k', 'v2');
    const compaction = before ?? box.compact();
    // The rejection is awaited before the compaction, since a promise that rejects with no handler
    // attached would be reported as unhandled.
    await expect(failing).rejects.toThrow();
    await compaction;
    expect(box.get('k')).toBe('v1');
    const { box: again, printed } = await reopened(fileSystem, lines.log);
    expect(contents(again)).toEqual(contents(box));
    // An open that has to recover a damaged file prints a line, so an empty list means the file
    // held whole frames.
    expect(printed).toEqual([]);
  });

  it('leaves every frame where the next compaction finds it', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await seeded(fileSystem);
    fileSystem.failNext('write');
    const failing = box.put('k', 'v2');
    const compaction = box.compact();
    await expect(failing).rejects.toThrow();
    await compaction;
    // These writes make new stale frames and move live ones, so the second compaction has to copy
    // from the offsets the box kept after the failed write. An offset still counting the bytes of
    // `v2` would show in the comparison below.
    for (let i = 0; i < 5; i++) await box.put(i, `w${i}`);
    await box.put(20, 'after');
    await box.compact();
    const { box: again, printed } = await reopened(fileSystem, lines.log);
    expect(printed).toEqual([]);
    expect(contents(again)).toEqual(contents(box));
    expect(again.get('k')).toBe('v1');
  });
});

describe('a write whose compaction fails', () => {
  /** 60 stale frames: the next replacement or deletion makes the box compact itself. */
  async function onTheEdge(fileSystem: MemoryFileSystem) {
    const box = await engineOn(fileSystem).openBox<unknown>('b');
    await box.put('k', 0);
    // 61 puts of one key leave 1 live and 60 stale frames; the put a test adds makes the 61st
    // stale one.
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    return box;
  }

  /** A box whose file holds 61 stale frames, so that the first write after the open compacts it. */
  async function dueAtOpen(fileSystem: MemoryFileSystem) {
    // The bytes go straight into the file because a box writing these frames itself would compact
    // on reaching 61 stale ones. Of the values 0 to 61 only the last is live.
    fileSystem.putFile(
      `${HOME}/b.vesk`,
      encodeFrames(...Array.from({ length: 62 }, (_, i) => Frame.value('k', i))),
    );
    return engineOn(fileSystem).openBox<unknown>('b');
  }

  it('resolves, is stored once, and the compaction is tried again later', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await dueAtOpen(fileSystem);
    fileSystem.failNext('rename');
    const key = await box.add('favorite');
    // The only key so far is a string, so the first key handed out by `add` is 0.
    expect(key).toBe(0);
    // The add itself resolved, so the failed compaction shows up only as a warning.
    expect(lines.warn).toHaveBeenCalledTimes(1);
    expect(lines.warn.mock.calls[0]!.map(String).join(' ')).toMatch(/Injected failure of rename/);
    await expect(fileSystem.exists(`${HOME}/b.veskc`)).resolves.toBe(false);
    const sizeAfterFailure = fileSystem.fileBytes(`${HOME}/b.vesk`).length;
    // The next try comes after 61 further stale frames, which these 61 replacements supply. The
    // rename now succeeds, and the file shrinks although 61 frames were appended.
    for (let i = 0; i < 61; i++) await box.put('k', `again ${i}`);
    expect(fileSystem.fileBytes(`${HOME}/b.vesk`).length).toBeLessThan(sizeAfterFailure);
    const { box: again } = await reopened(fileSystem, lines.log);
    expect(contents(again)).toEqual([
      [0, 'favorite'],
      ['k', 'again 60'],
    ]);
  });

  it('that keeps failing is tried once per 61 further stale frames, and every write resolves', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await dueAtOpen(fileSystem);
    for (let nth = 1; nth <= 3; nth++) fileSystem.failNext('rename', nth);
    // With 61 stale frames at the open, put 1 starts the first try, put 62 the second and put 123
    // the third. A fourth would need put 184, so 150 puts meet exactly the three armed renames.
    for (let i = 0; i < 150; i++) await box.put('k', `again ${i}`);
    expect(lines.warn).toHaveBeenCalledTimes(3);
    expect(fileSystem.pendingFaults).toBe(0);
    const { box: again } = await reopened(fileSystem, lines.log);
    expect(again.get('k')).toBe('again 149');
  });

  it('torn while it copies leaves no compaction file behind', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await onTheEdge(fileSystem);
    // Write 1 is the batch, write 2 the compaction file's only flush.
    fileSystem.tearNextWrite(7, 2);
    await box.put('k', 'last');
    await expect(fileSystem.exists(`${HOME}/b.veskc`)).resolves.toBe(false);
    const { box: again } = await reopened(fileSystem, lines.log);
    expect(again.get('k')).toBe('last');
  });
});

describe('a delete of a key whose deletion is still pending', () => {
  it.each([
    ['fails with it', true],
    ['succeeds with it', false],
  ])('%s', async (_, fails) => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox<unknown>('b');
    await box.put(1, 'one');
    if (fails) fileSystem.failNext('write');
    // The second delete is issued while the first is unwritten. It may not resolve early on the
    // grounds that the key is already gone, because a failed write brings the key back.
    const first = box.delete(1);
    const second = box.delete(1);
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(
      fails ? ['rejected', 'rejected'] : ['fulfilled', 'fulfilled'],
    );
    expect(box.containsKey(1)).toBe(fails);
    const { box: again } = await reopened(fileSystem, lines.log);
    expect(again.containsKey(1)).toBe(fails);
  });

  it('settles only after that deletion, also within a batch of present keys', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox<unknown>('b');
    await box.putAll(
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
    );
    // Both go out in one write; when that fails, the first is tried alone and fails again.
    fileSystem.failNext('write', 1);
    fileSystem.failNext('write', 2);
    const first = box.delete(1);
    // Only two writes are armed to fail, and both are used up by the joint write and the first
    // delete alone. This batch is rejected because it relies on that deletion of key 1, and key 2
    // has to stay with it.
    const both = box.deleteAll([1, 2]);
    await expect(first).rejects.toThrow();
    await expect(both).rejects.toThrow();
    expect(contents(box)).toEqual([
      [1, 'one'],
      [2, 'two'],
    ]);
  });
});

describe('a torn write whose bytes cannot be cut off at once', () => {
  // The second value is added to the length of the first frame: -3 ends the tear three bytes short
  // of it, 2 ends it two bytes into the second frame. The third is how many truncates are refused.
  it.each([
    ['part of its first frame', -3, 1],
    ['its first frame whole', 2, 1],
    ['its first frame whole, with the cut refused again and again', 2, 5],
  ])('that left %s is rejected only with none of its frames in the file', async (_, extra, refusals) => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox<unknown>('b');
    await box.put(1, 'one');
    const first = encodeFrames(Frame.value(2, 'two')).length;
    fileSystem.tearNextWrite(first + extra);
    // With 5 refusals the sixth truncate is the first that can work. A whole frame left in the
    // file would be read as an entry at the next open, so the rejection has to wait for that cut.
    for (let i = 1; i <= refusals; i++) fileSystem.failNext('truncate', i);
    await expect(
      box.putAll(
        new Map([
          [2, 'two'],
          [3, 'three'],
        ]),
      ),
    ).rejects.toThrow();
    const { box: again } = await reopened(fileSystem, lines.log);
    expect(contents(again)).toEqual([[1, 'one']]);
  });
});

describe('a write through a box file handle closed underneath it', () => {
  it('fails at once, as does the next, since such a handle writes nothing and never heals', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await engineOn(fileSystem).openBox<unknown>('b');
    await box.put(1, 'one');
    fileSystem.crash();
    // Turns a write into a plain string: its error code, `written`, or `still waiting` after two
    // seconds, so that endless retrying shows as a wrong value instead of a hanging test.
    const outcome = (write: Promise<unknown>) =>
      Promise.race([
        write.then(
          () => 'written',
          (error: unknown) => errorCode(error),
        ),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
      ]);
    await expect(outcome(box.put(2, 'two'))).resolves.toBe('EBADF');
    await expect(outcome(box.put(3, 'three'))).resolves.toBe('EBADF');
    expect(contents(box)).toEqual([[1, 'one']]);
    // A new engine opens its own handles, so the entry is readable again.
    expect(contents(await engineOn(fileSystem).openBox('b'))).toEqual([[1, 'one']]);
  });
});
