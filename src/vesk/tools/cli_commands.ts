import { snapshotOf } from '../backend/frame_snapshot.js';
import { BackendManager } from '../backend/vm/backend_manager.js';
import type { StorageBackendVm } from '../backend/vm/storage_backend_vm.js';
import { Frame } from '../binary/frame.js';
import { checkBoxName } from '../box/box_name.js';
import type { FileLock, FileSystem } from '../io/file_system.js';
import { LOCKED } from '../io/file_system.js';
import { scanBoxFile, UndecodableFrameError } from './box_file_scan.js';
import type { BoxFileScan } from './box_file_scan.js';
import { typedJson } from './typed_json.js';

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

export const usage = `usage: npm run vesk -- COMMAND DIR BOX

  dump     print every entry of the box, one JSON object a line: {"key": ..., "value": ...}
  verify   count the frames, live and superseded entries, and find a damaged tail; changes nothing
  compact  rewrite the box file with only its live frames

exit status: 0 done, 1 failed, 2 bad arguments, 3 (verify) the file has a damaged tail`;

/** A failure the tool explains in one line, without a stack. */
class CliError extends Error {}

type Command = (
  fileSystem: FileSystem,
  directory: string,
  name: string,
  output: CliOutput,
) => Promise<number>;

const commands: Record<string, Command> = { dump, verify, compact };

/** Runs one command and returns the process's exit status; nothing here exits the process. */
export async function runVeskCli(
  args: readonly string[],
  output: CliOutput,
  fileSystem: FileSystem,
): Promise<number> {
  const [commandName, directory, boxName, ...extra] = args;
  const command = commandName === undefined ? undefined : commands[commandName];
  if (command === undefined || directory === undefined || boxName === undefined || extra.length > 0) {
    output.err(usage);
    return 2;
  }
  try {
    const name = boxName.toLowerCase();
    checkBoxName(name);
    if (!(await fileSystem.exists(directory))) throw new CliError(`No directory "${directory}".`);
    return await command(fileSystem, directory, name, output);
  } catch (error) {
    output.err(`vesk ${commandName}: ${(error as Error).message}`);
    return 1;
  }
}

async function dump(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  output: CliOutput,
): Promise<number> {
  const { scan, note } = await readLocked(fileSystem, directory, name);
  if (note !== undefined) output.err(note);
  if (scan.stopOffset !== -1) output.err(damageLine(scan, 'left out'));
  const values = decodeAll(scan);
  for (const frame of scan.live)
    output.out(JSON.stringify({ key: frame.key, value: values.get(frame.offset) }));
  return 0;
}

async function verify(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  output: CliOutput,
): Promise<number> {
  const { path, scan, note } = await readLocked(fileSystem, directory, name);
  decodeAll(scan);
  const deletions = scan.frames.filter((frame) => frame.deleted).length;
  const liveBytes = scan.live.reduce((sum, frame) => sum + frame.length, 0);
  output.out(`file: ${path} (${scan.size} bytes)`);
  if (note !== undefined) output.out(note);
  output.out(
    `frames: ${scan.frames.length} (${scan.frames.length - deletions} values, ${deletions} deletions)`,
  );
  output.out(`live entries: ${scan.live.length} (${liveBytes} bytes of frames)`);
  output.out(`superseded frames: ${scan.frames.length - scan.live.length}`);
  output.out(scan.stopOffset === -1 ? 'damaged tail: none' : damageLine(scan, 'cut off at the next open'));
  return scan.stopOffset === -1 ? 0 : 3;
}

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
    throw lockedOr(error, name);
  }
  try {
    const scan = scanBoxFile(await fileSystem.readFile(backend.boxFile));
    decodeAll(scan);
    const superseded = scan.frames.length - scan.live.length;
    if (superseded === 0 && scan.stopOffset === -1) {
      output.out(`${name}: no superseded frames, nothing to compact (${scan.size} bytes).`);
      return 0;
    }
    if (scan.stopOffset !== -1) output.out(damageLine(scan, 'dropped'));
    await backend.compact(() =>
      snapshotOf(scan.live.map((frame) => Frame.value(frame.key, null, frame.length, frame.offset))),
    );
    const after = scan.live.reduce((sum, frame) => sum + frame.length, 0);
    output.out(
      `${name}: compacted ${scan.frames.length} frames (${scan.size} bytes) to ${scan.live.length} (${after} bytes).`,
    );
    return 0;
  } finally {
    await backend.release();
  }
}

/**
 * The box's bytes as its next open would find them, read under the box's lock so that no process writes
 * them meanwhile. Which file that is follows the open's own rule for a left-over compaction file.
 */
async function readLocked(fileSystem: FileSystem, directory: string, name: string) {
  const base = `${directory}${fileSystem.pathSeparator}${name}`;
  const boxFile = `${base}.vesk`;
  const compactionFile = `${base}.veskc`;
  const boxExists = await fileSystem.exists(boxFile);
  const compactionExists = await fileSystem.exists(compactionFile);
  if (!boxExists && !compactionExists) throw new CliError(`No box "${name}" in "${directory}".`);
  const path = boxExists ? boxFile : compactionFile;
  const note = !compactionExists
    ? undefined
    : boxExists
      ? `note: ${name}.veskc is an unfinished compaction, which the next open deletes.`
      : `note: ${name}.vesk is missing; ${name}.veskc holds a finished compaction, which the next open restores.`;
  let lock: FileLock;
  try {
    lock = await fileSystem.lock(`${base}.lock`);
  } catch (error) {
    throw lockedOr(error, name);
  }
  try {
    return { path, note, scan: scanBoxFile(await fileSystem.readFile(path)) };
  } finally {
    await lock.release();
  }
}

/** Decodes every frame, as an open would, so that an undecodable one fails the command; by frame offset. */
function decodeAll(scan: BoxFileScan): Map<number, unknown> {
  const values = new Map<number, unknown>();
  for (const frame of scan.frames) {
    if (frame.deleted) continue;
    try {
      values.set(frame.offset, typedJson(frame.valueBytes));
    } catch (error) {
      throw new UndecodableFrameError(frame.offset, (error as Error).message);
    }
  }
  return values;
}

function damageLine(scan: BoxFileScan, fate: string): string {
  return `damaged tail: ${scan.size - scan.stopOffset} bytes from offset ${scan.stopOffset}, ${fate}`;
}

function lockedOr(error: unknown, name: string): unknown {
  if ((error as { code?: unknown }).code !== LOCKED) return error;
  return new CliError(`The box "${name}" is open in another process (its lock file ${name}.lock is held).`);
}
