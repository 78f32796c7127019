import { BinaryWriterImpl } from '../binary/binary_writer_impl.js';
import type { Frame } from '../binary/frame.js';
import type { FileHandle } from '../io/file_system.js';
import { errorCode } from '../io/file_system_error.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { toError } from '../util/to_error.js';
import { VeskError } from '../vesk_error.js';
import type { BatchEnding } from './storage_backend.js';
import type { ReadWriteSync } from './vm/read_write_sync.js';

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
 * A torn tail that holds whole frames is cut again at once a few times, then after waits that double from the
 * first to the longest.
 */
const immediateCutRetries = 3;
const firstCutRetryMs = 5;
const lastCutRetryMs = 1000;

/**
 * Appends write batches to the end of one box file: encodes each batch when it is handed over, writes the
 * batches that wait together with one call, and repairs the tail that a torn write leaves.
 *
 * Invariant while no task of the box's `ReadWriteSync` runs: the file holds exactly the batches that were
 * reported written, and `appendOffset` is where they end. The bytes beyond it are those of a torn write
 * whose cut failed (`tailDirty`), never a whole frame of a batch that was reported failed.
 */
export class BatchAppender {
  /** Where the next batch lands. Whoever replaces or cuts the file sets it, inside an ordered task. */
  appendOffset = 0;
  /** A failed write could not be cut off again; the next write must do so before it appends. */
  private tailDirty = false;
  private registry: TypeRegistry | undefined;
  /**
   * Its bytes so far belong to earlier batches and are never touched again: a batch only appends, and
   * growing copies into a new buffer, so the view an earlier write call was handed stays intact.
   */
  private writer: BinaryWriterImpl | undefined;
  /** The number of bytes in `writer`. */
  private writerEnd = 0;
  /** The batches of the write task that is queued and has not started yet. */
  private waiting: QueuedBatch[] | undefined;

  constructor(
    private readonly readWriteSync: ReadWriteSync,
    private readonly handles: AppendHandles,
  ) {}

  /** The registry that encodes the values; given once the box is initialized. */
  bind(registry: TypeRegistry): void {
    this.registry = registry;
  }

  /** The file was replaced by one that ends at `length`, with no torn bytes. */
  replaced(length: number): void {
    this.appendOffset = length;
    this.tailDirty = false;
  }

  /** Batches handed over from now on go after a task queued now (a compaction), so none may join one before it. */
  holdBack(): void {
    this.waiting = undefined;
  }

  /**
   * Encodes the batch at once and queues it. Batches handed over while the write task queued last has not
   * started yet join that task instead of queuing one each: a promise chain link per batch costs more than
   * its write call when many are issued at once.
   */
  append<T>(frames: readonly Frame[], ending: BatchEnding<T>): Promise<T> {
    const batch = this.encode(frames, ending);
    // Only `resolve` is kept, and a failure settles through it with a rejected promise: every add issued at
    // once holds its completion until its batch is written, and the second function kept with each made (b) of
    // the scale run (`npm run bench -- box --scale`) 1.1 times as slow at 1M records (median of six
    // alternating pairs of processes, 0.84-1.08 the time without).
    const settled = new Promise<T>((resolve) => {
      batch.resolve = resolve;
    });
    if (this.waiting !== undefined) {
      this.waiting.push(batch);
      return settled;
    }
    const group: QueuedBatch[] = [batch];
    this.waiting = group;
    void this.readWriteSync.syncWrite(() => {
      if (this.waiting === group) this.waiting = undefined;
      return this.appendGroup(group);
    });
    return settled;
  }

  /**
   * Writes each run of batches that lie back to back in one writer with one call, and settles each batch in
   * order; never fails itself. When a joint write fails, each of its batches is tried alone, so that a refused
   * batch does not take its neighbours down with it. A batch whose ending says it is blocked is failed without
   * being written.
   *
   * A group that is one run (every awaited add, every batch of adds issued together) is written without an
   * async function: each of those costs its own promise and resumptions, about a tenth of an awaited add
   * (`bench/box.bench.ts`, (a) over its encode-and-write floor).
   */
  private appendGroup(group: readonly QueuedBatch[]): Promise<void> {
    const first = group[0]!;
    const end = runEnd(group, 0);
    if (end < group.length || first.mayBeBlocked) return this.appendRuns(group);
    return this.write(first, group[end - 1]!).then((failure) => this.settleRun(group, 0, end, failure));
  }

