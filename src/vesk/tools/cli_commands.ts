/*
 * Carries out three commands on a box file, which print its entries, report its state or rewrite
 * it without old frames, and turns the outcome into an exit status. runVeskCli checks the
 * arguments and the directory, hands over to the chosen command and catches what it throws. dump
 * and verify read through a windowed source under the box's lock, while compact opens the box
 * through BackendManager and works on the whole file in memory. All three rely on scanBoxFile to
 * learn which frames are live and where they lie.
 */
import { snapshotOf } from '../backend/frame_snapshot.js';
import { BackendManager, boxFilePath, refuseNonFile } from '../backend/vm/backend_manager.js';
import type { StorageBackendVm } from '../backend/vm/storage_backend_vm.js';
import { Frame } from '../binary/frame.js';
import { checkBoxName } from '../box/box_name.js';
import type { FileLock, FileSystem } from '../io/file_system.js';
import { LOCKED } from '../io/file_system.js';
import { damagedFileFor, keepDamagedBytes } from '../backend/vm/box_file_recovery.js';
import type { Damage } from '../binary/frame_log_reader.js';
import { BytesSource } from '../binary/frame_log_source.js';
import { toError } from '../util/to_error.js';
import { scanBoxFile } from './box_file_scan.js';
import type { BoxFileScan, ScannedFrame } from './box_file_scan.js';
import { FileFrameLogSource } from './file_frame_log_source.js';
import { typedJson } from './typed_json.js';

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

export const usage = `usage: npm run vesk -- COMMAND DIR BOX

  dump     print every entry of the box, one JSON object a line: {"key": ..., "value": ...}
  verify   count the frames, live and superseded entries, and find damaged bytes; changes nothing
  compact  rewrite the box file with only its live frames

exit status: 0 done, 1 failed (an open of the box would fail too), 2 bad arguments,
             3 (verify) the file has damaged bytes, which the next open cuts out`;

/** A failure the tool explains in one line, without a stack. */
class CliError extends Error {}

/**
 * Resolves to the exit status. Failures are thrown, not returned, and runVeskCli turns them into
 * status 1.
 */
type Command = (
  fileSystem: FileSystem,
  directory: string,
  name: string,
  output: CliOutput,
) => Promise<number>;

/**
 * The functions stand further down; as declarations they are hoisted, so the table can already
 * refer to them.
 */
const commands: Record<string, Command> = { dump, verify, compact };

const helpRequests = new Set(['--help', '-h', 'help']);

/** Runs one command and returns the process's exit status; nothing here exits the process. */
export async function runVeskCli(
  args: readonly string[],
  output: CliOutput,
  fileSystem: FileSystem,
): Promise<number> {
  const [commandName, directory, boxName, ...extra] = args;
  if (args.length === 1 && helpRequests.has(commandName!)) {
    output.out(usage);
    return 0;
  }
  const command = commandName === undefined ? undefined : commands[commandName];
  // Surplus arguments are refused too, and all of this happens before the file system is touched.
  if (command === undefined || directory === undefined || boxName === undefined || extra.length > 0) {
    output.err(usage);
    return 2;
  }
  try {
    // Lowered before the check and before any path is built, so "Image_Box" leads to
    // image_box.vesk. A name such as "../image_box" fails the check and never becomes part of a
    // path.
    const name = boxName.toLowerCase();
    checkBoxName(name);
    const kind = await fileSystem.kindOf(directory);
    if (kind === undefined) throw new CliError(`No directory "${directory}".`);
    if (kind !== 'directory') throw new CliError(`"${directory}" is not a directory.`);
    // The await matters: without it a rejected command would pass by the catch below and no status
    // would be returned.
    return await command(fileSystem, directory, name, output);
  } catch (error) {
    output.err(`vesk ${commandName}: ${toError(error).message}`);
    return 1;
  }
}

