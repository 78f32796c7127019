/*
 * Holds a table that maps a sentence of expected behaviour to an async function proving it, with
 * small helpers to build paths, write a whole file and read through a handle. A case prepares its
 * files with the same `FileSystem` calls it checks, then compares what comes back; it passes by
 * resolving and fails by rejecting. The cases share no state beyond the file system and directory
 * they are given, so they do not depend on each other's order. Within a case the order of calls
 * matters, since handles left open, positions and earlier writes decide the later answers.
 */
import { assertBytes, assertEqual, assertRejects } from './contract_assert.js';
import type { FileHandle, FileSystem } from '../file_system.js';
import { LOCKED } from '../file_system.js';

/**
 * The behaviour every `FileSystem` implementation shares, as cases that need no test framework: Vitest runs
 * them for Node and memory (`file_system_contract.ts`) and a browser page runs them for the Origin Private
 * File System. Each case gets a fresh, empty, existing directory.
 */
export type ContractCase = (fs: FileSystem, directory: string) => Promise<void>;

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Joins with the file system's own separator, so one case fits implementations that separate names
 * differently. Names are passed one by one, as in `path('a', 'b')`, rather than with a separator
 * written into them.
 */
function pathIn(fs: FileSystem, directory: string) {
  return (...names: string[]) => [directory, ...names].join(fs.pathSeparator);
}

/**
 * Replaces the whole content, because `openWrite` empties an existing file. The handle is closed
 * before this resolves, so a following rename or delete is not refused over a file still in use.
 */
async function writeFile(fs: FileSystem, path: string, content: Uint8Array): Promise<void> {
  const handle = await fs.openWrite(path);
  await handle.write(content);
  await handle.close();
}

/**
 * Reads from the handle's current position until `size` bytes have arrived or the file ends, since
 * one read may give fewer bytes than asked. With a two-byte file and a size of 8, the first read
 * gives 2, the next gives 0, and the result has two bytes.
 */
async function readAll(handle: FileHandle, size: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(size);
  let filled = 0;
  // The -1 only lets the first check pass: the body replaces `count` before the loop adds it to
  // `filled`. A size of 0 makes no read at all.
  for (let count = -1; count !== 0 && filled < size; filled += count) {
    count = await handle.read(buffer, filled, size - filled);
  }
  // Cut to what was read, so a file that is too short fails on its length instead of being padded
  // with zeros.
  return buffer.subarray(0, filled);
}

