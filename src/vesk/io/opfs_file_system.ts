import type { EntryKind, FileHandle, FileLock, FileSystem } from './file_system.js';
import { closedLockError } from './lock_errors.js';
import { OpfsChannel } from './opfs_channel.js';
import { OpfsFileHandle } from './opfs_file_handle.js';
import type { OpfsHandleMode } from './opfs_protocol.js';

let pageChannel: OpfsChannel | undefined;

/**
 * The channel to this page's file-system worker, started on first use. Every `OpfsFileSystem` of the page
 * shares it: a second worker would hold access handles of its own and be refused the files the first has
 * open, exactly as another tab is. A worker that failed to start is replaced on the next call, so a
 * network blip as the page starts costs the calls made during it, not the rest of the session.
 */
function sharedChannel(): OpfsChannel {
  if (pageChannel?.failedToStart === true) {
    pageChannel.terminate();
    pageChannel = undefined;
  }
  pageChannel ??= new OpfsChannel(
    new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' }),
  );
  return pageChannel;
}

/**
 * The file-system port on the browser's Origin Private File System. A dedicated worker owns the
 * synchronous access handles (they exist nowhere else) and this side talks to it by messages, so every
 * call still completes back on the page's thread. Paths are "/"-separated names under the origin's root:
 * a leading "/" is optional, and empty, "." and ".." segments reject with "EINVAL".
 *
 * The browser gives each file one access handle across all tabs, and this page's handles and lock on a
 * file share it. So the lock excludes other tabs at once ("ELOCKED") and is freed when the holding tab
 * closes or dies; the flip side is that while another tab has a file open, every open of it here rejects
 * with "ELOCKED", and a file open in this tab can be neither deleted nor renamed ("EBUSY").
 */
export class OpfsFileSystem implements FileSystem {
  readonly pathSeparator = '/';

  constructor(private readonly channelOf: () => OpfsChannel = sharedChannel) {}

  private get channel(): OpfsChannel {
    return this.channelOf();
  }

  exists(path: string): Promise<boolean> {
    return this.channel.call('exists', { path });
  }

  kindOf(path: string): Promise<EntryKind | undefined> {
    return this.channel.call('kindOf', { path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.channel.call('createDirectory', { path });
  }

  async createFile(path: string): Promise<void> {
    await this.channel.call('createFile', { path });
  }

  async deleteFile(path: string): Promise<void> {
    await this.channel.call('deleteFile', { path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.call('rename', { from, to });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.channel.call('readFile', { path });
  }

  openRead(path: string): Promise<FileHandle> {
    return this.open(path, 'read');
  }

  openAppend(path: string): Promise<FileHandle> {
    return this.open(path, 'append');
  }

  openWrite(path: string): Promise<FileHandle> {
    return this.open(path, 'write');
  }

  async lock(path: string): Promise<FileLock> {
    return new OpfsFileLock(this.channel, await this.channel.call('lock', { path }), path);
  }

  private async open(path: string, mode: OpfsHandleMode): Promise<FileHandle> {
    const handle = await this.channel.call('open', { path, mode });
    return new OpfsFileHandle(this.channel, handle, path, mode);
  }
}

class OpfsFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly channel: OpfsChannel,
    private readonly handle: number,
    private readonly path: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) throw closedLockError(this.path);
    this.released = true;
    await this.channel.call('close', { handle: this.handle });
  }
}