async function dump(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  output: CliOutput,
): Promise<number> {
  return withLockedBoxFile(fileSystem, directory, name, async ({ note, source }) => {
    // Notes and damage go to err, so that out carries only the entries.
    if (note !== undefined) output.err(note);
    // The scan ends before the first entry is printed, so a frame that does not decode fails the
    // command with nothing on out.
    const scan = await scanBoxFile(source);
    if (scan.damage.length > 0) output.err(damageLine(scan, 'left out'));
    for (const frame of scan.live) {
      // The scan kept only places, so each frame is loaded again, one at a time and in key order,
      // which may jump back and forth in the file.
      await source.load(frame.offset, frame.length);
      // Turns a file offset into an index in the loaded bytes. With a frame at 300 and a base of
      // 256 it starts at index 44, and under a numeric key its value starts at 44 + 9 = 53. The
      // last four bytes, the checksum, are left off.
      const at = frame.offset - source.base;
      output.out(line(frame, typedJson(source.bytes.subarray(at + frame.valueAt, at + frame.length - 4))));
    }
    return 0;
  });
}

async function verify(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  output: CliOutput,
): Promise<number> {
  return withLockedBoxFile(fileSystem, directory, name, async ({ path, note, source }) => {
    const scan = await scanBoxFile(source);
    const liveBytes = scan.live.reduce((sum, frame) => sum + frame.length, 0);
    output.out(`file: ${path} (${scan.size} bytes)`);
    if (note !== undefined) output.out(note);
    output.out(
      `frames: ${scan.frames} (${scan.frames - scan.deletions} values, ${scan.deletions} deletions)`,
    );
    output.out(`live entries: ${scan.live.length} (${liveBytes} bytes of frames)`);
    // Counts deletions as well: five frames with two live ones give 3, even if one of the three is
    // a deletion.
    output.out(`superseded frames: ${scan.frames - scan.live.length}`);
    if (scan.damage.length === 0) {
      output.out('damage: none');
      return 0;
    }
    const boxFile = boxFilePath(fileSystem.pathSeparator, directory, name, '.vesk');
    // The name depends on what is already there: with directories at .damaged and .damaged.1 it
    // ends in .damaged.2, and the slice below keeps just that ending.
    const damagedFile = await damagedFileFor(fileSystem, boxFile);
    // Named as the user named the box: relative to the directory they gave.
    const shownAs = `${name}.vesk${damagedFile.slice(boxFile.length)}`;
    output.out(damageLine(scan, `cut out at the next open and kept in ${shownAs}`));
    for (const run of scan.damage.slice(0, listedRuns)) {
      output.out(`  offset ${run.offset}: ${run.length} bytes, ${run.reason}`);
    }
    if (scan.damage.length > listedRuns) output.out(`  and ${scan.damage.length - listedRuns} more runs`);
    return 3;
  });
}

/** Damaged runs `verify` lists one by one. */
const listedRuns = 20;

async function compact(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  output: CliOutput,
): Promise<number> {
  let backend: StorageBackendVm;
  try {
    backend = await new BackendManager(fileSystem).open(name, directory);
  } catch (error) {
    // Thrown here, not returned, so that backend is certain to be set after this block.
    throw lockedOr(error, name);
  }
  try {
    // Read only once the box is open, so the bytes are those of the file the open settled on and
    // holds. The whole file is needed because keepDamagedBytes takes its bytes.
    const bytes = await fileSystem.readFile(backend.boxFile);
    const scan = await scanBoxFile(new BytesSource(bytes));
    const superseded = scan.frames - scan.live.length;
    // Without old frames or damage a rewrite would gain nothing, so the file stays as it is; the
    // finally block still releases the box.
    if (superseded === 0 && scan.damage.length === 0) {
      output.out(`${name}: no superseded frames, nothing to compact (${scan.size} bytes).`);
      return 0;
    }
    if (scan.damage.length > 0) {
      const warn = (line: string) => output.out(line);
      // Has to come before the compaction, which drops these bytes from the box file. If keeping
      // them throws, the file has not been rewritten yet.
      const damagedFile = await keepDamagedBytes(fileSystem, backend.boxFile, bytes, scan.damage, warn);
      output.out(damageLine(scan, `dropped and kept in ${damagedFile}`));
    }
    // These frames carry a key, a length and an offset, but null for the value: the content has to
    // come from the old file at those places. The offsets are those of the scan, so the file must
    // not change in between.
    await backend.compact(() =>
      snapshotOf(scan.live.map((frame) => Frame.value(frame.key, null, frame.length, frame.offset))),
    );
    const after = scan.live.reduce((sum, frame) => sum + frame.length, 0);
    output.out(
      `${name}: compacted ${scan.frames} frames (${scan.size} bytes) to ${scan.live.length} (${after} bytes).`,
    );
    return 0;
  } finally {
    await backend.release();
  }
}

