import { close, closeSync, constants, ftruncateSync, open, openSync, promises } from 'node:fs';
import { sep } from 'node:path';
import type { EntryKind, FileHandle, FileLock, FileSystem } from './file_system.js';
import { errorCode, settle } from './file_system_error.js';
import { NodeFileHandle } from './node_file_handle.js';
import type { NodeHandleMode } from './node_file_handle.js';
import { lockExclusive } from './node_flock.js';
import { closedLockError } from './lock_errors.js';

const { O_APPEND, O_CREAT, O_NONBLOCK, O_RDONLY, O_TRUNC, O_WRONLY } = constants;

function openDescriptor(path: string, flags: number): Promise<number> {
  return new Promise((resolve, reject) => {
    open(path, flags, 0o666, (error, fd) => (error ? reject(error) : resolve(fd)));
  });
}

const holdsOnReplace = process.platform !== 'win32';

/** A read descriptor on `path`, or undefined when it cannot be opened, as when there is no file. */
function openIfPresent(path: string): number | undefined {
  try {
    // Non-blocking, so that a path that is no regular file cannot hold the caller up here.
    return openSync(path, O_RDONLY | O_NONBLOCK);
  } catch {
    // Then there is nothing to hold, and the rename reports whatever is wrong with the path.
    return undefined;
  }
}

function ignoreCloseError(): void {}

/** The file-system port on Node's `fs`, with a real operating-system lock from the `fs-ext` addon. */
export class NodeFileSystem implements FileSystem {
  readonly pathSeparator = sep;

  async exists(path: string): Promise<boolean> {
    try {
      await promises.stat(path);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw error;
    }
  }

  async kindOf(path: string): Promise<EntryKind | undefined> {
    try {
      const stats = await promises.stat(path);
      if (stats.isFile()) return 'file';
      return stats.isDirectory() ? 'directory' : 'other';
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await promises.mkdir(path, { recursive: true });
  }

  async createFile(path: string): Promise<void> {
    const fd = await openDescriptor(path, O_WRONLY | O_CREAT);
    closeSync(fd);
  }

  deleteFile(path: string): Promise<void> {
    return promises.unlink(path);
  }

  /**
   * Replacing a file releases its pages, which the rename does before it returns when nothing else holds the
   * file: about 12 ms for the 72 MiB of a box file being compacted, a third of copying the file
   * (`npm run bench -- box`, line (f)). So the replaced file is held open across the rename and let go
   * afterwards on the thread pool, where that release then happens, while the caller goes on. Windows refuses
   * to replace a file that is open, so there the rename is plain.
   */
  async rename(from: string, to: string): Promise<void> {
    const replaced = holdsOnReplace ? openIfPresent(to) : undefined;
    try {
      await promises.rename(from, to);
    } finally {
      // Only a read descriptor of a file no longer in use: its close cannot lose data, and nobody waits for it.
      if (replaced !== undefined) close(replaced, ignoreCloseError);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await promises.readFile(path);
    // A plain view on the same memory: a Buffer's `slice` shares memory where a Uint8Array's copies, and
    // callers are written against Uint8Array.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  openRead(path: string): Promise<FileHandle> {
    return this.openHandle(path, O_RDONLY, 'read');
  }

  openAppend(path: string): Promise<FileHandle> {
    // No O_CREAT: appending to a file that is not there is an error, not a new file.
    return this.openHandle(path, O_WRONLY | O_APPEND, 'append');
  }

  openWrite(path: string): Promise<FileHandle> {
    return this.openHandle(path, O_WRONLY | O_CREAT | O_TRUNC, 'write');
  }

  async lock(path: string): Promise<FileLock> {
    // Opened without O_TRUNC and emptied only once the lock is ours, so a refused attempt leaves the
    // holder's file alone.
    const fd = await openDescriptor(path, O_WRONLY | O_CREAT);
    try {
      lockExclusive(fd, path);
      ftruncateSync(fd, 0);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    return new NodeFileLock(fd, path);
  }

  private async openHandle(path: string, flags: number, mode: NodeHandleMode): Promise<FileHandle> {
    return new NodeFileHandle(await openDescriptor(path, flags), path, mode);
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly fd: number,
    private readonly path: string,
  ) {}

  release(): Promise<void> {
    return settle(() => {
      if (this.released) throw closedLockError(this.path);
      this.released = true;
      // Closing the only descriptor of the lock drops the lock with it.
      closeSync(this.fd);
    });
  }
}
