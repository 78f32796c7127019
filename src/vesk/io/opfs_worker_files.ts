import { FileSystemError } from './file_system_error.js';
import { LOCKED } from './file_system.js';
import type { EntryKind } from './file_system.js';
import { closedHandleError } from './handle_arguments.js';
import { heldLockError } from './lock_errors.js';
import type { SyncAccessHandle } from './opfs_dom.js';
import { codeFor, directoryAt, entryKind, fileAt } from './opfs_entries.js';
import { opfsSegments } from './opfs_path.js';
import type { OpfsArgs, OpfsHandleMode, OpfsOperation, OpfsResult } from './opfs_protocol.js';

/**
 * One synchronous access handle per open file, shared by every handle and the lock on that file in this
 * worker. The browser grants one such handle per file across all tabs, which is what makes the lock
 * exclusive between tabs; within this worker, `locked` keeps a second lock out.
 */
interface OpenFile {
  readonly key: string;
  readonly access: SyncAccessHandle;
  users: number;
  locked: boolean;
}

interface WorkerHandle {
  readonly file: OpenFile;
  readonly mode: OpfsHandleMode | 'lock';
  position: number;
}

type Operations = { [K in OpfsOperation]: (args: OpfsArgs<K>) => Promise<OpfsResult<K>> };

const inUse = (key: string) => new FileSystemError('EBUSY', `"${key}" is open; close its handles first.`);

/**
 * The worker's side of every operation. Requests arrive one at a time (see `opfs_worker.ts`), so no two of
 * these run at once and the tables need no guarding. Argument, mode and closed-handle checks are the
 * page's; the worker only trusts handle numbers it has handed out.
 */
export class OpfsWorkerFiles implements Operations {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, WorkerHandle>();
  private nextHandle = 1;

  async exists({ path }: OpfsArgs<'exists'>): Promise<boolean> {
    return (await entryKind(opfsSegments(path))) !== undefined;
  }

  kindOf({ path }: OpfsArgs<'kindOf'>): Promise<EntryKind | undefined> {
    return entryKind(opfsSegments(path));
  }

  async createDirectory({ path }: OpfsArgs<'createDirectory'>): Promise<undefined> {
    await directoryAt(opfsSegments(path), true);
    return undefined;
  }

  async createFile({ path }: OpfsArgs<'createFile'>): Promise<undefined> {
    const segments = opfsSegments(path);
    if (!this.files.has(segments.join('/'))) await fileAt(segments, true);
    return undefined;
  }

  async deleteFile({ path }: OpfsArgs<'deleteFile'>): Promise<undefined> {
    const segments = opfsSegments(path);
    const key = segments.join('/');
    if (this.files.has(key)) throw inUse(key);
    const entry = await fileAt(segments, false);
    try {
      await entry.directory.removeEntry(entry.name);
    } catch (error) {
      throw codeFor(
        error,
        { NoModificationAllowedError: 'EBUSY', NotFoundError: 'ENOENT' },
        `Cannot delete "${key}"`,
      );
    }
    return undefined;
  }

  async rename({ from, to }: OpfsArgs<'rename'>): Promise<undefined> {
    const source = opfsSegments(from);
    const target = opfsSegments(to);
    const targetName = target.at(-1);
    if (targetName === undefined)
      throw new FileSystemError('EISDIR', 'Cannot rename onto the root directory.');
    for (const key of [source.join('/'), target.join('/')]) if (this.files.has(key)) throw inUse(key);
    const entry = await fileAt(source, false);
    const directory = await directoryAt(target.slice(0, -1), false);
    try {
      // Replaces a file already at the target, as a rename does on the other platforms.
      await entry.handle.move(directory, targetName);
    } catch (error) {
      const mapping = {
        NoModificationAllowedError: 'EBUSY',
        NotFoundError: 'ENOENT',
        TypeMismatchError: 'EISDIR',
      };
      throw codeFor(error, mapping, `Cannot rename "${from}" to "${to}"`);
    }
    return undefined;
  }

