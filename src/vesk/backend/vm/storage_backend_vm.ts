import type { Frame } from '../../binary/frame.js';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl.js';
import type { Keystore } from '../../box/keystore.js';
import { BufferedFileReader } from '../../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../../io/buffered_file_writer.js';
import type { FileHandle, FileLock, FileSystem } from '../../io/file_system.js';
import { FrameIoHelper } from '../../io/frame_io_helper.js';
import type { TypeRegistry } from '../../registry/type_registry.js';
import { VeskError } from '../../vesk_error.js';
import type { StorageBackend } from '../storage_backend.js';
import { ReadWriteSync } from './read_write_sync.js';

const unexpectedEofMessage = 'Could not compact box: Unexpected EOF.';

/**
 * Batches are encoded one after another into the same writer until it holds this many bytes. A writer per
 * batch starts small and grows, so a batch of one record paid for two buffer allocations and a copy.
 */
const sharedWriterLimit = 64 * 1024;

/**
 * A batch of more than twice this many frames encodes this many, then reserves room for the rest at their
 * average size, plus `reserveMargin` for records that run longer than the first ones.
 */
const sampledFrames = 64;
const reserveMargin = 1.125;

/**
 * The box file of one box, its compaction file and its lock file.
 *
 * The lock is taken by `BackendManager.open` and held until the process ends.
 *
 * Invariant while no task of `readWriteSync` runs: `appendOffset` is the box file's length and every written
 * frame's `offset` points at its bytes in that file. Only the ordered tasks change either.
 */
export class StorageBackendVm implements StorageBackend {
  private readonly frameIo: FrameIoHelper;
  private readonly readWriteSync = new ReadWriteSync();
  private readRaf: FileHandle | undefined;
  private writeRaf: FileHandle | undefined;
  private appendOffset = 0;
  private registry: TypeRegistry | undefined;
  private compactionPending = false;
  /** A failed write could not be cut off again; the next write must do so before it appends. */
  private tailDirty = false;
  /**
   * Its bytes so far belong to earlier batches and are never touched again: a batch only appends, and
   * growing copies into a new buffer, so the view an earlier write call was handed stays intact.
   */
  private writer: BinaryWriterImpl | undefined;
  /** The batches of the write task that is queued and has not started yet. */
  private waiting: PendingBatch[] | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly boxFile: string,
    readonly lockFile: string,
    private lockHandle: FileLock | undefined,
  ) {
    this.frameIo = new FrameIoHelper(fileSystem);
  }

  /** Opens both handles and measures the file. */
  async open(): Promise<void> {
    const readRaf = await this.fileSystem.openRead(this.boxFile);
    let writeRaf: FileHandle;
    try {
      writeRaf = await this.fileSystem.openAppend(this.boxFile);
      this.appendOffset = await writeRaf.length();
    } catch (error) {
      await closeQuietly(readRaf);
      throw error;
    }
    this.readRaf = readRaf;
    this.writeRaf = writeRaf;
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this.registry !== undefined) throw new VeskError('The storage backend is already initialized.');
    this.registry = registry;
    const writeRaf = this.openWriteHandle();
    const stopOffset = await this.frameIo.framesFromFile(this.boxFile, keystore, registry);
    if (stopOffset !== -1) {
      console.log('Recovering corrupted box.');
      await writeRaf.truncate(stopOffset);
      this.appendOffset = stopOffset;
    }
  }

  /**
   * Batches issued while the write task queued last has not started yet join that task instead of queuing
   * one each: a promise chain link per batch costs more than its write call when many are issued at once.
   * The task still writes them one at a time, in order, each with its own write call and its own outcome.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const batch: PendingBatch = { frames, resolve, reject };
      if (this.waiting !== undefined) {
        this.waiting.push(batch);
        return;
      }
      const group = [batch];
      this.waiting = group;
      void this.readWriteSync.syncWrite(() => {
        if (this.waiting === group) this.waiting = undefined;
        return this.appendGroup(group);
      });
    });
  }

  compact(frames: readonly Frame[]): Promise<void> {
    if (this.compactionPending) return Promise.resolve();
    this.compactionPending = true;
    // Batches issued from now on are written after the compaction, so none of them may join a task before it.
    this.waiting = undefined;
    return this.readWriteSync.syncReadWrite(() => this.rewrite(frames));
  }

  async release(): Promise<void> {
    const handles = [this.readRaf, this.writeRaf];
    const lock = this.lockHandle;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    this.lockHandle = undefined;
    for (const handle of handles) if (handle !== undefined) await closeQuietly(handle);
    if (lock !== undefined) await lock.release();
  }

  /**
   * Writes each batch with its own write call and hands each caller its own outcome; never fails itself. One
   * async function for the whole group: a nested one per batch would add a promise per batch.
   */
  private async appendGroup(group: readonly PendingBatch[]): Promise<void> {
    for (const batch of group) {
      const frames = batch.frames;
      let writeRaf: FileHandle;
      let bytes: Uint8Array;
      try {
        bytes = this.encode(frames);
        writeRaf = this.openWriteHandle();
        if (this.tailDirty) await this.cutTail(writeRaf);
      } catch (error) {
        batch.reject(error as Error);
        continue;
      }
      try {
        await writeRaf.write(bytes);
      } catch (error) {
        // A torn write leaves a partial frame at the end; left there, the next batch would land behind it and
        // the next open would cut the file at the torn frame, losing that batch.
        try {
          await this.cutTail(writeRaf);
        } catch {
          this.tailDirty = true;
        }
        batch.reject(error as Error);
        continue;
      }
      let offset = this.appendOffset;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
      this.appendOffset = offset;
      batch.resolve();
    }
  }

  /** The encoded frames of one batch; sets each frame's `length`. */
  private encode(frames: readonly Frame[]): Uint8Array {
    if (this.registry === undefined) throw new VeskError('The storage backend is not initialized.');
    const writer = (this.writer ??= new BinaryWriterImpl(this.registry));
    // A batch that fails to encode leaves its first frames behind in the writer; the next batch starts after
    // them, so they never reach the file.
    const start = writer.toBytes().length;
    const sampling = frames.length > 2 * sampledFrames;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i]!;
      frame.length = writer.writeFrame(frame);
      if (sampling && i === sampledFrames - 1) {
        this.reserveForRest(writer, start, frames.length - sampledFrames);
      }
    }
    const bytes = writer.toBytes();
    if (bytes.length >= sharedWriterLimit) this.writer = undefined;
    return bytes.subarray(start);
  }

  private reserveForRest(writer: BinaryWriterImpl, start: number, rest: number): void {
    const perFrame = (writer.toBytes().length - start) / sampledFrames;
    const room = Math.ceil(perFrame * rest * reserveMargin);
    if (room < sharedWriterLimit) return;
    // Past the sharing limit either way, and a batch that fails after this leaves no large buffer behind.
    this.writer = undefined;
    writer.reserve(room);
  }

  private async cutTail(writeRaf: FileHandle): Promise<void> {
    await writeRaf.truncate(this.appendOffset);
    await writeRaf.setPosition(this.appendOffset);
    this.tailDirty = false;
  }

  private async rewrite(frames: readonly Frame[]): Promise<void> {
    const readRaf = this.openReadHandle();
    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf);
    const compactionFile = `${this.boxFile.slice(0, -'.vesk'.length)}.veskc`;
    // The file system may open on another thread; the frames are laid out meanwhile.
    const opening = this.fileSystem.openWrite(compactionFile);
    const layout = writtenInFileOrder(frames);
    const output = await opening;
    try {
      await copyFrames(layout, reader, new BufferedFileWriter(output));
    } catch (error) {
      await closeQuietly(output);
      throw error;
    }
    await output.close();

    this.readRaf = undefined;
    await readRaf.close();
    const writeRaf = this.openWriteHandle();
    this.writeRaf = undefined;
    await writeRaf.close();
    // Replacing the old file frees its pages, which takes a while for a large file; the new offsets are
    // set meanwhile and put back if the file could not be replaced or reopened.
    const renaming = this.fileSystem.rename(compactionFile, this.boxFile);
    placeBackToBack(layout);
    try {
      await renaming;
      await this.open();
    } catch (error) {
      restoreOffsets(layout);
      throw error;
    }
    this.compactionPending = false;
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

