import type { FileHandle, FileLock, FileSystem } from './file_system.js';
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
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _directories = new Set<string>();
  private readonly _handles = new Set<MemoryFileHandle>();
  private readonly _locks = new Map<string, MemoryFileLock>();
  private readonly _faults = new FaultPlan();

  constructor(options: MemoryFileSystemOptions = {}) {
    this.pathSeparator = options.pathSeparator ?? '/';
  }

  failNext(operation: FaultOperation, nth = 1, error?: Error): void {
    this._faults.schedule(operation, nth, error);
  }

  tearNextWrite(keep: number, nth = 1, error?: Error): void {
    checkOffset(keep, 'The number of bytes to keep');
    this._faults.schedule('write', nth, error, keep);
  }

  /** The number of scheduled faults that have not fired yet. */
  get pendingFaults(): number {
    return this._faults.pending;
  }

  cut(path: string, length: number): void {
    const file = this._file(path);
    checkOffset(length, 'The length');
    if (length > file.size) {
      throw new RangeError(`Cannot cut "${path}" to ${length} bytes: it has only ${file.size}.`);
    }
    file.truncate(length);
  }

  crash(): void {
    for (const handle of [...this._handles]) handle.forceClose();
    this.releaseAllLocks();
  }

  releaseAllLocks(): void {
    for (const lock of this._locks.values()) lock.drop();
    this._locks.clear();
  }

  /** Creates or replaces a file with a copy of `bytes`, creating its directories as needed. */
  putFile(path: string, bytes: Uint8Array): void {
    const parent = this._parentOf(path);
    if (parent !== undefined) this._addDirectories(parent);
    this._files.set(path, new MemoryFile(bytes));
  }

  /** A copy of a file's bytes. Throws "ENOENT" when it is missing. */
  fileBytes(path: string): Uint8Array {
    return this._file(path).bytes();
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this._files.has(path) || this._directories.has(path));
  }

  createDirectory(path: string): Promise<void> {
    return settle(() => {
      if (this._files.has(path)) throw new FileSystemError('EEXIST', `"${path}" is a file.`);
      this._addDirectories(path);
    });
  }

  createFile(path: string): Promise<void> {
    return settle(() => {
      if (this._files.has(path)) return;
      this._checkCreatable(path);
      this._createEmpty(path);
    });
  }

  deleteFile(path: string): Promise<void> {
    return settle(() => {
      const file = this._file(path);
      this._checkNotInUse(path, file);
      this._throwFault('delete');
      this._files.delete(path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return settle(() => {
      const file = this._file(from);
      this._checkParent(to);
      if (this._directories.has(to)) throw new FileSystemError('EISDIR', `"${to}" is a directory.`);
      this._checkNotInUse(from, file);
      const target = this._files.get(to);
      if (target !== undefined) this._checkNotInUse(to, target);
      this._throwFault('rename');
      this._files.delete(from);
      this._files.set(to, file);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return settle(() => {
      const file = this._file(path);
      this._throwFault('readFile');
      return file.bytes();
    });
  }

  openRead(path: string): Promise<FileHandle> {
    return settle(() => this._openExisting(path, 'read'));
  }

  openAppend(path: string): Promise<FileHandle> {
    return settle(() => this._openExisting(path, 'append'));
  }

  openWrite(path: string): Promise<FileHandle> {
    return settle(() => {
      const existing = this._files.get(path);
      if (existing === undefined) this._checkCreatable(path);
      this._throwFault('open');
      const file = existing ?? this._createEmpty(path);
      file.truncate(0);
      return this._open(file, path, 'write');
    });
  }

  lock(path: string): Promise<FileLock> {
    return settle(() => {
      const existing = this._files.get(path);
      if (existing === undefined) this._checkCreatable(path);
      if (this._locks.has(path)) throw heldLockError(path);
      this._throwFault('lock');
      const lockFile = existing ?? this._createEmpty(path);
      lockFile.truncate(0);
      const lock = new MemoryFileLock(path, lockFile, (released) => {
        if (this._locks.get(path) === released) this._locks.delete(path);
      });
      this._locks.set(path, lock);
      return lock;
    });
  }

  private _openExisting(path: string, mode: MemoryHandleMode): FileHandle {
    const file = this._file(path);
    this._throwFault('open');
    return this._open(file, path, mode);
  }

  private _open(file: MemoryFile, path: string, mode: MemoryHandleMode): FileHandle {
    const handle = new MemoryFileHandle(file, path, mode, this._faults, (closed) =>
      this._handles.delete(closed),
    );
    this._handles.add(handle);
    return handle;
  }

  private _file(path: string): MemoryFile {
    const file = this._files.get(path);
    if (file !== undefined) return file;
    if (this._directories.has(path)) throw new FileSystemError('EISDIR', `"${path}" is a directory.`);
    throw new FileSystemError('ENOENT', `No such file: "${path}".`);
  }

  /** Throws unless a file can be created at `path`: its directory exists and no directory is there. */
  private _checkCreatable(path: string): void {
    this._checkParent(path);
    if (this._directories.has(path)) throw new FileSystemError('EISDIR', `"${path}" is a directory.`);
  }

  private _createEmpty(path: string): MemoryFile {
    const file = new MemoryFile();
    this._files.set(path, file);
    return file;
  }

  private _checkNotInUse(path: string, file: MemoryFile): void {
    const inUse =
      [...this._handles].some((handle) => handle.file === file) ||
      [...this._locks.values()].some((lock) => lock.file === file);
    if (inUse) throw new FileSystemError('EBUSY', `"${path}" is in use by an open handle or lock.`);
  }

  /** The directory part of `path`, or undefined for a name at the top, whose directory always exists. */
  private _parentOf(path: string): string | undefined {
    const end = path.lastIndexOf(this.pathSeparator);
    return end <= 0 ? undefined : path.slice(0, end);
  }

  private _checkParent(path: string): void {
    const parent = this._parentOf(path);
    if (parent === undefined || this._directories.has(parent)) return;
    if (this._files.has(parent)) throw new FileSystemError('ENOTDIR', `"${parent}" is not a directory.`);
    throw new FileSystemError('ENOENT', `No such directory: "${parent}".`);
  }

  private _addDirectories(path: string): void {
    let end = path.indexOf(this.pathSeparator, 1);
    while (end !== -1) {
      this._addDirectory(path.slice(0, end));
      end = path.indexOf(this.pathSeparator, end + 1);
    }
    this._addDirectory(path);
  }

  private _addDirectory(path: string): void {
    if (this._files.has(path)) throw new FileSystemError('ENOTDIR', `"${path}" is not a directory.`);
    this._directories.add(path);
  }

  private _throwFault(operation: FaultOperation): void {
    const fault = this._faults.take(operation);
    if (fault !== undefined) throw fault.error;
  }
}

class MemoryFileLock implements FileLock {
  private _released = false;

  constructor(
    private readonly _path: string,
    readonly file: MemoryFile,
    private readonly _onRelease: (lock: MemoryFileLock) => void,
  ) {}

  release(): Promise<void> {
    return settle(() => {
      if (this._released) throw closedLockError(this._path);
      this.drop();
    });
  }

  /** Frees the lock as the end of its process would. */
  drop(): void {
    this._released = true;
    this._onRelease(this);
  }
}
