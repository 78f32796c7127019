import type { Frame } from '../binary/frame.js';
import { FRAME_CHECKSUM_SIZE } from '../binary/format_constants.js';
import { Crc32 } from '../crypto/crc32.js';
import { BufferedFileReader } from '../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../io/buffered_file_writer.js';
import type { FileHandle, FileSystem } from '../io/file_system.js';
import { VeskError } from '../vesk_error.js';
import type { FrameSnapshot } from './frame_snapshot.js';

const unexpectedEofMessage = 'Could not compact box: Unexpected EOF.';

/** The box file's path with its ".vesk" extension replaced by ".veskc". */
export function compactionFileOf(boxFile: string): string {
  return `${boxFile.slice(0, -'.vesk'.length)}.veskc`;
}

/** What a compaction needs of the backend whose file it rewrites. */
export interface CompactionHost {
  readonly fileSystem: FileSystem;
  readonly boxFile: string;
  /** The read handle on the box file, opened again if an earlier failure left it closed. */
  readHandle(): Promise<FileHandle>;
  /** Closes both handles on the box file; they are released even when this fails. */
  closeHandles(): Promise<void>;
  /** Opens both handles on the box file again; on failure they stay closed until the next use opens them. */
  openHandles(): Promise<void>;
  /** The box file was replaced by one that ends at `length`. */
  replaced(length: number): void;
}

/**
 * Rewrites the box file with only the frames of `snapshot`, byte for byte, in file order.
 *
 * Every copied frame is checked against its length field and checksum, so a snapshot that named a wrong
 * place could never turn into a file of damaged frames; the copy fails instead. The copy goes to the
 * compaction file, which replaces the box file by a rename only once it is complete; until then the box
 * file is untouched, and a failure removes the partial compaction file. Whatever fails, the box goes on:
 * its handles are opened again, and every frame's offset is that of the file that is in place.
 */
export async function compactBoxFile(host: CompactionHost, snapshot: FrameSnapshot): Promise<void> {
  const { fileSystem, boxFile } = host;
  const compactionFile = compactionFileOf(boxFile);
  const readRaf = await host.readHandle();
  await readRaf.setPosition(0);
  const layout = writtenInFileOrder(snapshot);
  await writeCopy(fileSystem, compactionFile, layout, new BufferedFileReader(readRaf));
  try {
    await host.closeHandles();
    await fileSystem.rename(compactionFile, boxFile);
  } catch (error) {
    await removeQuietly(fileSystem, compactionFile);
    await reopenQuietly(host);
    throw error;
  }
  host.replaced(placeBackToBack(layout));
  await host.openHandles();
}

/**
 * Settles what an interrupted compaction left beside `boxFile`: a compaction file beside the box file is an
 * unfinished copy and is dropped; one without a box file was finished up to the rename, so it becomes the
 * box file.
 */
export async function settleLeftoverCompaction(fileSystem: FileSystem, boxFile: string): Promise<void> {
  const compactionFile = compactionFileOf(boxFile);
  const boxExists = await fileSystem.exists(boxFile);
  const compactionExists = await fileSystem.exists(compactionFile);
  if (boxExists) {
    if (compactionExists) await fileSystem.deleteFile(compactionFile);
  } else if (compactionExists) {
    console.log('Restoring compacted file.');
    await fileSystem.rename(compactionFile, boxFile);
  } else {
    await fileSystem.createFile(boxFile);
  }
}

/** Copies the layout's frames into a new compaction file; on failure none is left behind. */
async function writeCopy(
  fileSystem: FileSystem,
  compactionFile: string,
  layout: FileLayout,
  reader: BufferedFileReader,
): Promise<void> {
  try {
    const output = await fileSystem.openWrite(compactionFile);
    try {
      await copyFrames(layout, reader, new BufferedFileWriter(output));
    } finally {
      await output.close();
    }
  } catch (error) {
    await removeQuietly(fileSystem, compactionFile);
    throw error;
  }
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
 * Key order is usually file order already (keys that `add` hands out only grow), so the snapshot is taken as
 * it is when one pass finds its frames written and in order, and sorted only otherwise.
 */
function writtenInFileOrder({ frames, offsets, lengths }: FrameSnapshot): FileLayout {
  const count = frames.length;
  let ordered = true;
  let written = 0;
  let previous = -1;
  for (let i = 0; i < count; i++) {
    const offset = offsets[i]!;
    if (offset === -1) continue;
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
      checkFrame(reader.buffer, reader.position + run, length, offset);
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
    checkFrame(reader.buffer, reader.position, length, offset);
    run = length;
  }
  if (run > 0) {
    const flushing = writer.write(reader.viewBytes(run));
    if (flushing !== undefined) await flushing;
  }
  await writer.flush();
}

/** Throws unless `bytes[at, at + length)` is a whole, intact frame of that length. */
function checkFrame(bytes: Uint8Array, at: number, length: number, offset: number): void {
  const bodyLength = length - FRAME_CHECKSUM_SIZE;
  if (
    bodyLength <= 0 ||
    uint32At(bytes, at) !== length ||
    uint32At(bytes, at + bodyLength) !== Crc32.compute(bytes, at, bodyLength)
  ) {
    throw new VeskError(`Could not compact box: The frame at offset ${offset} is damaged.`);
  }
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** Gives the frames the offsets they have in the compacted file; returns that file's length. */
function placeBackToBack({ frames, lengths }: FileLayout): number {
  let offset = 0;
  for (let i = 0; i < frames.length; i++) {
    frames[i]!.offset = offset;
    offset += lengths[i]!;
  }
  return offset;
}

/** Removes a partial compaction file during clean-up after another failure, which is the one to report. */
async function removeQuietly(fileSystem: FileSystem, path: string): Promise<void> {
  try {
    if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
  } catch {
    // Left behind, it is dropped by the next open or emptied by the next compaction.
  }
}

async function reopenQuietly(host: CompactionHost): Promise<void> {
  try {
    await host.openHandles();
  } catch {
    // The next use of the box file opens the handles again.
  }
}
