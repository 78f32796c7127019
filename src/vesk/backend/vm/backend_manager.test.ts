/*
 * Occupies one of a box's paths with something that is not a regular file and checks that the open
 * fails with a fixed message. The first suite puts a directory there on each file system in
 * `environments`, opens twice, then compares the neighbouring files with the bytes laid down
 * before. The second puts a named pipe at the box file and points both the engine and the
 * command-line tool at it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frame } from '../../binary/frame.js';
import { capturePrintedLines } from '../../box/testing/box_file_setup.js';
import { encodeFrames, environments } from '../../box/testing/environments.js';
import type { StorageEnvironment } from '../../box/testing/environments.js';
import { runVeskCli } from '../../tools/cli_commands.js';
import { VeskError } from '../../vesk_error.js';

const stored = encodeFrames(Frame.value(1, 'one'));

describe.each(environments)('a directory among the files of a box on the %s file system', (_, make) => {
  let env: StorageEnvironment;
  const printed = capturePrintedLines();

  beforeEach(() => {
    env = make();
  });

  afterEach(() => {
    env.dispose();
  });

  const path = (file: string) => [env.directory, file].join(env.fileSystem.pathSeparator);

  // The box file, when there is one, holds key 1; the directory sits where `file` belongs.
  it.each([
    ['the compaction file, with no box file', 'b.veskc', false],
    ['the compaction file, beside the box file', 'b.veskc', true],
    ['the box file', 'b.vesk', false],
    ['the box file, beside a compaction file', 'b.vesk', true],
    ['the lock file', 'b.lock', true],
  ])('at %s fails the open clearly, changes nothing and holds nothing', async (_, file, other) => {
    await env.fileSystem.createDirectory(path(file));
    // The lock file case gets `b.vesk` as its neighbour, so an intact box file is at stake while
    // the lock path is blocked.
    const besideFile = file === 'b.vesk' ? 'b.veskc' : 'b.vesk';
    if (other) env.put(besideFile, stored);
    const refusal = new VeskError(`Cannot open the box "b": ${path(file)} is a directory, not a file.`);
    const engine = env.engine();
    await expect(engine.openBox('b')).rejects.toThrow(refusal);
    // Again, not refused as locked: the failed open let go of the lock.
    await expect(engine.openBox('b')).rejects.toThrow(refusal);
    expect(printed.log).not.toHaveBeenCalled();
    await expect(env.fileSystem.kindOf(path(file))).resolves.toBe('directory');
    expect(env.bytes(besideFile)).toEqual(other ? stored : undefined);
    // Finds a name in the lock file case alone: with `b.lock` blocked and `b.vesk` beside it,
    // `b.veskc` is left and must not have appeared. In the other cases both names are in use
    // already.
    const third = ['b.vesk', 'b.veskc'].find((name) => name !== file && name !== besideFile);
    if (third !== undefined) expect(env.bytes(third)).toBeUndefined();
  });
});

describe.skipIf(process.platform === 'win32')('a pipe where the box file belongs', () => {
  it('fails the open and the tool at once instead of waiting for a writer', async () => {
    const env = environments.find(([name]) => name === 'node')![1]();
    try {
      // `mkfifo` creates no parent directories, so the box's directory has to exist before the
      // pipe is made.
      env.put('keep', new Uint8Array(0));
      const boxFile = join(env.directory, 'b.vesk');
      execFileSync('mkfifo', [boxFile]);
      const refusal = `Cannot open the box "b": ${boxFile} is not a regular file.`;
      // Nothing opens the pipe for writing, so an open that went on to read it would hang until
      // the test timed out.
      await expect(env.engine().openBox('b')).rejects.toThrow(new VeskError(refusal));
      const err: string[] = [];
      const output = { out: () => undefined, err: (line: string) => err.push(line) };
      await expect(runVeskCli(['verify', env.directory, 'b'], output, env.fileSystem)).resolves.toBe(1);
      expect(err).toEqual([`vesk verify: ${refusal}`]);
    } finally {
      env.dispose();
    }
  });
});
