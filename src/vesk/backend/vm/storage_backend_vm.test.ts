/*
 * Writes frames to a box file in a memory file system, through a box or straight through the
 * backend, and compares the file's bytes with the same frames encoded afresh. The batch tests
 * cover the joining of batches issued together and what stays in the file when one fails. The
 * compaction tests hand the backend a snapshot of the live frames and check both the bytes and the
 * offsets it sets on those same frame objects. Failures come from `failNext`, which is armed just
 * before the step it should hit, or from bytes and frame fields changed by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Frame, VeskKey } from '../../binary/frame.js';
import { encodeFrames, valueFrames } from '../../box/testing/environments.js';
import type { FileHandle } from '../../io/file_system.js';
import type { Keystore } from '../../box/keystore.js';
import { MemoryFileSystem } from '../../io/memory_file_system.js';
import { VeskError } from '../../vesk_error.js';
import { VeskImpl } from '../../vesk_impl.js';
import { copyBufferSize } from '../compaction.js';
import { snapshotOf } from '../frame_snapshot.js';
import type { BatchEnding } from '../storage_backend.js';
import { BackendManager } from './backend_manager.js';
import { capturePrintedLines } from '../../box/testing/box_file_setup.js';

const home = '/data';

/** For a backend tested without a box around it: nothing to commit or undo. */
const quietEnding: BatchEnding<void> = { written: () => undefined, failed: () => undefined };

/**
 * No adapter is registered for this class, so a batch holding an instance of it fails while it is
 * being encoded.
 */
class Unregistered {}

async function boxOn(fileSystem: MemoryFileSystem) {
  const engine = new VeskImpl();
  engine.init(home, fileSystem);
  return engine.openBox<unknown>('b');
}

/** An initialized backend over an empty box file, with no keystore behind it. */
async function backendOn(fileSystem: MemoryFileSystem) {
  const engine = new VeskImpl();
  engine.init(home, fileSystem);
  const backend = await new BackendManager(fileSystem).open('b', home);
  // The box file is empty and the tests pass their frames in themselves, so a keystore with
  // nothing but an `insert` that ignores its argument is enough here.
  await backend.initialize(engine, { insert: () => undefined } as unknown as Keystore);
  return backend;
}

/** Entries whose frames add up to well over the bytes one writer is shared for. */
const bulky = Array.from({ length: 300 }, (_, i): [VeskKey, unknown] => [i, `${i}:${'x'.repeat(500)}`]);

capturePrintedLines();

/** The box file holds exactly `kept`, byte for byte in that order, and each frame knows its new place. */
/**
 * `toEqual` for files of megabytes, which it compares a second per few hundred kilobytes: only bytes that
 * differ go to it, for its report.
 */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  // `Buffer.from` over an array buffer makes a view and copies nothing. The offset and length must
  // be passed on, because `actual` may be a part of a larger buffer.
  if (!Buffer.from(actual.buffer, actual.byteOffset, actual.length).equals(expected)) {
    expect(actual).toEqual(expected);
  }
}

/**
 * `kept` must be in file order, whatever order the snapshot had. The frames are the objects the
 * compaction worked on, so their `offset` is what it set: frames of 40 and 41 bytes must sit at 0
 * and 40, and a third at 81.
 */