/**
 * The source is usable only while `work` runs, since the handle behind it is closed right
 * afterwards.
 */
interface LockedBoxFile {
  readonly path: string;
  readonly note: string | undefined;
  readonly source: FileFrameLogSource;
}

/**
 * Runs `work` over the box's bytes as its next open would find them, read under the box's lock so that no
 * process writes them meanwhile. Which file that is follows the open's own rule for a left-over compaction
 * file.
 */
async function withLockedBoxFile(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  work: (file: LockedBoxFile) => Promise<number>,
): Promise<number> {
  const boxFile = boxFilePath(fileSystem.pathSeparator, directory, name, '.vesk');
  const compactionFile = boxFilePath(fileSystem.pathSeparator, directory, name, '.veskc');
  // Both names are checked, so a directory in place of the compaction file is refused even when
  // the box file itself is fine.
  await refuseNonFile(fileSystem, name, boxFile);
  await refuseNonFile(fileSystem, name, compactionFile);
  const boxExists = await fileSystem.exists(boxFile);
  const compactionExists = await fileSystem.exists(compactionFile);
  if (!boxExists && !compactionExists) throw new CliError(noBoxMessage(name, directory));
  // If both files exist, the box file counts and the compaction file is only mentioned in the
  // note.
  const path = boxExists ? boxFile : compactionFile;
  const note = !compactionExists
    ? undefined
    : boxExists
      ? `note: ${name}.veskc is an unfinished compaction, which the next open deletes.`
      : `note: ${name}.vesk is missing; ${name}.veskc holds a finished compaction, which the next open restores.`;
  let lock: FileLock;
  try {
    lock = await fileSystem.lock(boxFilePath(fileSystem.pathSeparator, directory, name, '.lock'));
  } catch (error) {
    throw lockedOr(error, name);
  }
  try {
    const handle = await fileSystem.openRead(path);
    try {
      // Without the await the finally blocks would close the handle and release the lock while
      // `work` was still reading.
      return await work({ path, note, source: new FileFrameLogSource(handle, await handle.length()) });
    } finally {
      await handle.close();
    }
  } finally {
    // Released after the handle is closed, and also when the open or `work` fails, so that the box
    // does not stay locked.
    await lock.release();
  }
}

function noBoxMessage(name: string, directory: string): string {
  const missing = `No box "${name}" in "${directory}"`;
  return name.endsWith('.vesk') ? `${missing}; name the box without ".vesk".` : `${missing}.`;
}

/** One entry as `dump` prints it. */
function line(frame: ScannedFrame, value: unknown): string {
  // JSON.stringify throws when the text would exceed the longest string the engine allows; the
  // offset then tells which entry it was.
  try {
    return JSON.stringify({ key: frame.key, value });
  } catch (error) {
    throw new CliError(
      `The value of the frame at offset ${frame.offset} is too large to print as one line: ${toError(error).message}`,
    );
  }
}

function damageLine(scan: BoxFileScan, fate: string): string {
  // Callers must make sure there is damage, as an empty list has no first run. The runs are in
  // file order, so the first has the lowest offset.
  const [first] = scan.damage as [Damage, ...Damage[]];
  const runs = scan.damage.length === 1 ? '1 run' : `${scan.damage.length} runs`;
  return `damage: ${scan.droppedBytes} bytes in ${runs} from offset ${first.offset}, ${fate}`;
}

function lockedOr(error: unknown, name: string): unknown {
  // Returns the error for the caller to throw. Anything but a held lock passes through unchanged,
  // so its own message reaches the user.
  if ((error as { code?: unknown }).code !== LOCKED) return error;
  return new CliError(`The box "${name}" is open in another process (its lock file ${name}.lock is held).`);
}
