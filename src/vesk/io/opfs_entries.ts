import { FileSystemError } from './file_system_error.js';
import type { EntryKind } from './file_system.js';
import type { WorkerFileHandle } from './opfs_dom.js';

// Lookups in the Origin Private File System with its DOM errors turned into the port's codes. The
// exception's name and text travel along, with the path added so that the page sees which file it was.

function isDomError(error: unknown, name: string): error is DOMException {
  return error instanceof DOMException && error.name === name;
}

/** A port error for a DOM failure, keeping the DOM name. */
export function coded(error: DOMException, code: string, detail: string): FileSystemError {
  const result = new FileSystemError(code, `${detail} (${error.message})`, { cause: error });
  result.name = error.name;
  return result;
}

export function codeFor(error: unknown, mapping: Record<string, string>, detail: string): unknown {
  if (error instanceof DOMException && error.name in mapping) {
    return coded(error, mapping[error.name] ?? 'EIO', detail);
  }
  return error;
}

let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootDirectory ??= navigator.storage.getDirectory();
  return rootDirectory;
}

/** The directory at `segments`, created with its parents when `create` is set. */
export async function directoryAt(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const [index, segment] of segments.entries()) {
    const path = segments.slice(0, index + 1).join('/');
    try {
      directory = await directory.getDirectoryHandle(segment, { create });
    } catch (error) {
      throw codeFor(
        error,
        { NotFoundError: 'ENOENT', TypeMismatchError: 'ENOTDIR' },
        `No directory "${path}"`,
      );
    }
  }
  return directory;
}

export interface FileEntry {
  readonly directory: FileSystemDirectoryHandle;
  readonly name: string;
  readonly handle: WorkerFileHandle;
}

/** The file at `segments`, created (in an existing directory) when `create` is set. */
export async function fileAt(segments: readonly string[], create: boolean): Promise<FileEntry> {
  const path = segments.join('/');
  const name = segments.at(-1);
  if (name === undefined) throw new FileSystemError('EISDIR', 'The root of the file system is a directory.');
  const directory = await directoryAt(segments.slice(0, -1), false);
  try {
    const handle = (await directory.getFileHandle(name, { create })) as WorkerFileHandle;
    return { directory, name, handle };
  } catch (error) {
    throw codeFor(error, { NotFoundError: 'ENOENT', TypeMismatchError: 'EISDIR' }, `No file "${path}"`);
  }
}

/** Whether a file or a directory is at `segments`, or nothing. */
export async function entryKind(segments: readonly string[]): Promise<EntryKind | undefined> {
  const name = segments.at(-1);
  if (name === undefined) return 'directory';
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(segments.slice(0, -1), false);
  } catch (error) {
    if (error instanceof FileSystemError && (error.code === 'ENOENT' || error.code === 'ENOTDIR'))
      return undefined;
    throw error;
  }
  try {
    await directory.getFileHandle(name);
    return 'file';
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) return 'directory';
    if (isDomError(error, 'NotFoundError')) return undefined;
    throw error;
  }
}