function expectCompactedTo(fileSystem: MemoryFileSystem, kept: readonly Frame[]): void {
  expectBytes(fileSystem.fileBytes(`${home}/b.vesk`), encodeFrames(...kept));
  let offset = 0;
  for (const frame of kept) {
    expect(frame.offset).toBe(offset);
    offset += frame.length ?? 0;
  }
}
describe('batches encoded into a shared writer', () => {
  it.each([
    ['awaited one by one', true],
    ['all issued at once', false],
  ])(
    'reach the file byte for byte when %s, past the size at which the writer is renewed',
    async (_, awaitEach) => {
      const fileSystem = new MemoryFileSystem();
      const box = await boxOn(fileSystem);
      const writes: Promise<void>[] = [];
      for (const [key, value] of bulky) {
        const write = box.put(key, value);
        // Without this wait all 300 puts are issued in one turn, before the first of them can have
        // finished; with it each batch is done before the next is encoded.
        if (awaitEach) await write;
        writes.push(write);
      }
      await Promise.all(writes);
      expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(encodeFrames(...valueFrames(bulky)));
    },
  );

  it('keep the frames of a batch that failed to encode out of the file and out of the next batch', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await boxOn(fileSystem);
    await box.put(1, 'one');
    // Key 2 is encoded before key 3 throws, so its bytes must be taken back. A batch fails as a
    // whole, and neither key may reach the file.
    const failing = box.putAll(
      new Map<VeskKey, unknown>([
        [2, 'encoded before the failure'],
        [3, new Unregistered()],
      ]),
    );
    // Issued before the failure has been awaited, so this batch follows the failed one directly
    // and would carry any bytes left over from it.
    const next = box.put(4, 'four');
    await expect(failing).rejects.toThrow('Cannot write, unknown type: ');
    await next;
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(
        ...valueFrames([
          [1, 'one'],
          [4, 'four'],
        ]),
      ),
    );
  });

  /** Entries whose values grow or shrink along the batch, so that its first frames misjudge the rest. */
  const sloping = (count: number, size: (i: number) => number) =>
    Array.from({ length: count }, (_, i): [VeskKey, unknown] => [i, `${i}:${'z'.repeat(size(i))}`]);

  // The text sizes change at entry 64. Judged by its first entries, the first batch would hold 400
  // × 300 = 120,000 filler letters where it has 64 × 300 + 336 × 2,000 = 691,200; the second would
  // hold 800,000 where it has 131,360.
  it.each([
    ['run longer than its first ones', (i: number) => (i < 64 ? 300 : 2000)],
    ['run shorter than its first ones', (i: number) => (i < 64 ? 2000 : 10)],
    ['keep the size of its first ones', () => 1000],
  ])('reach the file byte for byte from one large batch whose frames %s', async (_, size) => {
    const fileSystem = new MemoryFileSystem();
    const box = await boxOn(fileSystem);
    const entries = sloping(400, size);
    // `-1 >>> 0` is 4294967295 and `-2 >>> 0` is 4294967294, keys far from the batch's 0 to 399,
    // so neither put replaces an entry. The frames before and after show that the large batch
    // neither overwrites nor leaves a gap.
    await box.put(-1 >>> 0, 'before');
    await box.putAll(new Map(entries));
    await box.put(-2 >>> 0, 'after');
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(...valueFrames([[-1 >>> 0, 'before'], ...entries, [-2 >>> 0, 'after']])),
    );
  });

  it('keep a large batch that failed to encode after its first frames out of the file', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await boxOn(fileSystem);
    const entries: [VeskKey, unknown][] = sloping(400, () => 1000);
    // The 300 entries before this one encode without trouble, so the failure comes when much of
    // the batch has been produced already.
    entries[300] = [300, new Unregistered()];
    const failing = box.putAll(new Map(entries));
    const next = box.put(1000, 'next');
    await expect(failing).rejects.toThrow('Cannot write, unknown type: ');
    await next;
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(encodeFrames(...valueFrames([[1000, 'next']])));
  });

  it('settle every batch of a task, even those whose ending throws', async () => {
    const fileSystem = new MemoryFileSystem();
    const backend = await backendOn(fileSystem);
    const broken = new Error('out of step');
    // Both endings throw, so the caller gets `broken` whether its batch was written or not. Only
    // the file's content tells the two cases apart.
    const throwing: BatchEnding<void> = {
      written: () => {
        throw broken;
      },
      failed: () => {
        throw broken;
      },
    };
    // The joint write fails, then the first batch's own write.
    fileSystem.failNext('write', 1);
    fileSystem.failNext('write', 2);
    // The three batches are issued in one turn and go out in one write. When that fails each is
    // written alone: the first fails again, the second and third succeed.
    const results = await Promise.allSettled([
      backend.writeFrames(valueFrames([[1, 'a']]), throwing),
      backend.writeFrames(valueFrames([[2, 'b']]), throwing),
      backend.writeFrames(valueFrames([[3, 'c']]), quietEnding),
    ]);
    expect(results.map((result): unknown => (result.status === 'rejected' ? result.reason : 'done'))).toEqual(
      [broken, broken, 'done'],
    );
    // The second batch stays in the file although its caller was given an error, since its
    // `written` threw only after the bytes had landed.
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(
        ...valueFrames([
          [2, 'b'],
          [3, 'c'],
        ]),
      ),
    );
  });

  it('write only the next batch after a write call that failed', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await boxOn(fileSystem);
    await box.put(1, 'one');
    // The failure hits a batch that was already encoded, so its bytes must be dropped and not sent
    // along with the batch for key 3.
    fileSystem.failNext('write', 1);
    await expect(box.put(2, 'two')).rejects.toThrow();
    await box.put(3, 'three');
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(
        ...valueFrames([
          [1, 'one'],
          [3, 'three'],
        ]),
      ),
    );
  });
});

