import type { Frame } from '../../binary/frame.js';
import type { Keystore } from '../../box/keystore.js';
import type { FileHandle, FileLock, FileSystem } from '../../io/file_system.js';
import { FrameIoHelper } from '../../io/frame_io_helper.js';
import type { TypeRegistry } from '../../registry/type_registry.js';
import { toError } from '../../util/to_error.js';
import { VeskError } from '../../vesk_error.js';
import { BatchAppender } from '../batch_appender.js';
import { compactBoxFile } from '../compaction.js';
import type { CompactionHost } from '../compaction.js';
import type { FrameSnapshot } from '../frame_snapshot.js';
import type { BatchEnding, StorageBackend } from '../storage_backend.js';
import { keepDamagedBytes, recoveryNote, salvagesFrames, writeCleanLog } from './box_file_recovery.js';
import { ReadWriteSync } from './read_write_sync.js';

/**
 * The files of one box: the box file with its two handles, the compaction file and the lock file. Appending
 * is the `BatchAppender`'s and rewriting `compactBoxFile`'s; this class opens, orders and releases.
 *
 * The lock is taken by `BackendManager.open` and held until the process ends.
 *
 * Invariant while no task of `readWriteSync` runs: the appender's `appendOffset` is where the box file's
 * written batches end, and every written frame's `offset` points at its bytes in the box file in place.
 * Only the ordered tasks change either.
 */
export class StorageBackendVm implements StorageBackend, CompactionHost {
  private readonly frameIo: FrameIoHelper;
  private readonly readWriteSync = new ReadWriteSync();
  private readonly appender: BatchAppender;
  private readRaf: FileHandle | undefined;
  private writeRaf: FileHandle | undefined;
  private registry: TypeRegistry | undefined;
  private compactionPending = false;

  constructor(
    readonly fileSystem: FileSystem,
    readonly boxFile: string,
    readonly lockFile: string,
    private lockHandle: FileLock | undefined,
  ) {
    this.frameIo = new FrameIoHelper(fileSystem);
    this.appender = new BatchAppender(this.readWriteSync, {
      current: () => this.writeRaf,
      open: () => this.appendHandle(),
    });
  }

  /** Opens both handles and measures the file. */
  async open(): Promise<void> {
    await this.openHandles();
    this.appender.appendOffset = await this.openWriteHandle().length();
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this.registry !== undefined) throw new VeskError('The storage backend is already initialized.');
    this.registry = registry;
    this.appender.bind(registry);
    const writeRaf = this.openWriteHandle();
    const readRaf = this.openReadHandle();
    const loaded = await this.frameIo.framesFromFile(this.boxFile, readRaf, keystore, registry);
    const { report } = loaded;
    const [damage] = report.damage;
    if (damage === undefined) return;
    const bytes = loaded.bytes ?? (await this.frameIo.readFile(this.boxFile));
    console.log('Recovering corrupted box.');
    const warn = (line: string) => console.warn(line);
    const damagedFile = await keepDamagedBytes(this.fileSystem, this.boxFile, bytes, report.damage, warn);
    warn(recoveryNote(report, damagedFile));
    if (!salvagesFrames(report)) {
      await writeRaf.truncate(damage.offset);
      this.appender.appendOffset = damage.offset;
      return;
    }
    await this.closeHandles();
    await writeCleanLog(this.fileSystem, this.boxFile, bytes, report.damage);
    await this.open();
  }

  writeFrames<T>(frames: readonly Frame[], ending: BatchEnding<T>): Promise<T> {
    return this.appender.append(frames, ending);
  }

  /**
   * Queued behind every batch handed over before, so the snapshot, taken when the task starts, sees them all
   * ended: the frames of those that failed are back in memory, and none of the batches handed over after it
   * has reached the file. A failed compaction leaves the box as it was and may be asked for again.
   */
  compact(snapshot: () => FrameSnapshot): Promise<void> {
    if (this.compactionPending) return Promise.resolve();
    this.compactionPending = true;
    this.appender.holdBack();
    return this.readWriteSync.syncReadWrite(async () => {
      try {
        await compactBoxFile(this, snapshot());
      } finally {
        this.compactionPending = false;
      }
    });
  }

  async release(): Promise<void> {
    const lock = this.lockHandle;
    this.lockHandle = undefined;
    await this.closeHandles().catch(() => undefined);
    if (lock !== undefined) await lock.release();
  }

  async openHandles(): Promise<void> {
    const readRaf = await this.fileSystem.openRead(this.boxFile);
    try {
      this.writeRaf = await this.fileSystem.openAppend(this.boxFile);
    } catch (error) {
      await closeQuietly(readRaf);
      throw error;
    }
    this.readRaf = readRaf;
  }

  /** Closes both handles; the first failure is reported once both are released. */
  async closeHandles(): Promise<void> {
    const handles = [this.readRaf, this.writeRaf];
    this.readRaf = undefined;
    this.writeRaf = undefined;
    let failure: Error | undefined;
    for (const handle of handles) {
      if (handle === undefined) continue;
      try {
        await handle.close();
      } catch (error) {
        failure ??= toError(error);
      }
    }
    if (failure !== undefined) throw failure;
  }

  replaced(length: number): void {
    this.appender.replaced(length);
  }

  async readHandle(): Promise<FileHandle> {
    if (this.readRaf === undefined) await this.openHandles();
    return this.openReadHandle();
  }

  private async appendHandle(): Promise<FileHandle> {
    if (this.writeRaf === undefined) await this.openHandles();
    return this.openWriteHandle();
  }

  private openReadHandle(): FileHandle {
    if (this.readRaf === undefined) throw new VeskError('The box file is not open.');
    return this.readRaf;
  }

  private openWriteHandle(): FileHandle {
    if (this.writeRaf === undefined) throw new VeskError('The box file is not open.');
    return this.writeRaf;
  }
}

/** Closes a handle during clean-up after another failure, which is the one the caller must see. */
async function closeQuietly(handle: FileHandle): Promise<void> {
  try {
    await handle.close();
  } catch {
    // The failure being reported already ends the operation.
  }
}
