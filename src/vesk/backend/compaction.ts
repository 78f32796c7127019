import type { Frame } from '../binary/frame.js';
import { FRAME_CHECKSUM_SIZE, FRAME_LENGTH_SIZE, KeyTypeByte } from '../binary/format_constants.js';
import { checksumMatches, uint32At } from '../binary/frame_check.js';
import { encodedKeyEnd, NOT_A_KEY } from '../binary/frame_key.js';
import { FrameRunCrc } from '../crypto/crc32_runs.js';
import { BufferedFileReader } from '../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../io/buffered_file_writer.js';
import type { FileHandle, FileSystem } from '../io/file_system.js';
import { keepIdleInstance } from '../binary/idle_instance.js';
import { VeskError } from '../vesk_error.js';
import { inFileOrder } from './file_order.js';
import type { FrameSnapshot } from './frame_snapshot.js';
import type { FileLayout } from './file_order.js';

const unexpectedEofMessage = 'Could not compact box: Unexpected EOF.';

/**
 * The copy reads the old file in pieces of this size, not 64000 bytes: each run of live frames that one read
 * brings in then goes to the new file as it is, with one write call (see `BufferedFileWriter.write`), rather
 * than being collected with its neighbours into writes of 64000 bytes or more. A write call into the page
 * cache costs far more than its bytes: the same 36 MiB copied in 64000-byte reads and writes took about 1.4
 * times as long as in 256 KiB ones, and the compaction of `npm run bench -- box`, line (f), about 0.85 times
 * as long as with 64000-byte reads. 1 MiB against 256 KiB: line (f) took 0.86 and 0.95 times as long, the
 * deletion of line (j) with its compaction 0.93 (alternating in one process, 11-15 rounds, medians of the
 * ratios), its writes most of the gain.
 */
export const copyBufferSize = 1024 * 1024;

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
 * Every copied frame is checked against its length field, its key and its checksum, so a snapshot that named
 * a wrong place could never turn into a file of damaged frames or of frames under the wrong keys; the copy
 * fails instead. The copy goes to the
 * compaction file, which replaces the box file by a rename only once it is complete; until then the box
 * file is untouched, and a failure removes the partial compaction file. Whatever fails, the box goes on:
 * its handles are opened again, and every frame's offset is that of the file that is in place.
 */
