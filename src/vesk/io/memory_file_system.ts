import type { EntryKind, FileHandle, FileLock, FileSystem } from './file_system.js';
import { FileSystemError, settle } from './file_system_error.js';
import { checkOffset } from './handle_arguments.js';
import { closedLockError, heldLockError } from './lock_errors.js';
import { FaultPlan } from './memory_faults.js';
import type { FaultOperation } from './memory_faults.js';
import { MemoryFile } from './memory_file.js';
import { MemoryFileHandle } from './memory_file_handle.js';
import type { MemoryHandleMode } from './memory_file_handle.js';

export interface MemoryFileSystemOptions {
  /** The separator the paths use; "/" unless a test needs "\\". */
  readonly pathSeparator?: string;
}

/**
 * The file-system port in memory, for tests: files are byte arrays, directories a set of paths, and the
 * lock a table of held paths. It keeps every contract of the port and the strictest rule of the real
 * platforms: a file with an open handle or lock can be neither deleted nor renamed, nor renamed onto
 * (code "EBUSY", as the browser refuses), so code that passes here does not trip over it there.
 *
 * Fault injection, for the failure paths of the storage engine:
 * - `failNext(operation, nth, error)`: the `nth` next call of `operation` (1 = the very next) rejects with
 *   `error` (default: a `FileSystemError` with code "EIO") and changes nothing. A failing `close` still
 *   releases its handle, as the contract says.
 * - `tearNextWrite(keep, nth, error)`: the `nth` next write stores only its first `keep` bytes, then
 *   rejects, as a crash or a full disk in the middle of a write would leave it.
 * - `cut(path, length)`: shortens a file as a crash before the bytes reached the disk would.
 * - `crash()`: the process that used this file system dies: every handle is closed and every lock is
 *   dropped, and the files keep exactly their bytes. `releaseAllLocks()` drops only the locks.
 * - `putFile` and `fileBytes` set up and inspect files without going through handles.
 * Faults count calls of every file alike; `pendingFaults` tells whether the scheduled ones have fired.
 */
export class MemoryFileSystem implements FileSystem {
  readonly pathSeparator: string;
  private readonly files = new Map<string, MemoryFile>();
  private readonly directories = new Set<string>();
  private readonly handles = new Set<MemoryFileHandle>();
  private readonly locks = new Map<string, MemoryFileLock>();
  private readonly faults = new FaultPlan();

  constructor(options: MemoryFileSystemOptions = {}) {
    this.pathSeparator = options.pathSeparator ?? '/';
  }

  failNext(operation: FaultOperation, nth = 1, error?: Error): void {
    this.faults.schedule(operation, nth, error);
  }

  tearNextWrite(keep: number, nth = 1, error?: Error): void {
    checkOffset(keep, 'The number of bytes to keep');
    this.faults.schedule('write', nth, error, keep);
  }

  /** The number of scheduled faults that have not fired yet. */
  get pendingFaults(): number {
    return this.faults.pending;
  }

  cut(path: string, length: number): void {
    const file = this.file(path);
    checkOffset(length, 'The length');
    if (length > file.size) {
      throw new RangeError(`Cannot cut "${path}" to ${length} bytes: it has only ${file.size}.`);
    }
    file.truncate(length);
  }

  crash(): void {
    for (const handle of [...this.handles]) handle.forceClose();
    this.releaseAllLocks();
  }

  releaseAllLocks(): void {
    for (const lock of this.locks.values()) lock.drop();
    this.locks.clear();
  }

  /** Creates or replaces a file with a copy of `bytes`, creating its directories as needed. */
  putFile(path: string, bytes: Uint8Array): void {
    const parent = this.parentOf(path);
    if (parent !== undefined) this.addDirectories(parent);
    this.files.set(path, new MemoryFile(bytes));
  }