/** A batch handed to `writeFrames`, with the completion its caller waits for. */
interface PendingBatch {
  readonly frames: readonly Frame[];
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * The frames that have reached the file, by offset, with their offsets and lengths copied out: the copy and
 * the offset rewrite then walk two dense arrays instead of visiting every frame object, scattered over the
 * heap, each time.
 */
interface FileLayout {
  readonly frames: readonly Frame[];
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
}

/**
 * Key order is usually file order already (keys that `add` hands out only grow), so the sort is skipped when
 * one pass finds them in order.
 */
function writtenInFileOrder(frames: readonly Frame[]): FileLayout {
  let written: Frame[] = [];
  let ordered = true;
  let previous = -1;
  for (const frame of frames) {
    if (frame.offset === -1) continue;
    if (frame.offset < previous) ordered = false;
    previous = frame.offset;
    written.push(frame);
  }
  if (!ordered) written = written.sort((a, b) => a.offset - b.offset);
  const offsets = new Float64Array(written.length);
  const lengths = new Float64Array(written.length);
  for (let i = 0; i < written.length; i++) {
    const frame = written[i]!;
    offsets[i] = frame.offset;
    lengths[i] = frame.length ?? 0;
  }
  return { frames: written, offsets, lengths };
}

/**
 * Hands each run of frames that lie back to back in the read buffer to the writer as one view: a box whose
 * dead frames are few is then copied in a few large pieces instead of one piece per frame.
 */
async function copyFrames(
  layout: FileLayout,
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
): Promise<void> {
  const { offsets, lengths } = layout;
  // Bytes at the reader's position that belong to the run not yet handed to the writer.
  let run = 0;
  for (let i = 0; i < offsets.length; i++) {
    const offset = offsets[i]!;
    const length = lengths[i]!;
    if (offset === reader.offset + run && reader.remainingInBuffer - run >= length) {
      run += length;
      continue;
    }
    if (run > 0) {
      const flushing = writer.write(reader.viewBytes(run));
      if (flushing !== undefined) await flushing;
    }
    if (offset !== reader.offset) {
      const gap = offset - reader.offset;
      if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) {
        throw new VeskError(unexpectedEofMessage);
      }
      reader.skip(gap);
    }
    if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
      throw new VeskError(unexpectedEofMessage);
    }
    run = length;
  }
  if (run > 0) {
    const flushing = writer.write(reader.viewBytes(run));
    if (flushing !== undefined) await flushing;
  }
  await writer.flush();
}

/** Gives the frames the offsets they have in the compacted file. */
function placeBackToBack({ frames, lengths }: FileLayout): void {
  let offset = 0;
  for (let i = 0; i < frames.length; i++) {
    frames[i]!.offset = offset;
    offset += lengths[i]!;
  }
}

function restoreOffsets({ frames, offsets }: FileLayout): void {
  for (let i = 0; i < frames.length; i++) frames[i]!.offset = offsets[i]!;
}

/** Closes a handle during clean-up after another failure, which is the one the caller must see. */
async function closeQuietly(handle: FileHandle): Promise<void> {
  try {
    await handle.close();
  } catch {
    // The failure being reported already ends the operation.
  }
}
