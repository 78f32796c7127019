import type { EntryKind, FileHandle, FileLock, FileSystem } from '../vesk/index.js';

/**
 * A file system whose code is loaded on first use. The load can fail (a code chunk that did not arrive), so
 * a failure is kept only for the calls that shared it: the next call loads again. One load runs at a time,
 * and the file system it gives is kept for good.
 */
export class LazyFileSystem implements FileSystem {
  private loaded: FileSystem | undefined;
  private loading: Promise<FileSystem> | undefined;

  constructor(
    readonly pathSeparator: string,
    private readonly loadFileSystem: () => Promise<FileSystem>,
  ) {}

  /** The loaded file system, loading it when no load has succeeded yet. */
  load(): Promise<FileSystem> {
    if (this.loaded !== undefined) return Promise.resolve(this.loaded);
    this.loading ??= this.loadFileSystem().then(
      (fileSystem) => {
        this.loaded = fileSystem;
        this.loading = undefined;
        return fileSystem;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.load()).exists(path);
  }

  async kindOf(path: string): Promise<EntryKind | undefined> {
    return (await this.load()).kindOf(path);
  }

  async createDirectory(path: string): Promise<void> {
    return (await this.load()).createDirectory(path);
  }

  async createFile(path: string): Promise<void> {
    return (await this.load()).createFile(path);
  }

  async deleteFile(path: string): Promise<void> {
    return (await this.load()).deleteFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.load()).rename(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.load()).readFile(path);
  }

  async openRead(path: string): Promise<FileHandle> {
    return (await this.load()).openRead(path);
  }

  async openAppend(path: string): Promise<FileHandle> {
    return (await this.load()).openAppend(path);
  }

  async openWrite(path: string): Promise<FileHandle> {
    return (await this.load()).openWrite(path);
  }

  async lock(path: string): Promise<FileLock> {
    return (await this.load()).lock(path);
  }
}
