import type { Frame } from '../../binary/frame.js';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl.js';
import type { Keystore } from '../../box/keystore.js';
import { BufferedFileReader } from '../../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../../io/buffered_file_writer.js';
import type { FileHandle, FileLock, FileSystem } from '../../io/file_system.js';
import { FrameIoHelper } from '../../io/frame_io_helper.js';
import type { TypeRegistry } from '../../registry/type_registry.js';
import { VeskError } from '../../vesk_error.js';
import type { FrameSnapshot } from '../frame_snapshot.js';
import type { BatchEnding, StorageBackend } from '../storage_backend.js';
import { ReadWriteSync } from './read_write_sync.js';

const unexpectedEofMessage = 'Could not compact box: Unexpected EOF.';

/**
 * Batches are encoded one after another into the same writer until it holds this many bytes, so that batches
 * waiting together lie back to back and go to the file with one write. It also bounds the pieces written.
 */
const sharedWriterLimit = 64 * 1024;
/** Room beyond the limit for the batch that crosses it, so that it rarely has to grow the buffer. */
const sharedWriterSlack = 4 * 1024;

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
  /** The number of bytes in `writer`. */
  private writerEnd = 0;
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
   * Encodes the batch into the shared writer at once and queues it. Batches handed over while the write task
   * queued last has not started yet join that task instead of queuing one each: a promise chain link per
   * batch costs more than its write call when many are issued at once.
   */
  writeFrames<T>(frames: readonly Frame[], ending: BatchEnding<T>): Promise<T> {
    const batch = this.encode(frames, ending);
    return new Promise<T>((resolve, reject) => {
      batch.resolve = resolve as (result: unknown) => void;
      batch.reject = reject;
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

  compact(snapshot: FrameSnapshot): Promise<void> {
    if (this.compactionPending) return Promise.resolve();
    this.compactionPending = true;
    // Batches handed over from now on are written after the compaction, so none may join a task before it.
    this.waiting = undefined;
    return this.readWriteSync.syncReadWrite(() => this.rewrite(snapshot));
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
   * Writes each run of batches that lie back to back in one writer with one call, and settles each batch in
   * order; never fails itself. When a joint write fails, each of its batches is tried alone, so that a refused
   * batch does not take its neighbours down with it.
   */
  private async appendGroup(group: readonly PendingBatch[]): Promise<void> {
    let first = 0;
    while (first < group.length) {
      const firstBatch = group[first]!;
      let end = first + 1;
      while (end < group.length && group[end]!.follows(group[end - 1]!)) end++;
      const failure = await this.append(firstBatch, group[end - 1]!);
      if (failure === undefined) {
        for (let i = first; i < end; i++) this.place(group[i]!);
        for (let i = first; i < end; i++) group[i]!.settleWritten();
      } else if (end - first === 1) {
        firstBatch.settleFailed(failure);
      } else {
        for (let i = first; i < end; i++) {
          const batch = group[i]!;
          const error = await this.append(batch, batch);
          if (error === undefined) {
            this.place(batch);
            batch.settleWritten();
          } else {
            batch.settleFailed(error);
          }
        }
      }
      first = end;
    }
  }

  /**
   * Writes the bytes from `first`'s start to `last`'s end with one call; the error when that failed. A torn
   * write leaves a partial frame at the end: left there, the next batch would land behind it and the next
   * open would cut the file at the torn frame, losing that batch. So it is cut off again at once, or, if even
   * that fails, before the next write.
   */
  private async append(first: PendingBatch, last: PendingBatch): Promise<Error | undefined> {
    let writeRaf: FileHandle;
    try {
      writeRaf = this.openWriteHandle();
      if (this.tailDirty) await this.cutTail(writeRaf);
    } catch (error) {
      return error as Error;
    }
    try {
      await writeRaf.write(first.writer.toBytes().subarray(first.start, last.end));
      return undefined;
    } catch (error) {
      try {
        await this.cutTail(writeRaf);
      } catch {
        this.tailDirty = true;
      }
      return error as Error;
    }
  }

  /** Gives a written batch's frames their offsets; batches are placed in the order they reached the file. */
  private place(batch: PendingBatch): void {
    let offset = this.appendOffset;
    for (const frame of batch.frames) {
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.appendOffset = offset;
  }

  /** Encodes one batch after the batches before it in the shared writer; sets each frame's `length`. */
  private encode(frames: readonly Frame[], ending: BatchEnding<unknown>): PendingBatch {
    if (this.registry === undefined) throw new VeskError('The storage backend is not initialized.');
    const writer = (this.writer ??= sharedWriter(this.registry));
    // A batch that fails to encode leaves its first frames behind in the writer; the next batch starts after
    // them, so they never reach the file.
    const start = this.writerEnd;
    let end = start;
    const sampling = frames.length > 2 * sampledFrames;
    try {
      for (let i = 0; i < frames.length; i++) {
        const frame = frames[i]!;
        const length = writer.writeFrame(frame);
        frame.length = length;
        end += length;
        if (sampling && i === sampledFrames - 1) {
          this.reserveForRest(writer, end - start, frames.length - i - 1);
        }
      }
    } finally {
      this.writerEnd = end;
      if (end >= sharedWriterLimit || this.writer !== writer) {
        this.writer = undefined;
        this.writerEnd = 0;
      }
    }
    return new PendingBatch(frames, writer, start, end, ending);
  }

  /**
   * Makes room in `writer` for `rest` more frames at the average size of the `sampled` bytes so far, when that
   * is large; such a writer is then not shared with later batches.
   */
  private reserveForRest(writer: BinaryWriterImpl, sampled: number, rest: number): void {
    const room = Math.ceil((sampled / sampledFrames) * rest * reserveMargin);
    if (room < sharedWriterLimit) return;
    this.writer = undefined;
    writer.reserve(room);
  }

  private async cutTail(writeRaf: FileHandle): Promise<void> {
    await writeRaf.truncate(this.appendOffset);
    await writeRaf.setPosition(this.appendOffset);
    this.tailDirty = false;
  }

  private async rewrite(snapshot: FrameSnapshot): Promise<void> {
    const readRaf = this.openReadHandle();
    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf);
    const compactionFile = `${this.boxFile.slice(0, -'.vesk'.length)}.veskc`;
    // The file system may open on another thread; the frames are laid out meanwhile.
    const opening = this.fileSystem.openWrite(compactionFile);
    const layout = writtenInFileOrder(snapshot);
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

/**
 * A writer for many batches, with room for all of them from the start: grown by doubling from its small
 * initial size, each shared writer was copied through nine buffers on its way to the limit.
 */
function sharedWriter(registry: TypeRegistry): BinaryWriterImpl {
  const writer = new BinaryWriterImpl(registry);
  writer.reserve(sharedWriterLimit + sharedWriterSlack);
  return writer;
}

/** A batch handed to `writeFrames`: its bytes, where it was told to report, and the completion it settles. */
class PendingBatch {
  resolve: (result: unknown) => void = noCompletion;
  reject: (error: Error) => void = noCompletion;

  constructor(
    readonly frames: readonly Frame[],
    /** The writer holding the batch's bytes, from `start` to `end`. */
    readonly writer: BinaryWriterImpl,
    readonly start: number,
    readonly end: number,
    private readonly ending: BatchEnding<unknown>,
  ) {}

  /** Whether this batch's bytes come right after `previous`'s in the same writer, so one write takes both. */
  follows(previous: PendingBatch): boolean {
    return this.writer === previous.writer && this.start === previous.end;
  }

  settleWritten(): void {
    try {
      this.resolve(this.ending.written(this.frames));
    } catch (error) {
      this.reject(error as Error);
    }
  }

  /** If the ending itself throws, that error is the one the caller sees: its box is then out of step. */
  settleFailed(error: Error): void {
    try {
      this.ending.failed(this.frames);
    } catch (endingError) {
      this.reject(endingError as Error);
      return;
    }
    this.reject(error);
  }
}

function noCompletion(): void {}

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
 * Key order is usually file order already (keys that `add` hands out only grow), so the snapshot is taken as
 * it is when one pass finds its frames written and in order, and sorted only otherwise. The snapshot belongs
 * to this compaction, so the pass completes its arrays in place.
 */
function writtenInFileOrder({ frames, offsets, lengths }: FrameSnapshot): FileLayout {
  const count = frames.length;
  let ordered = true;
  let written = 0;
  let previous = -1;
  for (let i = 0; i < count; i++) {
    let offset = offsets[i]!;
    if (offset === -1) {
      const frame = frames[i]!;
      offset = offsets[i] = frame.offset;
      lengths[i] = frame.length ?? 0;
      if (offset === -1) continue;
    }
    written++;
    if (offset < previous) ordered = false;
    previous = offset;
  }
  if (ordered && written === count) return { frames, offsets, lengths };
  const kept: number[] = [];
  for (let i = 0; i < count; i++) if (offsets[i] !== -1) kept.push(i);
  if (!ordered) kept.sort((a, b) => offsets[a]! - offsets[b]!);
  return {
    frames: kept.map((i) => frames[i]!),
    offsets: Float64Array.from(kept, (i) => offsets[i]!),
    lengths: Float64Array.from(kept, (i) => lengths[i]!),
  };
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