/** A memory file system that logs, in order, each append to a box file and each rename (a compaction's end). */
function loggedFileSystem(): { fileSystem: MemoryFileSystem; log: string[] } {
  const fileSystem = new MemoryFileSystem();
  const log: string[] = [];
  // Bound before the spy replaces the method; looked up inside the mock, it would be the mock
  // itself and call itself without end.
  const openAppend = fileSystem.openAppend.bind(fileSystem);
  vi.spyOn(fileSystem, 'openAppend').mockImplementation(async (path) => {
    const handle: FileHandle = await openAppend(path);
    const write = handle.write.bind(handle);
    // The line is logged before the write is passed on, so the log keeps the order of the calls,
    // and a joint write of several batches shows up as one `append` with their summed size.
    handle.write = (bytes) => {
      log.push(`append ${bytes.length}`);
      return write(bytes);
    };
    return handle;
  });
  const rename = fileSystem.rename.bind(fileSystem);
  vi.spyOn(fileSystem, 'rename').mockImplementation((from, to) => {
    log.push('compacted');
    return rename(from, to);
  });
  return { fileSystem, log };
}

const frameSize = (key: VeskKey, value: unknown) => encodeFrames(...valueFrames([[key, value]])).length;

describe('batches issued without waiting, around a compaction', () => {
  it('are written before a compaction asked for after them, and the later ones after it, each side in one piece', async () => {
    const { fileSystem, log } = loggedFileSystem();
    const box = await boxOn(fileSystem);
    for (let i = 0; i < 5; i++) await box.put(0, i);
    // Emptied in place, because the spies hold this very array and would go on writing to the old
    // one if it were replaced.
    log.length = 0;
    // None of the calls is awaited, so the compaction is asked for while the first two puts are
    // still waiting. It has to split the batches: two in the append before it, two in the one
    // after.
    const writes = [box.put(1, 'a'), box.put(2, 'b'), box.compact(), box.put(3, 'c'), box.put(4, 'd')];
    await Promise.all(writes);
    expect(log).toEqual([
      `append ${frameSize(1, 'a') + frameSize(2, 'b')}`,
      'compacted',
      `append ${frameSize(3, 'c') + frameSize(4, 'd')}`,
    ]);
    // The five puts to key 0 left four stale frames, which the compaction removes; only the last
    // value, 4, remains.
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(
        ...valueFrames([
          [0, 4],
          [1, 'a'],
          [2, 'b'],
          [3, 'c'],
          [4, 'd'],
        ]),
      ),
    );
  });

  it('are all written before the compaction that the first of them brings about', async () => {
    const { fileSystem, log } = loggedFileSystem();
    const box = await boxOn(fileSystem);
    // 60 stale frames: one more replacement compacts the file.
    for (let i = 0; i <= 60; i++) await box.put(0, i);
    log.length = 0;
    // The first put replaces key 0 once more and so calls for the compaction, while the other two
    // are already queued with it. All three must be in the file before the live frames are copied,
    // or the new keys would be missing from the result.
    const writes = [box.put(0, 'last'), box.put(1, 'a'), box.put(2, 'b')];
    await Promise.all(writes);
    expect(log).toEqual([
      `append ${frameSize(0, 'last') + frameSize(1, 'a') + frameSize(2, 'b')}`,
      'compacted',
    ]);
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(
        ...valueFrames([
          [0, 'last'],
          [1, 'a'],
          [2, 'b'],
        ]),
      ),
    );
  });
});

