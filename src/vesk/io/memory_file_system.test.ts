/*
 * Runs fileSystemContract against MemoryFileSystem, then tests what the in-memory version adds:
 * injected faults, simulated crashes and its refusal to touch files in use. Nearly all tests build
 * their own file system, so faults, locks and handles never carry over from one to the next. Files
 * are mostly set up with putFile and inspected with fileBytes, which go through neither handles
 * nor the fault plan and so cannot use up a scheduled fault.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from './testing/file_system_contract.js';
import { LOCKED } from './file_system.js';
import type { FaultOperation } from './memory_faults.js';
import { MemoryFileSystem } from './memory_file_system.js';

const home = '/home/box';
const box = `${home}/image_box.vesk`;

/**
 * The directory has to exist first, because creating a file in a missing one is refused with
 * ENOENT.
 */
async function memoryWithHome(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory(home);
  return fs;
}

fileSystemContract('memory', async () => ({
  fileSystem: await memoryWithHome(),
  directory: home,
  // Everything lives in the instance, so there is nothing on disk to remove.
  dispose: () => Promise.resolve(),
}));

describe('MemoryFileSystem fault injection', () => {
  // Each operation, run on a box file holding [1, 2, 3], with what must still be there after it failed.
  const operations: [FaultOperation, (fs: MemoryFileSystem) => Promise<unknown>][] = [
    ['open', (fs) => fs.openRead(box)],
    ['lock', (fs) => fs.lock(`${home}/image_box.lock`)],
    ['readFile', (fs) => fs.readFile(box)],
    ['read', async (fs) => (await fs.openRead(box)).read(new Uint8Array(3), 0, 3)],
    ['write', async (fs) => (await fs.openAppend(box)).write(Uint8Array.of(4))],
    ['truncate', async (fs) => (await fs.openAppend(box)).truncate(0)],
    ['close', async (fs) => (await fs.openRead(box)).close()],
    ['rename', (fs) => fs.rename(box, `${home}/other.vesk`)],
    ['delete', (fs) => fs.deleteFile(box)],
  ];

  it.each(operations)('a failing %s rejects, changes nothing and fires once', async (operation, run) => {
    const fs = await memoryWithHome();
    fs.putFile(box, Uint8Array.of(1, 2, 3));
    fs.failNext(operation);
    await expect(run(fs)).rejects.toMatchObject({ code: 'EIO' });
    // Closes the handles that the read, write and truncate cases left open; the bytes checked next
    // are unaffected by it.
    fs.crash();
    expect(fs.fileBytes(box)).toEqual(Uint8Array.of(1, 2, 3));
    expect(fs.pendingFaults).toBe(0);
    // The same operation now succeeds, which shows that the fault was dropped after firing and
    // that the failure left nothing blocking a retry.
    await run(fs);
  });

  // The write of 0 comes before the scheduling and is not counted. The count then goes from 3 to 2
  // and 1 with the writes of 1 and 2, and reaches zero on the write of 3. That write stores
  // nothing and leaves the position at 3, so the 4 lands right after the 2.
  it('counts calls from the scheduling on and fails only the nth', async () => {
    const fs = await memoryWithHome();
    const appender = await fs.openWrite(box);
    await appender.write(Uint8Array.of(0));
    fs.failNext('write', 3);
    await appender.write(Uint8Array.of(1));
    await appender.write(Uint8Array.of(2));
    await expect(appender.write(Uint8Array.of(3))).rejects.toMatchObject({ code: 'EIO' });
    await appender.write(Uint8Array.of(4));
    expect(fs.fileBytes(box)).toEqual(Uint8Array.of(0, 1, 2, 4));
  });

  // Both faults are due on the first write. The earlier one fires and the other is put back to one
  // remaining call, so it fires on the second write and the third goes through.
  it('rejects with the error given and fires faults for the same call one after the other', async () => {
    const fs = await memoryWithHome();
    const full = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    fs.failNext('write', 1, full);
    fs.failNext('write', 1);
    const handle = await fs.openWrite(box);
    // Compares by identity: the caller's own error object must come back, not a copy or a wrapper.
    await expect(handle.write(Uint8Array.of(1))).rejects.toBe(full);
    await expect(handle.write(Uint8Array.of(1))).rejects.toMatchObject({ code: 'EIO' });
    await handle.write(Uint8Array.of(2));
    expect(fs.fileBytes(box)).toEqual(Uint8Array.of(2));
  });

  it('a failed close still releases the handle', async () => {
    const fs = await memoryWithHome();
    fs.putFile(box, Uint8Array.of(1));
    const handle = await fs.openRead(box);
    fs.failNext('close');
    await expect(handle.close()).rejects.toMatchObject({ code: 'EIO' });
    await expect(handle.length()).rejects.toMatchObject({ code: 'EBADF' });
    // Would reject with EBUSY if the failed close had left the handle registered.
    await fs.deleteFile(box);
  });

  // Keeping 5 covers a write whose bytes all land and which still rejects, keeping 0 one that
  // stores nothing.
  it.each([0, 2, 5])('a torn write keeps %i bytes at the end and leaves the position', async (keep) => {
    const fs = await memoryWithHome();
    fs.putFile(box, Uint8Array.of(9));
    const appender = await fs.openAppend(box);
    fs.tearNextWrite(keep);
    await expect(appender.write(Uint8Array.of(1, 2, 3, 4, 5))).rejects.toMatchObject({ code: 'EIO' });
    expect(appender.position).toBe(0);
    // The file starts with one byte, hence 1 + keep: keeping 2 leaves 9, 1, 2.
    expect(fs.fileBytes(box)).toEqual(Uint8Array.of(9, 1, 2, 3, 4, 5).subarray(0, 1 + keep));
  });

  it('rejects call numbers below 1', () => {
    const fs = new MemoryFileSystem();
    // Scheduling throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => fs.failNext('write', 0)).toThrow(RangeError);
  });
});