  /** A copy of a file's bytes. Throws "ENOENT" when it is missing. */
  fileBytes(path: string): Uint8Array {
    return this.file(path).bytes();
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path) || this.directories.has(path));
  }

  kindOf(path: string): Promise<EntryKind | undefined> {
    if (this.files.has(path)) return Promise.resolve('file');
    return Promise.resolve(this.directories.has(path) ? 'directory' : undefined);
  }

  createDirectory(path: string): Promise<void> {
    return settle(() => {
      if (this.files.has(path)) throw new FileSystemError('EEXIST', `"${path}" is a file.`);
      this.addDirectories(path);
    });
  }

  createFile(path: string): Promise<void> {
    return settle(() => {
      if (this.files.has(path)) return;
      this.checkCreatable(path);
      this.createEmpty(path);
    });
  }

  deleteFile(path: string): Promise<void> {
    return settle(() => {
      const file = this.file(path);
      this.checkNotInUse(path, file);
      this.throwFault('delete');
      this.files.delete(path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return settle(() => {
      const file = this.file(from);
      this.checkParent(to);
      if (this.directories.has(to)) throw new FileSystemError('EISDIR', `"${to}" is a directory.`);
      this.checkNotInUse(from, file);
      const target = this.files.get(to);
      if (target !== undefined) this.checkNotInUse(to, target);
      this.throwFault('rename');
      this.files.delete(from);
      this.files.set(to, file);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return settle(() => {
      const file = this.file(path);
      this.throwFault('readFile');
      return file.bytes();
    });
  }

  openRead(path: string): Promise<FileHandle> {
    return settle(() => this.openExisting(path, 'read'));
  }

  openAppend(path: string): Promise<FileHandle> {
    return settle(() => this.openExisting(path, 'append'));
  }

  openWrite(path: string): Promise<FileHandle> {
    return settle(() => {
      const existing = this.files.get(path);
      if (existing === undefined) this.checkCreatable(path);
      this.throwFault('open');
      const file = existing ?? this.createEmpty(path);
      file.truncate(0);
      return this.open(file, path, 'write');
    });
  }

  lock(path: string): Promise<FileLock> {
    return settle(() => {
      const existing = this.files.get(path);
      if (existing === undefined) this.checkCreatable(path);
      if (this.locks.has(path)) throw heldLockError(path);
      this.throwFault('lock');
      const lockFile = existing ?? this.createEmpty(path);
      lockFile.truncate(0);
      const lock = new MemoryFileLock(path, lockFile, (released) => {
        if (this.locks.get(path) === released) this.locks.delete(path);
      });
      this.locks.set(path, lock);
      return lock;
    });
  }

  private openExisting(path: string, mode: MemoryHandleMode): FileHandle {
    const file = this.file(path);
    this.throwFault('open');
    return this.open(file, path, mode);
  }

  private open(file: MemoryFile, path: string, mode: MemoryHandleMode): FileHandle {
    const handle = new MemoryFileHandle(file, path, mode, this.faults, (closed) =>
      this.handles.delete(closed),
    );
    this.handles.add(handle);
    return handle;
  }

  private file(path: string): MemoryFile {
    const file = this.files.get(path);
    if (file !== undefined) return file;
    if (this.directories.has(path)) throw new FileSystemError('EISDIR', `"${path}" is a directory.`);
    throw new FileSystemError('ENOENT', `No such file: "${path}".`);
  }

  /** Throws unless a file can be created at `path`: its directory exists and no directory is there. */
  private checkCreatable(path: string): void {
    this.checkParent(path);
    if (this.directories.has(path)) throw new FileSystemError('EISDIR', `"${path}" is a directory.`);
  }

  private createEmpty(path: string): MemoryFile {
    const file = new MemoryFile();
    this.files.set(path, file);
    return file;
  }

  private checkNotInUse(path: string, file: MemoryFile): void {
    const inUse =
      [...this.handles].some((handle) => handle.file === file) ||
      [...this.locks.values()].some((lock) => lock.file === file);
    if (inUse) throw new FileSystemError('EBUSY', `"${path}" is in use by an open handle or lock.`);
  }

  /** The directory part of `path`, or undefined for a name at the top, whose directory always exists. */
  private parentOf(path: string): string | undefined {
    const end = path.lastIndexOf(this.pathSeparator);
    return end <= 0 ? undefined : path.slice(0, end);
  }

  private checkParent(path: string): void {
    const parent = this.parentOf(path);
    if (parent === undefined || this.directories.has(parent)) return;
    if (this.files.has(parent)) throw new FileSystemError('ENOTDIR', `"${parent}" is not a directory.`);
    throw new FileSystemError('ENOENT', `No such directory: "${parent}".`);
  }

  private addDirectories(path: string): void {
    let end = path.indexOf(this.pathSeparator, 1);
    while (end !== -1) {
      this.addDirectory(path.slice(0, end));
      end = path.indexOf(this.pathSeparator, end + 1);
    }
    this.addDirectory(path);
  }

  private addDirectory(path: string): void {
    if (this.files.has(path)) throw new FileSystemError('ENOTDIR', `"${path}" is not a directory.`);
    this.directories.add(path);
  }

  private throwFault(operation: FaultOperation): void {
    const fault = this.faults.take(operation);
    if (fault !== undefined) throw fault.error;
  }
}

class MemoryFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    readonly file: MemoryFile,
    private readonly onRelease: (lock: MemoryFileLock) => void,
  ) {}

  release(): Promise<void> {
    return settle(() => {
      if (this.released) throw closedLockError(this.path);
      this.drop();
    });
  }

  /** Frees the lock as the end of its process would. */
  drop(): void {
    this.released = true;
    this.onRelease(this);
  }
}