  private async appendRuns(group: readonly QueuedBatch[]): Promise<void> {
    let first = 0;
    while (first < group.length) {
      const firstBatch = group[first]!;
      const blocked = firstBatch.blocked();
      if (blocked !== undefined) {
        firstBatch.settleFailed(blocked);
        first++;
        continue;
      }
      const end = runEnd(group, first);
      await this.settleRun(group, first, end, await this.write(firstBatch, group[end - 1]!));
      first = end;
    }
  }

  /** Settles the batches `first` to `end` of a run after its joint write, trying each alone if that failed. */
  private settleRun(
    group: readonly QueuedBatch[],
    first: number,
    end: number,
    failure: Error | undefined,
  ): Promise<void> | undefined {
    if (failure === undefined) {
      for (let i = first; i < end; i++) this.place(group[i]!);
      for (let i = first; i < end; i++) group[i]!.settleWritten();
      return undefined;
    }
    if (end - first === 1) {
      group[first]!.settleFailed(failure);
      return undefined;
    }
    return this.writeEachAlone(group.slice(first, end));
  }

  private async writeEachAlone(batches: readonly QueuedBatch[]): Promise<void> {
    for (const batch of batches) await this.writeAlone(batch);
  }

  private async writeAlone(batch: QueuedBatch): Promise<void> {
    const blocked = batch.blocked();
    if (blocked !== undefined) {
      batch.settleFailed(blocked);
      return;
    }
    const error = await this.write(batch, batch);
    if (error === undefined) {
      this.place(batch);
      batch.settleWritten();
    } else {
      batch.settleFailed(error);
    }
  }

  /**
   * Writes the bytes from `first`'s start to `last`'s end with one call; the error when that failed. A torn
   * write leaves part of the bytes at the end: left there, the next batch would land behind them and the
   * next open would cut the file at the torn frame, losing that batch. So they are cut off again at once.
   */
  private write(first: QueuedBatch, last: QueuedBatch): Promise<Error | undefined> {
    const writeRaf = this.handles.current();
    if (writeRaf === undefined || this.tailDirty) return this.prepareAndWrite(first, last);
    return this.writeBytes(writeRaf, first, last);
  }

  /** `write` when the handle has to be opened again or a torn tail cut off first. */
  private async prepareAndWrite(first: QueuedBatch, last: QueuedBatch): Promise<Error | undefined> {
    let writeRaf: FileHandle;
    try {
      writeRaf = await this.handles.open();
      if (this.tailDirty) await this.cutTail(writeRaf);
    } catch (error) {
      return toError(error);
    }
    return this.writeBytes(writeRaf, first, last);
  }

  private writeBytes(
    writeRaf: FileHandle,
    first: QueuedBatch,
    last: QueuedBatch,
  ): Promise<Error | undefined> {
    let written: Promise<void>;
    try {
      written = writeRaf.write(first.writer.toBytes().subarray(first.start, last.end));
    } catch (error) {
      return this.failedWrite(writeRaf, first, error);
    }
    return written.then(noError, (error: unknown) => this.failedWrite(writeRaf, first, error));
  }

  private async failedWrite(writeRaf: FileHandle, first: QueuedBatch, error: unknown): Promise<Error> {
    await this.repairTail(writeRaf, first.frames[0]?.length ?? 0);
    return toError(error);
  }