export const contractCases: Record<string, ContractCase> = {
  async 'createFile makes an empty file and leaves an existing one as it is'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await fs.createFile(path);
    assertBytes(await fs.readFile(path), [], 'new file');
    await writeFile(fs, path, bytes(1, 2));
    // The second call must succeed and must not truncate; the two bytes written in between would
    // reveal either mistake.
    await fs.createFile(path);
    assertBytes(await fs.readFile(path), [1, 2], 'file created again');
  },

  async 'exists tells files and directories from missing paths'(fs, directory) {
    const path = pathIn(fs, directory);
    await fs.createFile(path('file'));
    assertEqual(await fs.exists(directory), true, 'directory');
    assertEqual(await fs.exists(path('file')), true, 'file');
    assertEqual(await fs.exists(path('missing')), false, 'missing name');
    // A missing parent is an answer of false, not an error, although the platform's lookup may
    // fail differently for it than for a missing name.
    assertEqual(await fs.exists(path('missing', 'child')), false, 'in a missing directory');
    // A path that runs through a file typically fails with its own error, such as ENOTDIR on Node,
    // which an implementation has to turn into false as well.
    assertEqual(await fs.exists(path('file', 'child')), false, 'under a file');
  },

  async 'kindOf tells files from directories and missing paths'(fs, directory) {
    const path = pathIn(fs, directory);
    await fs.createFile(path('file'));
    await fs.createDirectory(path('sub'));
    assertEqual(await fs.kindOf(path('file')), 'file', 'file');
    assertEqual(await fs.kindOf(path('sub')), 'directory', 'directory');
    assertEqual(await fs.kindOf(directory), 'directory', 'the directory of the case');
    assertEqual(await fs.kindOf(path('missing')), undefined, 'missing name');
    assertEqual(await fs.kindOf(path('missing', 'child')), undefined, 'in a missing directory');
    assertEqual(await fs.kindOf(path('file', 'child')), undefined, 'under a file');
  },

  async 'createDirectory creates missing parents and accepts an existing directory'(fs, directory) {
    const path = pathIn(fs, directory);
    await fs.createDirectory(path('a', 'b', 'c'));
    // The directory already exists and has a child, so this must neither reject nor disturb what
    // is inside.
    await fs.createDirectory(path('a', 'b'));
    assertEqual(await fs.exists(path('a', 'b', 'c')), true, 'nested directory');
    await fs.createFile(path('a', 'b', 'c', 'box.vesk'));
    assertEqual(await fs.exists(path('a', 'b', 'c', 'box.vesk')), true, 'file in the new directory');
  },

  async 'deleteFile removes a file and rejects ENOENT for a missing one'(fs, directory) {
    const path = pathIn(fs, directory)('box.veskc');
    await writeFile(fs, path, bytes(1));
    await fs.deleteFile(path);
    assertEqual(await fs.exists(path), false, 'deleted file exists');
    await assertRejects(() => fs.deleteFile(path), 'ENOENT', 'deleting it again');
  },

  async 'rename moves a file and replaces an existing target'(fs, directory) {
    const path = pathIn(fs, directory);
    await writeFile(fs, path('box.veskc'), bytes(7, 8));
    await writeFile(fs, path('box.vesk'), bytes(1, 2, 3));
    await fs.rename(path('box.veskc'), path('box.vesk'));
    assertEqual(await fs.exists(path('box.veskc')), false, 'source after rename');
    // The source is one byte shorter than the target it replaces, so a leftover 3 at the end would
    // show that the old content was not fully replaced.
    assertBytes(await fs.readFile(path('box.vesk')), [7, 8], 'replaced target');
    await fs.rename(path('box.vesk'), path('other.vesk'));
    const handle = await fs.openRead(path('other.vesk'));
    // Asking for 8 bytes of a two-byte file makes the read run to the end, so surplus bytes would
    // be noticed.
    assertBytes(await readAll(handle, 8), [7, 8], 'read through the new name');
    // Has to come before the renames below: the OPFS worker refuses to rename a file that is open
    // with EBUSY, which would hide the ENOENT expected for the missing directory.
    await handle.close();
    await assertRejects(() => fs.rename(path('box.vesk'), path('x')), 'ENOENT', 'renaming a missing file');
    await assertRejects(
      () => fs.rename(path('other.vesk'), path('no', 'x')),
      'ENOENT',
      'into a missing directory',
    );
    assertBytes(await fs.readFile(path('other.vesk')), [7, 8], 'source after a failed rename');
  },

  async 'readFile returns the whole file and rejects ENOENT when missing'(fs, directory) {
    const path = pathIn(fs, directory);
    // The values repeat every 251 bytes, a prime length that does not line up with power-of-two
    // blocks, so a block that is lost, repeated or misplaced changes the comparison. Index 1 gives
    // 31 and index 9 gives 279 % 251 = 28.
    const large = Uint8Array.from({ length: 200_000 }, (_, index) => (index * 31) % 251);
    await writeFile(fs, path('large'), large);
    assertBytes(await fs.readFile(path('large')), large, 'large file');
    await assertRejects(() => fs.readFile(path('missing')), 'ENOENT', 'missing file');
  },

  async 'opening a missing file for reading or appending rejects ENOENT and creates nothing'(fs, directory) {
    const path = pathIn(fs, directory)('missing');
    await assertRejects(() => fs.openRead(path), 'ENOENT', 'openRead');
    await assertRejects(() => fs.openAppend(path), 'ENOENT', 'openAppend');
    // Checked after both failures, since an open that created the file before failing would leave
    // it behind.
    assertEqual(await fs.exists(path), false, 'file after the failed opens');
  },

  async 'files in a missing directory reject ENOENT'(fs, directory) {
    const path = pathIn(fs, directory)('missing', 'box.lock');
    // Only `createDirectory` makes missing parents; the calls that may create a file still need
    // its directory to exist.
    await assertRejects(() => fs.createFile(path), 'ENOENT', 'createFile');
    await assertRejects(() => fs.openWrite(path), 'ENOENT', 'openWrite');
    await assertRejects(() => fs.lock(path), 'ENOENT', 'lock');
    await assertRejects(() => fs.readFile(path), 'ENOENT', 'readFile');
  },

  async 'openWrite creates a missing file and empties an existing one'(fs, directory) {
    const path = pathIn(fs, directory)('box.veskc');
    await writeFile(fs, path, bytes(1, 2, 3, 4));
    const handle = await fs.openWrite(path);
    // Measured before any write, so the file must be emptied by the opening itself and not by the
    // first write.
    assertEqual(await handle.length(), 0, 'length after opening');
    assertEqual(handle.position, 0, 'position after opening');
    await handle.write(bytes(9));
    await handle.close();
    assertBytes(await fs.readFile(path), [9], 'content');
  },

  async 'reads advance the position and return 0 at the end'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await writeFile(fs, path, bytes(1, 2, 3, 4, 5));
    const handle = await fs.openRead(path);
    const buffer = new Uint8Array(8);
    // The 2 is an offset into the buffer and the 3 is a byte count; the place in the file comes
    // from the handle's position. The bytes 1, 2, 3 therefore land at buffer indexes 2 to 4.
    assertEqual(await handle.read(buffer, 2, 3), 3, 'first read');
    assertBytes(buffer.subarray(0, 5), [0, 0, 1, 2, 3], 'buffer after the first read');
    assertEqual(handle.position, 3, 'position after the first read');
    // Eight bytes are asked for with two left after position 3: a short count is a normal result,
    // and only 0 means the end.
    assertEqual(await handle.read(buffer, 0, 8), 2, 'read across the end');
    assertBytes(buffer.subarray(0, 2), [4, 5], 'bytes read across the end');
    assertEqual(await handle.read(buffer, 0, 8), 0, 'read at the end');
    await handle.setPosition(1);
    assertEqual(await handle.read(buffer, 0, 1), 1, 'read after setPosition');
    assertEqual(buffer[0], 2, 'byte after setPosition');
    // A position beyond the five bytes is accepted, and reading there gives 0 instead of
    // rejecting.
    await handle.setPosition(100);
    assertEqual(await handle.read(buffer, 0, 8), 0, 'read past the end');
    assertEqual(await handle.read(buffer, 0, 0), 0, 'read of nothing');
    await handle.close();
  },

  async 'writes land at the position and a gap past the end reads as zeros'(fs, directory) {
    const path = pathIn(fs, directory)('box.veskc');
    const handle = await fs.openWrite(path);
    await handle.write(bytes(1, 2, 3, 4));
    await handle.setPosition(1);
    await handle.write(bytes(9));
    assertEqual(handle.position, 2, 'position after the overwrite');
    // The file is four bytes long here, so writing 7 at position 6 leaves indexes 4 and 5
    // unwritten; they must read as zeros, and the length becomes 7.
    await handle.setPosition(6);
    await handle.write(bytes(7));
    await handle.write(new Uint8Array(0));
    assertEqual(handle.position, 7, 'position after an empty write');
    assertEqual(await handle.length(), 7, 'length');
    await handle.close();
    assertBytes(await fs.readFile(path), [1, 9, 3, 4, 0, 0, 7], 'content');
  },

  async 'appends land at the end of the file whatever the position'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await writeFile(fs, path, bytes(1, 2));
    const appender = await fs.openAppend(path);
    assertEqual(await appender.length(), 2, 'length seen by the append handle');
    await appender.setPosition(0);
    await appender.write(bytes(3));
    // The byte landed at index 2, the end of the file, yet the position counts on from where it
    // was set: 0 + 1 = 1. An append handle's position does not tell where its bytes went.
    assertEqual(appender.position, 1, 'position advanced by the bytes written');
    const writer = await fs.openAppend(path);
    await writer.write(bytes(4, 5));
    // The end must be looked up at each write. The other handle has grown the file from 3 to 5
    // bytes, so 6 belongs at index 5; an end remembered from the first append would overwrite the
    // 4.
    await appender.write(bytes(6));
    await writer.close();
    await appender.close();
    assertBytes(await fs.readFile(path), [1, 2, 3, 4, 5, 6], 'content');
  },

  async 'truncate through the append handle moves the end of the file'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await writeFile(fs, path, bytes(1, 2, 3, 4, 5));
    const appender = await fs.openAppend(path);
    await appender.setPosition(4);
    await appender.truncate(2);
    // Truncating leaves the position alone, even when it is now past the end: 4 in a file of 2
    // bytes.
    assertEqual(appender.position, 4, 'position after truncate');
    assertEqual(await appender.length(), 2, 'length after truncate');
    await appender.write(bytes(8));
    // Truncating to a greater length extends the file with zeros. After 8 lands at index 2 the
    // length is 3, so indexes 3 and 4 are filled and the 9 goes to index 5.
    await appender.truncate(5);
    await appender.write(bytes(9));
    await appender.close();
    assertBytes(await fs.readFile(path), [1, 2, 8, 0, 0, 9], 'content');
  },

  async 'bytes written through one handle are visible at once to the others and to readFile'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await fs.createFile(path);
    const reader = await fs.openRead(path);
    const appender = await fs.openAppend(path);
    await appender.write(bytes(1, 2, 3));
    // The reader was opened while the file was empty, so a length remembered from opening would
    // give 0. Nothing is closed between the write and this check.
    assertEqual(await reader.length(), 3, 'length through the read handle');
    assertBytes(await readAll(reader, 3), [1, 2, 3], 'read through the read handle');
    assertBytes(await fs.readFile(path), [1, 2, 3], 'readFile while handles are open');
    await reader.close();
    await appender.close();
  },

  async 'calls issued without waiting run in the order they were issued'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await fs.createFile(path);
    const appender = await fs.openAppend(path);
    // No write is awaited before the next is issued. Each one appends its own index twice, so the
    // content records the order in which they took effect.
    const writes = Array.from({ length: 50 }, (_, index) => appender.write(bytes(index, index)));
    // Issued while the writes may still be pending, it must nevertheless count all of them: 50
    // writes of 2 bytes make 100.
    const measured = appender.length();
    await Promise.all(writes);
    assertEqual(await measured, 100, 'length issued after the writes');
    await appender.close();
    const content = await fs.readFile(path);
    // Halving the index gives the expected pairs: 0 and 1 give 0, 2 and 3 give 1, and 98 and 99
    // give 49.
    assertBytes(
      content,
      Array.from({ length: 100 }, (_, index) => index >> 1),
      'content',
    );
  },

  async 'a closed handle rejects every call while the other handles stay usable'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await writeFile(fs, path, bytes(1, 2));
    const closed = await fs.openAppend(path);
    // Both handles are on the same file. In the OPFS worker they share one access handle, which
    // closes only when its last user is gone, so closing one must leave the other working.
    const other = await fs.openRead(path);
    await closed.close();
    // Wrapped in functions so that `assertRejects` makes the call itself and can tell a
    // synchronous throw from a rejection. Closing twice is an error too, not a call that does
    // nothing.
    const calls: [string, () => Promise<unknown>][] = [
      ['write', () => closed.write(bytes(1))],
      ['read', () => closed.read(new Uint8Array(1), 0, 1)],
      ['setPosition', () => closed.setPosition(0)],
      ['length', () => closed.length()],
      ['truncate', () => closed.truncate(0)],
      ['close', () => closed.close()],
    ];
    for (const [name, call] of calls) await assertRejects(call, 'EBADF', `${name} after close`);
    assertEqual(await other.length(), 2, 'length through the other handle');
    await other.close();
  },

  async 'a handle rejects EBADF for what its mode does not allow'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await writeFile(fs, path, bytes(1, 2));
    const reader = await fs.openRead(path);
    const appender = await fs.openAppend(path);
    // Opened on a second file because `openWrite` empties its target, which would spoil the final
    // check that the refused calls left [1, 2] unchanged.
    const writer = await fs.openWrite(pathIn(fs, directory)('box.veskc'));
    await assertRejects(() => reader.write(bytes(1)), 'EBADF', 'write through a read handle');
    await assertRejects(() => reader.truncate(0), 'EBADF', 'truncate through a read handle');
    await assertRejects(
      () => appender.read(new Uint8Array(1), 0, 1),
      'EBADF',
      'read through an append handle',
    );
    await assertRejects(() => writer.read(new Uint8Array(1), 0, 1), 'EBADF', 'read through a write handle');
    for (const handle of [reader, appender, writer]) await handle.close();
    assertBytes(await fs.readFile(path), [1, 2], 'content');
  },

  async 'invalid positions, lengths and ranges reject EINVAL'(fs, directory) {
    const path = pathIn(fs, directory)('box.vesk');
    await writeFile(fs, path, bytes(1, 2));
    const reader = await fs.openRead(path);
    const appender = await fs.openAppend(path);
    await assertRejects(() => reader.setPosition(-1), 'EINVAL', 'negative position');
    await assertRejects(() => reader.setPosition(1.5), 'EINVAL', 'fractional position');
    // The range is judged against the buffer, not the file: offset 2 plus length 3 is 5, one more
    // than the buffer's 4 bytes.
    await assertRejects(() => reader.read(new Uint8Array(4), 2, 3), 'EINVAL', 'range past the buffer');
    await assertRejects(() => reader.read(new Uint8Array(4), -1, 1), 'EINVAL', 'negative buffer offset');
    // Goes through the append handle, since a read handle would reject `truncate` with EBADF for
    // its mode.
    await assertRejects(() => appender.truncate(-1), 'EINVAL', 'negative length');
    assertEqual(reader.position, 0, 'position after the rejections');
    await reader.close();
    await appender.close();
    assertBytes(await fs.readFile(path), [1, 2], 'content');
  },

  async 'a lock is exclusive until released'(fs, directory) {
    const path = pathIn(fs, directory)('box.lock');
    const lock = await fs.lock(path);
    assertEqual(await fs.exists(path), true, 'lock file');
    // A held lock is reported at once by rejecting; the call does not wait for the release.
    await assertRejects(() => fs.lock(path), LOCKED, 'second lock');
    await lock.release();
    const again = await fs.lock(path);
    // The first lock object stays spent although the same path is locked again, so a late release
    // rejects instead of ending the lock that `again` holds.
    await assertRejects(() => lock.release(), 'EBADF', 'releasing twice');
    await again.release();
  },

  async 'a lock empties its file only once it holds the lock'(fs, directory) {
    const path = pathIn(fs, directory)('box.lock');
    await writeFile(fs, path, bytes(1, 2));
    const lock = await fs.lock(path);
    assertBytes(await fs.readFile(path), [], 'lock file when locked');
    // The lock keeps out other locks, not handles of the same file system. The byte appended here
    // is a marker: a second lock that truncated the file before finding it held would erase it.
    const appender = await fs.openAppend(path);
    await appender.write(bytes(3));
    await appender.close();
    await assertRejects(() => fs.lock(path), LOCKED, 'second lock');
    assertBytes(await fs.readFile(path), [3], 'lock file after the refused lock');
    await lock.release();
  },
};
