import type { Damage, FrameLogReport } from '../../binary/frame_log_reader.js';
import type { FileHandle, FileSystem } from '../../io/file_system.js';

/** The file beside a box file that keeps the bytes its last recovery cut away, for inspection. */
export function damagedFileOf(boxFile: string): string {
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

/** Writes the damaged runs, back to back, over whatever an earlier recovery kept there. */
export async function keepDamagedBytes(
  fileSystem: FileSystem,
  damagedFile: string,
  bytes: Uint8Array,
  damage: readonly Damage[],
): Promise<void> {
  await writeWhole(
    fileSystem,
    damagedFile,
    damage.map(({ offset, length }) => bytes.subarray(offset, offset + length)),
  );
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
  const handle: FileHandle = await fileSystem.openWrite(path);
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