  /**
   * Cuts off what a failed write left. If the cut fails while the bytes left could hold a whole frame, the
   * batch is not reported failed until the cut succeeds: its frames would come back at the next open. A
   * shorter remnant can wait for the next write to cut it, and an open drops it as a torn tail. A handle
   * closed underneath (EBADF) is the exception: the write it refused left nothing to cut.
   */
  private async repairTail(writeRaf: FileHandle, firstFrameLength: number): Promise<void> {
    let wait = firstCutRetryMs;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.cutTail(writeRaf);
        return;
      } catch (error) {
        this.tailDirty = true;
        // A closed handle wrote nothing and will never cut: waiting for it would hold up every write for good.
        if (errorCode(error) === 'EBADF') return;
      }
      const left = await lengthBeyond(writeRaf, this.appendOffset);
      if (left < firstFrameLength) return;
      if (attempt > immediateCutRetries) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        wait = Math.min(wait * 2, lastCutRetryMs);
      }
    }
  }

  private async cutTail(writeRaf: FileHandle): Promise<void> {
    await writeRaf.truncate(this.appendOffset);
    await writeRaf.setPosition(this.appendOffset);
    this.tailDirty = false;
  }

  /** Gives a written batch's frames their offsets; batches are placed in the order they reached the file. */
  private place(batch: QueuedBatch): void {
    let offset = this.appendOffset;
    const frames = batch.frames;
    // Indexed: see `Keystore.beginTransaction`.
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i]!;
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.appendOffset = offset;
  }

  /** Encodes one batch after the batches before it in the shared writer; sets each frame's `length`. */
  private encode<T>(frames: readonly Frame[], ending: BatchEnding<T>): PendingBatch<T> {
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
}

/** The append handle on the box file, opened again if a failed compaction left it closed. */
export interface AppendHandles {
  /** The handle when it is open. */
  current(): FileHandle | undefined;
  open(): Promise<FileHandle>;
}

/** The end of the run of batches from `first` that lie back to back and may be written together. */
function runEnd(group: readonly QueuedBatch[], first: number): number {
  let end = first + 1;
  while (end < group.length && group[end]!.follows(group[end - 1]!) && !group[end]!.mayBeBlocked) end++;
  return end;
}

function noError(): undefined {
  return undefined;
}

/** How many bytes the file holds beyond `offset`; as many as can be when that cannot be measured. */
async function lengthBeyond(handle: FileHandle, offset: number): Promise<number> {
  try {
    return (await handle.length()) - offset;
  } catch {
    return Infinity;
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

/** A batch waiting in a write task, whatever its completion ends with. */
interface QueuedBatch {
  readonly frames: readonly Frame[];
  readonly writer: BinaryWriterImpl;
  readonly start: number;
  readonly end: number;
  readonly mayBeBlocked: boolean;
  blocked(): Error | undefined;
  follows(previous: QueuedBatch): boolean;
  settleWritten(): void;
  settleFailed(error: Error): void;
}

/** A batch handed to `append`: its bytes, where it was told to report, and the completion it settles. */
class PendingBatch<T> implements QueuedBatch {
  resolve: (result: T | PromiseLike<T>) => void = noCompletion;

  constructor(
    readonly frames: readonly Frame[],
    /** The writer holding the batch's bytes, from `start` to `end`. */
    readonly writer: BinaryWriterImpl,
    readonly start: number,
    readonly end: number,
    private readonly ending: BatchEnding<T>,
  ) {}

  /** Whether the batch may have to stay out of the file, so that it has to be written on its own. */
  get mayBeBlocked(): boolean {
    return this.ending.blocked !== undefined;
  }

  blocked(): Error | undefined {
    return this.ending.blocked?.();
  }

  /** Whether this batch's bytes come right after `previous`'s in the same writer, so one write takes both. */
  follows(previous: QueuedBatch): boolean {
    return this.writer === previous.writer && this.start === previous.end;
  }

  settleWritten(): void {
    try {
      this.resolve(this.ending.written(this.frames));
    } catch (error) {
      this.reject(toError(error));
    }
  }

  private reject(error: Error): void {
    this.resolve(Promise.reject(error));
  }

  /** If the ending itself throws, that error is the one the caller sees: its box is then out of step. */
  settleFailed(error: Error): void {
    try {
      this.ending.failed(this.frames, error);
    } catch (endingError) {
      this.reject(toError(endingError));
      return;
    }
    this.reject(error);
  }
}

function noCompletion(): void {}
