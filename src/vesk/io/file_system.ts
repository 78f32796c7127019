/**
 * The platform file system as the storage engine needs it. Three implementations exist: Node (`fs`), the
 * browser's Origin Private File System (through a worker that owns the synchronous access handles) and
 * memory (tests, with fault injection).
 *
 * Contracts shared by every implementation:
 * - Paths are plain texts joined with `pathSeparator`; no implementation interprets `..` or roots for the
 *   caller, so callers must build paths only from names they have checked. The browser goes further and
 *   rejects paths with empty, "." or ".." segments ("EINVAL").
 * - Every operation reports failure by rejecting; a rejected operation has changed nothing unless its
 *   description says otherwise.
 * - Operations on a missing file reject with an error whose `code` is "ENOENT".
 * - Handles are independent: each has its own position, and closing one leaves the others usable.
 * - Bytes written through a handle are visible to every other handle and to `readFile` as soon as the write
 *   has resolved. Nothing is flushed to stable storage.
 * - Calls issued without waiting for the earlier ones run in the order they were issued.
 * - Close every handle and lock on a file before deleting it, renaming it or renaming another file onto it.
 *   The browser refuses these while a handle is open (code "EBUSY"), and so does the memory file system;
 *   Node allows them.
 * - Handle arguments are checked first: a position, length or buffer range that is negative, fractional or
 *   outside the buffer rejects with "EINVAL"; an operation the handle's mode does not allow (writing through
 *   a read handle, reading through a write or append handle) and any call on a closed handle reject with
 *   "EBADF".
 */
export interface FileSystem {
  /** "\\" on Windows, "/" everywhere else. */
  readonly pathSeparator: string;

  /** Resolves true when a file or directory exists at `path`. Never rejects for a missing path. */
  exists(path: string): Promise<boolean>;

  /**
   * What is at `path`: a regular file, a directory, something else (a device, a pipe, a socket), or nothing
   * (undefined, also under a missing directory or a file). Never rejects for a missing path.
   */
  kindOf(path: string): Promise<EntryKind | undefined>;

  /** Creates the directory and every missing parent; resolves when it exists (also when it already did). */
  createDirectory(path: string): Promise<void>;

  /** Creates an empty file; an existing file is left as it is. */
  createFile(path: string): Promise<void>;

  /** Deletes a file. Rejects with "ENOENT" when it is missing. */
  deleteFile(path: string): Promise<void>;

  /** Moves `from` to `to`, replacing a file at `to`. Rejects with "ENOENT" when `from` is missing. */
  rename(from: string, to: string): Promise<void>;

  /** The whole file in one read. Rejects with "ENOENT" when it is missing. */
  readFile(path: string): Promise<Uint8Array>;

  /** Opens an existing file for reading, position 0. Rejects with "ENOENT" when it is missing. */
  openRead(path: string): Promise<FileHandle>;

  /**
   * Opens an existing file write-only in append mode: every write lands at the end of the file whatever the
   * position says, and `truncate` moves that end. The position starts at 0 and advances by the bytes
   * written, as on any handle. Rejects with "ENOENT" when it is missing (it does not create the file).
   */
  openAppend(path: string): Promise<FileHandle>;

  /** Opens a file for writing from position 0, creating it if missing and emptying it if present. */
  openWrite(path: string): Promise<FileHandle>;

  /**
   * Opens `path` for writing (created if missing) and takes an exclusive lock on the whole file without
   * waiting; the file is emptied once the lock is held, so a refused attempt leaves it alone. Rejects at
   * once, with an error whose `code` is "ELOCKED", when another holder (another process, tab or lock of this
   * file system) has it. The lock lasts until `release` or the end of the process, and the platform frees
   * it when the process dies. In the browser an open handle of another tab on the file also counts as a
   * holder, and another tab's lock makes every open of the file there reject with "ELOCKED".
   */
  lock(path: string): Promise<FileLock>;
}

export type EntryKind = 'file' | 'directory' | 'other';

export interface FileHandle {
  /**
   * The position at which the next `read` (and, unless in append mode, the next `write`) starts, as left by
   * the calls that have resolved.
   */
  readonly position: number;

  /**
   * Reads up to `length` bytes at the position into `buffer` from `offset` on and advances the position by
   * the number read, which is returned; 0 means the end of the file.
   */
  read(buffer: Uint8Array, offset: number, length: number): Promise<number>;

  /**
   * Writes all of `bytes` with one call at the position (append mode: at the end of the file) and advances
   * the position. Writing past the end leaves zeros in the gap. A rejected write may have written part of
   * the bytes; it leaves the position where it was.
   */
  write(bytes: Uint8Array): Promise<void>;

  /** Moves the position; past the end is allowed (reads there return 0). */
  setPosition(position: number): Promise<void>;

  /** The current length of the file. */
  length(): Promise<number>;

  /** Cuts the file to `length` bytes, or extends it with zeros; the position is left unchanged. */
  truncate(length: number): Promise<void>;

  /** Releases the handle; later calls on it reject with "EBADF", also when `close` itself rejected. */
  close(): Promise<void>;
}

export interface FileLock {
  /** Frees the lock and its handle, so the file may be locked again. A second release rejects ("EBADF"). */
  release(): Promise<void>;
}

/** The error code of a lock that another holder has. */
export const LOCKED = 'ELOCKED';
