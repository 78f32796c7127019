import type { FileSystem } from '../../io/file_system.js';
import { valueTypeName } from '../../binary/value_type_name.js';
import { VeskError } from '../../vesk_error.js';
import { compactionFileOf, settleLeftoverCompaction } from '../compaction.js';
import { StorageBackendVm } from './storage_backend_vm.js';

export const missingDirectoryMessage = 'You need to initialize Vesk or provide a path to store the box.';

/** Finds, settles and opens the files of boxes on one file system. */
export class BackendManager {
  readonly pathSeparator: string;

  constructor(private readonly fileSystem: FileSystem) {
    this.pathSeparator = fileSystem.pathSeparator;
  }

  /**
   * A backend that holds the box's lock, with its handles open and its file measured; `initialize` loads it.
   * The lock comes first: settling a compaction file is only safe once no other process can be writing it.
   */
  async open(name: string, directory: string | undefined): Promise<StorageBackendVm> {
    // An empty path would put the files at the root of the file system, since every path is joined to it.
    if (directory === undefined || directory === '') {
      throw new VeskError(missingDirectoryMessage);
    }
    // Called from plain JavaScript, `init` may have been given anything.
    if (typeof directory !== 'string') {
      throw new VeskError(`The home directory must be a text, got ${valueTypeName(directory)}.`);
    }
    if (!(await this.fileSystem.exists(directory))) await this.fileSystem.createDirectory(directory);
    const lockFile = this.path(directory, name, '.lock');
    await refuseNonFile(this.fileSystem, name, lockFile);
    const lock = await this.fileSystem.lock(lockFile);
    try {
      const boxFile = await this.findVeskFileAndCleanUp(name, directory);
      const backend = new StorageBackendVm(this.fileSystem, boxFile, lockFile, lock);
      await backend.open();
      return backend;
    } catch (error) {
      await releaseAfterFailure(() => lock.release());
      throw error;
    }
  }

  /** The box file to open, once what an interrupted compaction left beside it is settled. */
  async findVeskFileAndCleanUp(name: string, directory: string): Promise<string> {
    const boxFile = this.path(directory, name, '.vesk');
    await refuseNonFile(this.fileSystem, name, boxFile);
    await refuseNonFile(this.fileSystem, name, compactionFileOf(boxFile));
    await settleLeftoverCompaction(this.fileSystem, boxFile);
    return boxFile;
  }

  private path(directory: string, name: string, extension: string): string {
    return boxFilePath(this.pathSeparator, directory, name, extension);
  }
}

/**
 * The path of one of a box's files. A directory given with a trailing separator gets no second one: some
 * file systems (the browser's) refuse the empty name between the two.
 */
export function boxFilePath(separator: string, directory: string, name: string, extension: string): string {
  const joint = directory.endsWith(separator) ? '' : separator;
  return `${directory}${joint}${name}${extension}`;
}

/**
 * Something other than a file where one of a box's files belongs (a directory someone made, a pipe) is no
 * file of ours to delete, rename or read, and reading a pipe would wait for ever: the open stops before it
 * changes anything.
 */
export async function refuseNonFile(fileSystem: FileSystem, name: string, path: string): Promise<void> {
  const kind = await fileSystem.kindOf(path);
  if (kind === undefined || kind === 'file') return;
  const what = kind === 'directory' ? 'a directory, not a file' : 'not a regular file';
  throw new VeskError(`Cannot open the box "${name}": ${path} is ${what}.`);
}

/** Frees what a failed open holds; the open's own error is the one its caller must see. */
export async function releaseAfterFailure(release: () => Promise<void>): Promise<void> {
  try {
    await release();
  } catch {
    // The failed open is already being reported.
  }
}