describe('a compaction of the backend', () => {
  /** Frames of `count` texts whose sizes differ, so that a wrong offset or length shows in the bytes. */
  const framesOf = (count: number, size: number) =>
    valueFrames(
      Array.from({ length: count }, (_, i): [VeskKey, unknown] => [i, `${i}:${'y'.repeat(size + i)}`]),
    );

  // The columns are the title, which frames are live, how many frames there are and the base
  // length of their texts. With `i % 7 < 5`, for example, frames 0 to 4 are live, 5 and 6 are
  // dead, and 7 starts the next run.
  it.each([
    ['every frame, small ones in one piece', (i: number) => i >= 0, 400, 40],
    ['every other frame', (i: number) => i % 2 === 1, 400, 40],
    ['runs of live frames between dead ones', (i: number) => i % 7 < 5, 400, 40],
    ['frames of about 70,000 bytes', (i: number) => i !== 1, 4, 70_000],
    ['frames after a run of dead frames of about 110,000 bytes', (i: number) => i > 12, 16, 9_000],
    ['runs that end where the read buffer ends', (i: number) => i % 50 !== 49, 600, 200],
    ['no frame', () => false, 10, 40],
    ['frames larger than the copy buffer', (i: number) => i !== 1, 3, copyBufferSize + 1],
    ['frames after dead ones longer than the copy buffer', (i: number) => i > 2, 5, copyBufferSize / 2],
    ['runs that end where the copy buffer ends', (i: number) => i % 30 !== 29, 300, copyBufferSize / 128],
  ])('copies %s byte for byte and places them back to back', async (_, live, count, size) => {
    const fileSystem = new MemoryFileSystem();
    const backend = await backendOn(fileSystem);
    const frames = framesOf(count, size);
    // An odd `count` needs no rounding, because `slice` cuts the fraction off both times: for 5
    // frames, 2.5 becomes 2, giving frames 0 and 1 here and 2 to 4 in the next batch.
    await backend.writeFrames(frames.slice(0, count / 2), quietEnding);
    await backend.writeFrames(frames.slice(count / 2), quietEnding);
    const kept = frames.filter((_, i) => live(i));
    // Handed over in an order other than the file's, as keys that do not follow the writes would be.
    await backend.compact(() => snapshotOf([...kept].reverse()));
    expectCompactedTo(fileSystem, kept);
  });

  it('copies and places back more frames than one array of the snapshot holds', async () => {
    const fileSystem = new MemoryFileSystem();
    const backend = await backendOn(fileSystem);
    const frames = valueFrames(Array.from({ length: 15_000 }, (_, i): [VeskKey, unknown] => [i, i % 7]));
    await backend.writeFrames(frames, quietEnding);
    // Every third frame is dropped, beginning with the first, which leaves 10,000 of the 15,000
    // and moves each kept frame to a new offset.
    const kept = frames.filter((_, i) => i % 3 !== 0);
    await backend.compact(() => snapshotOf([...kept].reverse()));
    expectCompactedTo(fileSystem, kept);
  });

  // The copy reads `copyBufferSize` bytes at a time and writes each load's live frames before the next load:
  // these frames take three loads.
  it.each([
    ['read after pieces were written', 'read', 3],
    ['write after the first piece', 'write', 2],
  ] as const)(
    'that meets a failing %s leaves the box file as it was and goes on',
    async (_, operation, nth) => {
      const fileSystem = new MemoryFileSystem();
      const backend = await backendOn(fileSystem);
      // One text is a little over 1/8.75 of the copy buffer, so 24 of them fill about 2.75
      // buffers. That makes three loads, and the third read is met after earlier pieces have been
      // written.
      const frames = framesOf(24, Math.round(copyBufferSize / 8.75));
      await backend.writeFrames(frames, quietEnding);
      const before = fileSystem.fileBytes(`${home}/b.vesk`);
      const offsets = frames.map((frame) => frame.offset);
      fileSystem.failNext(operation, nth);
      await expect(backend.compact(() => snapshotOf(frames.filter((_, i) => i % 2 === 0)))).rejects.toThrow(
        /^Injected failure of /,
      );
      // No fault is left waiting, so the rejection came from the armed call and the compaction did
      // get as far as that read or write.
      expect(fileSystem.pendingFaults).toBe(0);
      expectBytes(fileSystem.fileBytes(`${home}/b.vesk`), before);
      // The frames still describe the old file, so their offsets may not move until the compacted
      // file has taken its place.
      expect(frames.map((frame) => frame.offset)).toEqual(offsets);
      await expect(fileSystem.exists(`${home}/b.veskc`)).resolves.toBe(false);
      // The handles are usable again: the next compaction reads and writes through them.
      const kept = frames.filter((_, i) => i % 3 === 0);
      await backend.compact(() => snapshotOf(kept));
      expectBytes(fileSystem.fileBytes(`${home}/b.vesk`), encodeFrames(...kept));
    },
  );

  // The last column tells whether the box file has been replaced by the time of the failure. A
  // failed rename leaves the old file with all its frames; the handles are reopened after the
  // rename, when the file already holds only the kept frames.
  it.each([
    ['renaming the compaction file', 'rename', 1, false],
    ['reopening the read handle', 'open', 2, true],
    ['reopening the append handle', 'open', 3, true],
  ] as const)(
    'that fails while %s leaves every frame at its offset in the file in place',
    async (_, operation, nth, replaced) => {
      const fileSystem = new MemoryFileSystem();
      const backend = await backendOn(fileSystem);
      const frames = framesOf(20, 30);
      await backend.writeFrames(frames, quietEnding);
      const offsets = frames.map((frame) => frame.offset);
      const kept = frames.filter((_, i) => i % 3 !== 0);
      fileSystem.failNext(operation, nth);
      await expect(backend.compact(() => snapshotOf(kept))).rejects.toThrow();
      expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(encodeFrames(...(replaced ? kept : frames)));
      // After a replacement the offsets do change; the loop below then checks them against the new
      // file.
      if (!replaced) expect(frames.map((frame) => frame.offset)).toEqual(offsets);
      // The handles are opened again for the next batch, which lands right behind the frames in place.
      const next = valueFrames([[99, 'next']]);
      await backend.writeFrames(next, quietEnding);
      const file = fileSystem.fileBytes(`${home}/b.vesk`);
      // Cuts each frame out of the file by its own offset and length. Dropped frames are left out
      // once the file is replaced, as their offsets no longer point at anything of theirs.
      for (const frame of [...(replaced ? kept : frames), ...next]) {
        const length = frame.length ?? 0;
        expect(file.subarray(frame.offset, frame.offset + length)).toEqual(encodeFrames(frame));
      }
      // The file must end with the new batch, which rules out leftover bytes behind it.
      expect(file.length).toBe(next[0]!.offset + (next[0]!.length ?? 0));
      await expect(fileSystem.exists(`${home}/b.veskc`)).resolves.toBe(false);
    },
  );

  it.each([
    [
      'a flipped bit in a live frame',
      (file: Uint8Array, frames: Frame[]) => (file[frames[4]!.offset + 7]! ^= 1),
    ],
    [
      'a live frame said to lie where another begins',
      (_: Uint8Array, frames: Frame[]) => {
        // Only the offset changes, and the texts grow by one letter per frame, so frame 4's length
        // does not fit the frame that begins there.
        frames[4]!.offset = frames[5]!.offset;
      },
    ],
    [
      'a live frame said to be another intact frame of the same length',
      (_: Uint8Array, frames: Frame[]) => {
        // With the length changed as well, an intact frame of just that size lies at the offset.
        // Only its content, key 5 where key 4 belongs, gives it away.
        frames[4]!.offset = frames[5]!.offset;
        frames[4]!.length = frames[5]!.length;
      },
    ],
    [
      'a live frame said to begin inside the one before it',
      (_: Uint8Array, frames: Frame[]) => {
        // Three bytes back lies the tail of frame 3, so what is read there as the start of a frame
        // is not one.
        frames[4]!.offset -= 3;
      },
    ],
  ])('refuses to copy %s and leaves the box file as it was', async (_, damage) => {
    const fileSystem = new MemoryFileSystem();
    const backend = await backendOn(fileSystem);
    const frames = framesOf(10, 30);
    await backend.writeFrames(frames, quietEnding);
    const file = fileSystem.fileBytes(`${home}/b.vesk`);
    damage(file, frames);
    // Taken after the damage, because three of the cases move the frame, and the error names the
    // offset the frame claims.
    const offset = frames[4]!.offset;
    // Rewritten in place from the damaged frame on, under the backend's open handles.
    const handle = await fileSystem.openAppend(`${home}/b.vesk`);
    // Cutting the file here and appending the rest puts the changed bytes in without replacing the
    // file. Where only the frame's fields were changed, the same bytes go back.
    await handle.truncate(offset);
    await handle.write(file.subarray(offset));
    await handle.close();
    // Frame 5 is left out of the snapshot, so frame 4 does not share its place with another live
    // frame and is refused on its own account.
    await expect(backend.compact(() => snapshotOf(frames.filter((_, i) => i !== 5)))).rejects.toThrow(
      new VeskError(`Could not compact box: The frame at offset ${offset} is damaged.`),
    );
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(file);
    await expect(fileSystem.exists(`${home}/b.veskc`)).resolves.toBe(false);
  });

  // Every other frame live, so the copy gathers many runs per load; the damage lies two loads in.
  it.each([
    ['a flipped bit', (file: Uint8Array, frame: Frame) => (file[frame.offset + 9]! ^= 1)],
    ['a wrong length field', (file: Uint8Array, frame: Frame) => (file[frame.offset]! ^= 4)],
    ['a key changed', (file: Uint8Array, frame: Frame) => (file[frame.offset + 5]! ^= 1)],
  ])('refuses a live frame with %s in a later read of scattered runs', async (_, damage) => {
    const fileSystem = new MemoryFileSystem();
    const backend = await backendOn(fileSystem);
    // Takes 3 × `copyBufferSize` / 1,024 frames with texts of over 1,000 letters each, enough for
    // the file to reach well past two loads of the copy buffer.
    const frames = framesOf((3 * copyBufferSize) / 1_024, 1_000);
    await backend.writeFrames(frames, quietEnding);
    const kept = frames.filter((_, i) => i % 2 === 0);
    // The first live frame clearly behind the second load, so the copy has already taken intact
    // runs when it meets the damage.
    const victim = kept.find((frame) => frame.offset > 2 * copyBufferSize + 5_000)!;
    const file = fileSystem.fileBytes(`${home}/b.vesk`);
    damage(file, victim);
    const handle = await fileSystem.openAppend(`${home}/b.vesk`);
    await handle.truncate(victim.offset);
    await handle.write(file.subarray(victim.offset));
    await handle.close();
    await expect(backend.compact(() => snapshotOf([...kept].reverse()))).rejects.toThrow(
      new VeskError(`Could not compact box: The frame at offset ${victim.offset} is damaged.`),
    );
    expectBytes(fileSystem.fileBytes(`${home}/b.vesk`), file);
    await expect(fileSystem.exists(`${home}/b.veskc`)).resolves.toBe(false);
  });

  it('fails with the end of the file in a run of live frames and leaves the box file as it was', async () => {
    const fileSystem = new MemoryFileSystem();
    const backend = await backendOn(fileSystem);
    const frames = framesOf(10, 30);
    await backend.writeFrames(frames, quietEnding);
    const before = fileSystem.fileBytes(`${home}/b.vesk`);
    const last = frames[9]!;
    // The frame claims one byte more than the file has: a last frame of 50 bytes would be read as
    // 51, and the read runs into the end of the file.
    last.length = (last.length ?? 0) + 1;
    await expect(backend.compact(() => snapshotOf(frames))).rejects.toThrow(
      new VeskError('Could not compact box: Unexpected EOF.'),
    );
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(before);
  });
});

describe('an open that fails after the lock is taken', () => {
  it('reports its own failure, not that of freeing the lock', async () => {
    const fileSystem = new MemoryFileSystem();
    const lock = fileSystem.lock.bind(fileSystem);
    vi.spyOn(fileSystem, 'lock').mockImplementation(async (path) => {
      const held = await lock(path);
      // The lock is really released first and only then reported as failed, so two errors compete
      // and the test can see which one reaches the caller.
      return { release: () => held.release().then(() => Promise.reject(new Error('unlock failed'))) };
    });
    // Armed after the lock is wrapped, so the first open of a file fails and the lock has to be
    // given back on the way out.
    fileSystem.failNext('open');
    await expect(new BackendManager(fileSystem).open('b', home)).rejects.toThrow(
      'Injected failure of open call 1.',
    );
  });
});
