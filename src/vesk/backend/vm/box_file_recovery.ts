import type { Damage, FrameLogReport } from '../../binary/frame_log_reader.js';
import type { FileHandle, FileSystem } from '../../io/file_system.js';
import { FileSystemError } from '../../io/file_system_error.js';

/** The file beside a box file that keeps the bytes its last recovery cut away, for inspection. */
function damagedFileOf(boxFile: string): string {
  return `${boxFile}.damaged`;
}

/** The line printed beside "Recovering corrupted box.": what was dropped and where it is kept. */
export function recoveryNote(report: FrameLogReport, damagedFile: string): string {
  const [first] = report.damage as [Damage, ...Damage[]];
  const runs = report.damage.length === 1 ? 'at' : `in ${report.damage.length} runs, the first at`;
  return (
    `Dropped ${report.droppedBytes} damaged bytes ${runs} offset ${first.offset} (${first.reason}); ` +
    `they are kept in ${damagedFile}.`
  );
}

/**
 * Writes the damaged runs, back to back, over whatever an earlier recovery kept in the box's damaged-bytes
 * file, and answers the file that keeps them. When that file is in the way (a directory, a file that cannot
 * be opened), the runs go to the first free name after it (`.damaged.1`, `.damaged.2`, ...) and `warn` is told
 * why: a side file must not stop the box from opening ever again, nor may the damage be dropped unkept. A
 * failure to write the bytes themselves (a full disk) is no fault of that file and fails the recovery.
 */
export async function keepDamagedBytes(
  fileSystem: FileSystem,
  boxFile: string,
  bytes: Uint8Array,
  damage: readonly Damage[],
  warn: (line: string) => void,
): Promise<string> {
  const usual = damagedFileOf(boxFile);
  let keptIn = usual;
  let handle: FileHandle;
  try {
    handle = await openForDamage(fileSystem, usual);
  } catch (error) {
    keptIn = await freeNameAfter(fileSystem, usual);
    try {
      handle = await fileSystem.openWrite(keptIn);
    } catch {
      throw error;
    }
    const reason = error instanceof Error ? error.message : String(error);
    warn(`Could not keep the damaged bytes in ${usual} (${reason}); they go to ${keptIn} instead.`);
  }
  await writeAndClose(
    handle,
    damage.map(({ offset, length }) => bytes.subarray(offset, offset + length)),
  );
  return keptIn;
}

/**
 * The file a recovery of this box would keep its damaged bytes in, as `keepDamagedBytes` would choose it,
 * without writing anything: for tools that report what an open would do.
 */
export async function damagedFileFor(fileSystem: FileSystem, boxFile: string): Promise<string> {
  const usual = damagedFileOf(boxFile);
  const kind = await fileSystem.kindOf(usual);
  return kind === undefined || kind === 'file' ? usual : freeNameAfter(fileSystem, usual);
}

async function openForDamage(fileSystem: FileSystem, path: string): Promise<FileHandle> {
  const kind = await fileSystem.kindOf(path);
  if (kind === 'directory') throw new FileSystemError('EISDIR', `${path} is a directory, not a file`);
  // Opening a pipe for writing would wait for a reader that never comes.
  if (kind === 'other') throw new FileSystemError('EINVAL', `${path} is not a regular file`);
  return fileSystem.openWrite(path);
}

async function freeNameAfter(fileSystem: FileSystem, path: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = `${path}.${n}`;
    if ((await fileSystem.kindOf(candidate)) === undefined) return candidate;
  }
}

/** Whether intact frames follow damage, so that cutting the file at the damage would lose them. */
export function salvagesFrames(report: FrameLogReport): boolean {
  const last = report.damage.at(-1);
  return last !== undefined && (report.damage.length > 1 || last.offset + last.length < report.size);
}

/**
 * Replaces the box file by its intact frames, in their order, back to back: the clean log the reader's
 * offsets already describe. The copy goes to the compaction file and is renamed over the box file, so a crash
 * in between leaves the damaged file whole (and the next open salvages it again) rather than a box file cut
 * at the damage with the frames behind it not yet put back. The box file's handles must be closed.
 */
export async function writeCleanLog(
  fileSystem: FileSystem,
  boxFile: string,
  bytes: Uint8Array,
  damage: readonly Damage[],
): Promise<void> {
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const { offset, length } of damage) {
    if (offset > from) pieces.push(bytes.subarray(from, offset));
    from = offset + length;
  }
  if (from < bytes.length) pieces.push(bytes.subarray(from));
  const cleanFile = `${boxFile.slice(0, -'.vesk'.length)}.veskc`;
  await writeWhole(fileSystem, cleanFile, pieces);
  await fileSystem.rename(cleanFile, boxFile);
}

async function writeWhole(
  fileSystem: FileSystem,
  path: string,
  pieces: readonly Uint8Array[],
): Promise<void> {
  await writeAndClose(await fileSystem.openWrite(path), pieces);
}

async function writeAndClose(handle: FileHandle, pieces: readonly Uint8Array[]): Promise<void> {
  try {
    for (const piece of pieces) await handle.write(piece);
  } catch (error) {
    try {
      await handle.close();
    } catch {
      // The failed write is the error to report.
    }
    throw error;
  }
  await handle.close();
}