  async readFile({ path }: OpfsArgs<'readFile'>): Promise<Uint8Array> {
    const segments = opfsSegments(path);
    const open = this.files.get(segments.join('/'));
    if (open !== undefined) {
      const bytes = new Uint8Array(open.access.getSize());
      open.access.read(bytes, { at: 0 });
      return bytes;
    }
    const entry = await fileAt(segments, false);
    try {
      return new Uint8Array(await (await entry.handle.getFile()).arrayBuffer());
    } catch (error) {
      throw codeFor(
        error,
        { NotFoundError: 'ENOENT', NoModificationAllowedError: LOCKED },
        `Cannot read "${path}"`,
      );
    }
  }

  async open({ path, mode }: OpfsArgs<'open'>): Promise<number> {
    const file = await this.acquire(path, mode === 'write');
    if (mode === 'write') file.access.truncate(0);
    return this.register(file, mode);
  }

  async lock({ path }: OpfsArgs<'lock'>): Promise<number> {
    if (this.files.get(opfsSegments(path).join('/'))?.locked === true) throw heldLockError(path);
    const file = await this.acquire(path, true);
    file.locked = true;
    file.access.truncate(0);
    return this.register(file, 'lock');
  }

  read({ handle, length }: OpfsArgs<'read'>): Promise<OpfsResult<'read'>> {
    return this.with(handle, (open) => {
      const bytes = new Uint8Array(length);
      const count = open.file.access.read(bytes, { at: open.position });
      open.position += count;
      return { bytes: bytes.subarray(0, count), position: open.position };
    });
  }

  write({ handle, bytes }: OpfsArgs<'write'>): Promise<OpfsResult<'write'>> {
    return this.with(handle, (open) => {
      const { access } = open.file;
      const at = open.mode === 'append' ? access.getSize() : open.position;
      let written: number;
      try {
        written = access.write(bytes, { at });
      } catch (error) {
        throw codeFor(error, { QuotaExceededError: 'ENOSPC' }, `Cannot write ${bytes.length} bytes`);
      }
      // Over the origin's quota the browser may answer a count that is no count of bytes (4294967288 for a
      // write that wrote nothing): anything but the bytes asked is a failed write, never a success.
      if (written !== bytes.length) {
        throw new FileSystemError(
          'ENOSPC',
          `Writing ${bytes.length} bytes at ${at} ended with a count of ${written}: out of space.`,
        );
      }
      open.position += written;
      return { position: open.position };
    });
  }

  setPosition({ handle, position }: OpfsArgs<'setPosition'>): Promise<OpfsResult<'setPosition'>> {
    return this.with(handle, (open) => {
      open.position = position;
      return { position };
    });
  }

  length({ handle }: OpfsArgs<'length'>): Promise<number> {
    return this.with(handle, (open) => open.file.access.getSize());
  }

  truncate({ handle, length }: OpfsArgs<'truncate'>): Promise<undefined> {
    return this.with(handle, (open) => {
      open.file.access.truncate(length);
      return undefined;
    });
  }

  close({ handle }: OpfsArgs<'close'>): Promise<undefined> {
    return this.with(handle, (open) => {
      this.handles.delete(handle);
      if (open.mode === 'lock') open.file.locked = false;
      open.file.users -= 1;
      if (open.file.users === 0) {
        this.files.delete(open.file.key);
        open.file.access.close();
      }
      return undefined;
    });
  }

  /** The open file at `path`, sharing this worker's access handle when it already has one. */
  private async acquire(path: string, create: boolean): Promise<OpenFile> {
    const segments = opfsSegments(path);
    const key = segments.join('/');
    const open = this.files.get(key);
    if (open !== undefined) {
      open.users += 1;
      return open;
    }
    const entry = await fileAt(segments, create);
    let access: SyncAccessHandle;
    try {
      access = await entry.handle.createSyncAccessHandle();
    } catch (error) {
      throw codeFor(error, { NoModificationAllowedError: LOCKED }, `"${key}" is held by another tab`);
    }
    const file: OpenFile = { key, access, users: 1, locked: false };
    this.files.set(key, file);
    return file;
  }

  private register(file: OpenFile, mode: WorkerHandle['mode']): number {
    const handle = this.nextHandle++;
    this.handles.set(handle, { file, mode, position: 0 });
    return handle;
  }

  private with<T>(handle: number, work: (open: WorkerHandle) => T): Promise<T> {
    const open = this.handles.get(handle);
    if (open === undefined) return Promise.reject(closedHandleError(`handle ${handle}`));
    try {
      return Promise.resolve(work(open));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
