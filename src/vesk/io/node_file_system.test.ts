/*
 * Exercises NodeFileSystem on real files in temporary directories that are removed afterwards. The
 * shared contract suite receives its file system, directory and cleanup from a factory, and the
 * suites after it cover behaviour tied to Node and the operating system. These look at the
 * descriptor that a rename holds on the replaced file, at a lock contested by a second process,
 * and at the array type that readFile returns.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from './testing/file_system_contract.js';
import { LOCKED } from './file_system.js';
import { NodeFileSystem } from './node_file_system.js';

fileSystemContract('Node', async () => {
  const directory = await mkdtemp(join(tmpdir(), 'vesk-fs-'));
  return {
    fileSystem: new NodeFileSystem(),
    directory,
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
});

describe('NodeFileSystem rename onto a file', () => {
  let directory: string;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'vesk-rename-'));
  });

  afterEach(() => rm(directory, { recursive: true, force: true }));

  /** The descriptors of this process still open on a file of the directory that has been replaced. */
  async function heldReplacedFiles(): Promise<string[]> {
    // A descriptor may close between the listing and its readlink, as the one used for the listing
    // itself does, so a failed readlink must not reject the whole batch.
    const links = await Promise.all(
      (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
    );
    // Linux adds "(deleted)" to the link of a descriptor whose file no longer has a name, which is
    // the state of a file replaced by a rename.
    return links.filter((link) => link.startsWith(directory) && link.endsWith('(deleted)'));
  }

  // Systems without /proc, such as macOS and Windows, give no such list of descriptors, so the
  // test is skipped there.
  it.skipIf(!existsSync('/proc/self/fd'))(
    'replaces it and lets go of the replaced file soon after',
    async () => {
      const fs = new NodeFileSystem();
      const [from, to] = [join(directory, 'b.veskc'), join(directory, 'b.vesk')];
      await writeFile(from, new Uint8Array([1, 2]));
      await writeFile(to, new Uint8Array(1 << 20).fill(9));
      await fs.rename(from, to);
      expect(Array.from(await fs.readFile(to))).toEqual([1, 2]);
      // The rename starts the close without waiting for it, so the descriptor may outlive the
      // promise. Polling up to 100 times at 10 ms allows about a second before the check below
      // fails.
      for (let wait = 0; wait < 100 && (await heldReplacedFiles()).length > 0; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await heldReplacedFiles()).toEqual([]);
    },
  );
});

describe('NodeFileSystem lock across processes', () => {
  let directory: string;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'vesk-lock-'));
  });

  afterEach(() => rm(directory, { recursive: true, force: true }));

  // Resolves only once the child has printed "locked", so the caller never competes with it for
  // the lock.
  function startHolder(lockPath: string): Promise<ChildProcess> {
    const fixture = fileURLToPath(new URL('./testing/node_lock_holder_fixture.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, lockPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      // This listener stays on after the promise has resolved; the exit caused by the later kill
      // then rejects a settled promise, which does nothing.
      child.once('exit', (code) => reject(new Error(`The lock holder ended early with code ${code}.`)));
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('locked')) resolve(child);
      });
    });
  }

  it('is refused while another process holds it and free once that process is killed', async () => {
    const lockPath = join(directory, 'image_box.lock');
    const holder = await startHolder(lockPath);
    const fs = new NodeFileSystem();
    try {
      await expect(fs.lock(lockPath)).rejects.toMatchObject({ code: LOCKED });
    } finally {
      // Listening starts before the kill so that the exit cannot be missed. The wait is needed
      // because the system drops the lock only when the process has ended.
      const exited = once(holder, 'exit');
      holder.kill('SIGKILL');
      await exited;
    }
    const lock = await fs.lock(lockPath);
    await lock.release();
  });
});

describe('NodeFileSystem.readFile', () => {
  it('hands back a plain Uint8Array, whose slice copies', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'vesk-read-'));
    try {
      const fs = new NodeFileSystem();
      const path = join(directory, 'box.vesk');
      const handle = await fs.openWrite(path);
      await handle.write(Uint8Array.of(1, 2, 3));
      await handle.close();
      const bytes = await fs.readFile(path);
      // A Buffer is also a Uint8Array, so an instance check would not tell the two apart.
      expect(Buffer.isBuffer(bytes)).toBe(false);
      expect(bytes).toEqual(Uint8Array.of(1, 2, 3));
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});