export async function compactBoxFile(host: CompactionHost, snapshot: FrameSnapshot): Promise<void> {
  const { fileSystem, boxFile } = host;
  const compactionFile = compactionFileOf(boxFile);
  const readRaf = await host.readHandle();
  await readRaf.setPosition(0);
  const layout = inFileOrder(snapshot);
  await writeCopy(fileSystem, compactionFile, layout, new BufferedFileReader(readRaf, copyBufferSize));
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
 * Copies the layout's frames through the read buffer. The runs of live frames found in one buffer load are
 * moved together, in place, behind the first of them, and go to the writer as one piece once the reader has
 * to read again (which moves the buffer's bytes) or the frames end: a box whose dead frames are scattered
 * then costs one move per run rather than a view, a checksum call and a write per run. Dead bytes beyond the
 * buffer are passed over without being read. Each frame's length field and key are checked as it is taken,
 * and the checksums of all frames of a piece with one CRC over the piece (see `FrameRunCrc`).
 */
async function copyFrames(
  layout: FileLayout,
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
): Promise<void> {
  const { count, offsets, lengths } = layout;
  const piece = new Piece();
  let first = 0;
  while (first < count) {
    const offset = offsets[first]!;
    const length = lengths[first]!;
    if (offset < reader.offset) throw damagedFrame(offset);
    const gap = offset - reader.offset;
    if (gap + length > reader.remainingInBuffer) {
      if (piece.size > 0) await writePiece(layout, piece, first, reader.buffer, writer);
      piece.size = 0;
      if (gap <= reader.remainingInBuffer) reader.skip(gap);
      else await reader.skipAhead(gap);
      if ((await reader.loadBytes(length)) < length) throw new VeskError(unexpectedEofMessage);
    }
    first = gatherPiece(layout, first, reader, piece);
  }
  if (piece.size > 0) await writePiece(layout, piece, first, reader.buffer, writer);
  await writer.flush();
}

/**
 * The piece gathered in the read buffer and not yet written: where it starts, its size, its first frame and
 * its CRC so far. One idle instance is kept (see `keepIdleInstance`), so that the optimised code of
 * `gatherPiece`, built for this shape, outlives each compaction.
 */
class Piece {
  at = 0;
  size = 0;
  first = 0;
  readonly crc = new FrameRunCrc();

  constructor() {
    keepIdleInstance(Piece, () => new Piece());
  }
}

/**
 * Adds to `piece` the runs of frames from `first` on that lie within the reader's buffer, and returns the
 * index of the first frame that does not (the reader then stands where it must read again), or the frame
 * count. The frame `first` must lie within the buffer.
 *
 * Apart from the copy's asynchronous loop, which waits only for reads and writes: a loop over runs inside it
 * kept its numbers in the suspended function's frame, one new heap number each time one changed, and ran
 * mostly unoptimised. Deleting half the keys of a box of 100,000 records at random, `npm run bench -- box`,
 * line (j), whose compaction copies some 25,000 runs, the copy made 1.8 MB less garbage with this and the
 * whole deletion took 0.92 times as long (alternating in one process, nine rounds, median of the ratios).
 */
function gatherPiece(layout: FileLayout, first: number, reader: BufferedFileReader, piece: Piece): number {
  const { count, offsets, lengths } = layout;
  const buffer = reader.buffer;
  let i = first;
  do {
    const offset = offsets[i]!;
    if (offset < reader.offset) throw damagedFrame(offset);
    const gap = offset - reader.offset;
    if (gap + lengths[i]! > reader.remainingInBuffer) return i;
    reader.skip(gap);
    const at = reader.position;
    if (piece.size === 0) {
      piece.at = at;
      piece.first = i;
      piece.crc.reset();
    }
    const end = extendRun(layout, i, buffer, at, reader.remainingInBuffer, piece.crc);
    const run = offsets[end - 1]! + lengths[end - 1]! - offset;
    const to = piece.at + piece.size;
    if (to !== at) buffer.copyWithin(to, at, at + run);
    piece.size += run;
    reader.skip(run);
    i = end;
  } while (i < count);
  return i;
}

/** Checks `piece`, of the layout's frames up to `end` (excluded), in `bytes`, and writes it. */
async function writePiece(
  layout: FileLayout,
  piece: Piece,
  end: number,
  bytes: Uint8Array,
  writer: BufferedFileWriter,
): Promise<void> {
  const { at, size, first } = piece;
  if (!piece.crc.matches(bytes, at, size)) throw damagedFrame(firstDamaged(layout, first, end, bytes, at));
  const flushing = writer.write(bytes.subarray(at, at + size));
  if (flushing !== undefined) await flushing;
}

/**
 * The run that starts with frame `first`, whose bytes are at `bytes[at]`: the frames after it that follow
 * back to back within the `available` bytes. Checks each one's length field and key, adds it to `pieceCrc`,
 * and returns the index after the run's last frame. Kept apart from the copy's asynchronous loop, so that
 * the optimised code of this loop, the one over every frame, is not thrown away when the copy waits.
 */
function extendRun(
  layout: FileLayout,
  first: number,
  bytes: Uint8Array,
  at: number,
  available: number,
  pieceCrc: FrameRunCrc,
): number {
  const { count, offsets, lengths, intKeys } = layout;
  const start = offsets[first]!;
  let run = 0;
  let i = first;
  do {
    const length = lengths[i]!;
    if (!frameHeadMatches(bytes, at + run, length, intKeys[i]!, layout, i)) throw damagedFrame(offsets[i]!);
    pieceCrc.add(length);
    run += length;
    i++;
  } while (i < count && offsets[i] === start + run && run + lengths[i]! <= available);
  return i;
}

/** The offset of the first frame of a piece whose checksum fails, the bytes of the piece starting at `at`. */
function firstDamaged(
  { offsets, lengths }: FileLayout,
  first: number,
  end: number,
  bytes: Uint8Array,
  at: number,
): number {
  for (let i = first; i < end; i++) {
    if (!checksumMatches(bytes, at, lengths[i]!)) return offsets[i]!;
    at += lengths[i]!;
  }
  return offsets[first]!;
}

function damagedFrame(offset: number): VeskError {
  return new VeskError(`Could not compact box: The frame at offset ${offset} is damaged.`);
}

/**
 * Whether `bytes[at, at + length)` starts as the frame must: its length field and its key. The key is
 * compared as bytes, without decoding it; `intKey` is the snapshot's copy of an integer key, -1 for a text
 * key, which is then read from the frame.
 */
function frameHeadMatches(
  bytes: Uint8Array,
  at: number,
  length: number,
  intKey: number,
  layout: FileLayout,
  index: number,
): boolean {
  if (uint32At(bytes, at) !== length) return false;
  const keyAt = at + FRAME_LENGTH_SIZE;
  const bodyEnd = at + length - FRAME_CHECKSUM_SIZE;
  if (keyAt >= bodyEnd) return false;
  const keyEnd = encodedKeyEnd(bytes, keyAt, bodyEnd);
  if (keyEnd === NOT_A_KEY || keyEnd > bodyEnd) return false;
  if (intKey >= 0) return bytes[keyAt] === KeyTypeByte.INT && uint32At(bytes, keyAt + 1) === intKey;
  const key = frameOf(layout, index).key as string;
  const keyLength = key.length;
  if (bytes[keyAt] !== KeyTypeByte.STRING || keyEnd - keyAt - 2 !== keyLength) return false;
  for (let c = 0; c < keyLength; c++) if (bytes[keyAt + 2 + c] !== key.charCodeAt(c)) return false;
  return true;
}

/** The layout's frame `index`, in file order. */
function frameOf({ snapshot, positions }: FileLayout, index: number): Frame {
  return snapshot.frameAt(positions === undefined ? index : positions[index]!);
}

/**
 * Gives the frames the offsets they have in the compacted file; returns that file's length. The new offsets
 * go to the snapshot's offsets, which the copy no longer needs, and from there to the frames in the
 * snapshot's order, in which its maker finds them fastest: handing them out in file order instead took about
 * three times as long on the box of `npm run bench -- box`, line (f), timed alternately.
 */
function placeBackToBack({ snapshot, count, lengths, positions }: FileLayout): number {
  const placed = snapshot.offsets;
  let offset = 0;
  for (let i = 0; i < count; i++) {
    placed[positions === undefined ? i : positions[i]!] = offset;
    offset += lengths[i]!;
  }
  snapshot.place(placed);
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