describe('MemoryFileSystem crash simulation', () => {
  it('cut shortens a file and refuses to lengthen one', async () => {
    const fs = await memoryWithHome();
    fs.putFile(box, Uint8Array.of(1, 2, 3, 4));
    fs.cut(box, 1);
    expect(await fs.readFile(box)).toEqual(Uint8Array.of(1));
    // The file is down to 1 byte by now, so a cut to 2 would lengthen it.
    expect(() => fs.cut(box, 2)).toThrow(RangeError);
    expect(() => fs.cut(`${home}/missing`, 0)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });

  it('crash closes every handle and frees every lock but keeps the bytes', async () => {
    const fs = await memoryWithHome();
    const lockPath = `${home}/image_box.lock`;
    await fs.lock(lockPath);
    const appender = await fs.openWrite(box);
    await appender.write(Uint8Array.of(1, 2));
    fs.crash();
    await expect(appender.write(Uint8Array.of(3))).rejects.toMatchObject({ code: 'EBADF' });
    const lock = await fs.lock(lockPath);
    // A rename is refused while a handle is open on the file, so its success shows that the crash
    // unregistered the appender.
    await fs.rename(box, `${home}/moved.vesk`);
    expect(fs.fileBytes(`${home}/moved.vesk`)).toEqual(Uint8Array.of(1, 2));
    await lock.release();
  });

  it('releaseAllLocks frees the locks and leaves the handles open', async () => {
    const fs = await memoryWithHome();
    const lockPath = `${home}/image_box.lock`;
    const first = await fs.lock(lockPath);
    const appender = await fs.openWrite(box);
    fs.releaseAllLocks();
    const second = await fs.lock(lockPath);
    // The second lock is really held, not merely handed out.
    await expect(fs.lock(lockPath)).rejects.toMatchObject({ code: LOCKED });
    await appender.write(Uint8Array.of(1));
    // The dropped lock already counts as released, so it rejects without touching the entry that
    // the second lock now has under the same path.
    await expect(first.release()).rejects.toMatchObject({ code: 'EBADF' });
    await second.release();
  });
});

describe('MemoryFileSystem platform rules', () => {
  it.each([
    ['deleting an open file', (fs: MemoryFileSystem) => fs.deleteFile(box)],
    ['renaming an open file', (fs: MemoryFileSystem) => fs.rename(box, `${home}/other.vesk`)],
    ['renaming onto an open file', (fs: MemoryFileSystem) => fs.rename(`${home}/other.vesk`, box)],
  ])('refuses %s with EBUSY, as the browser does', async (_, run) => {
    const fs = await memoryWithHome();
    fs.putFile(box, Uint8Array.of(1));
    // Gives the third case a source to rename, and the second an existing target that is not
    // itself in use.
    fs.putFile(`${home}/other.vesk`, Uint8Array.of(2));
    const handle = await fs.openRead(box);
    await expect(run(fs)).rejects.toMatchObject({ code: 'EBUSY' });
    await handle.close();
    // Once the handle is closed the same call must succeed, including the renames that replace an
    // existing file.
    await run(fs);
  });

  it('refuses to delete or rename a locked file', async () => {
    const fs = await memoryWithHome();
    const lockPath = `${home}/image_box.lock`;
    const lock = await fs.lock(lockPath);
    await expect(fs.deleteFile(lockPath)).rejects.toMatchObject({ code: 'EBUSY' });
    await lock.release();
    // Releasing frees the path but leaves the lock file in place, so there is still a file to
    // delete.
    await fs.deleteFile(lockPath);
  });

  it('uses the separator it is given for directories', async () => {
    const fs = new MemoryFileSystem({ pathSeparator: '\\' });
    await fs.createDirectory('C:\\Users\\box');
    // Creating the deepest directory also registers each parent, cut at every backslash: "C:",
    // then "C:\Users", then the full path.
    expect(await fs.exists('C:\\Users')).toBe(true);
    await fs.createFile('C:\\Users\\box\\image_box.vesk');
    await expect(fs.createFile('C:\\Other\\image_box.vesk')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('putFile creates the directories and keeps its own copy of the bytes', async () => {
    const fs = new MemoryFileSystem();
    const bytes = Uint8Array.of(1, 2);
    fs.putFile('/a/b/c.vesk', bytes);
    // Changing the caller's array afterwards must not reach the stored file, which still reads 1,
    // 2.
    bytes[0] = 9;
    expect(await fs.exists('/a/b')).toBe(true);
    expect(fs.fileBytes('/a/b/c.vesk')).toEqual(Uint8Array.of(1, 2));
  });
});
