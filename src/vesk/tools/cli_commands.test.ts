import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Frame } from '../binary/frame.js';
import { Crc32 } from '../crypto/crc32.js';
import { concatBytes, encodeFrames } from '../box/testing/environments.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { VeskImpl } from '../vesk_impl.js';
import { runVeskCli } from './cli_commands.js';

const dir = '/docs';
const boxFile = `${dir}/image_box.vesk`;

/** A file with superseded frames and a deletion: key 1 ends as "one!", key 2 is deleted. */
const history = () =>
  encodeFrames(
    Frame.value(1, 'one'),
    Frame.value(2, 2),
    Frame.value('t', new Map([['a', true]])),
    Frame.value(1, 'one!'),
    Frame.deleted(2),
  );

async function run(fileSystem: MemoryFileSystem, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runVeskCli(
    args,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    fileSystem,
  );
  return { status, out, err };
}

function withFile(bytes: Uint8Array, path = boxFile): MemoryFileSystem {
  const fileSystem = new MemoryFileSystem();
  fileSystem.putFile(path, bytes);
  return fileSystem;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('vesk dump', () => {
  it('prints the live entries in key order as typed JSON, whatever the case of the name', async () => {
    const result = await run(withFile(history()), 'dump', dir, 'Image_Box');
    expect(result).toEqual({
      status: 0,
      out: ['{"key":1,"value":"one!"}', '{"key":"t","value":{"$map":[["a",true]]}}'],
      err: [],
    });
  });

  it('reads what the next open would load, leaving the files as they are', async () => {
    const fileSystem = withFile(history(), `${dir}/image_box.veskc`);
    const result = await run(fileSystem, 'dump', dir, 'image_box');
    expect(result.out).toHaveLength(2);
    expect(result.err).toEqual([expect.stringContaining('finished compaction')]);
    expect(await fileSystem.exists(boxFile)).toBe(false);
  });
});

describe('vesk verify', () => {
  it('counts frames, live entries and superseded frames', async () => {
    const result = await run(withFile(history()), 'verify', dir, 'image_box');
    expect(result.status).toBe(0);
    expect(result.out.slice(1)).toEqual([
      'frames: 5 (4 values, 1 deletions)',
      `live entries: 2 (${encodeFrames(Frame.value('t', new Map([['a', true]])), Frame.value(1, 'one!')).length} bytes of frames)`,
      'superseded frames: 3',
      'damaged tail: none',
    ]);
  });

  it('reports where a damaged tail would be cut, with status 3, without changing the file', async () => {
    const whole = history();
    const torn = concatBytes(whole, new Uint8Array([40, 0, 0, 0, 1]));
    const fileSystem = withFile(torn);
    const result = await run(fileSystem, 'verify', dir, 'image_box');
    expect(result.status).toBe(3);
    expect(result.out).toContain(
      `damaged tail: 5 bytes from offset ${whole.length}, cut off at the next open`,
    );
    expect(fileSystem.fileBytes(boxFile)).toEqual(torn);
  });
});

describe('vesk compact', () => {
  it('leaves the live frames, which a box then opens as before', async () => {
    const fileSystem = withFile(history());
    const result = await run(fileSystem, 'compact', dir, 'image_box');
    expect(result.status).toBe(0);
    expect(fileSystem.fileBytes(boxFile)).toEqual(
      encodeFrames(Frame.value('t', new Map([['a', true]])), Frame.value(1, 'one!')),
    );
    expect(await fileSystem.exists(`${dir}/image_box.veskc`)).toBe(false);
    const engine = new VeskImpl();
    engine.init(dir, fileSystem);
    expect((await engine.openBox('image_box')).values).toEqual(['one!', new Map([['a', true]])]);
    expect((await run(new MemoryFileSystem(), 'compact', '/x', 'b')).status).toBe(1);
  });
});

describe('vesk errors', () => {
  it.each([
    ['no arguments', [], 2, /^usage:/],
    ['an unknown command', ['fix', dir, 'image_box'], 2, /^usage:/],
    ['a missing directory', ['dump', '/nowhere', 'image_box'], 1, /No directory "\/nowhere"/],
    ['a missing box', ['verify', dir, 'other'], 1, /No box "other"/],
    ['a name leading out of the directory', ['dump', dir, '../image_box'], 1, /cannot be used/],
  ])('%s', async (_what, args, status, message) => {
    const result = await run(withFile(history()), ...args);
    expect(result.status).toBe(status);
    expect(result.err.join('\n')).toMatch(message);
  });

  it.each(['dump', 'verify', 'compact'])('%s refuses a box that another holder has open', async (command) => {
    const fileSystem = withFile(history());
    const engine = new VeskImpl();
    engine.init(dir, fileSystem);
    await engine.openBox('image_box');
    const result = await run(fileSystem, command, dir, 'image_box');
    expect(result).toMatchObject({ status: 1, err: [expect.stringContaining('open in another process')] });
  });

  it.each(['dump', 'verify', 'compact'])('%s names the offset of an undecodable frame', async (command) => {
    const good = encodeFrames(Frame.value(1, 'one'));
    const bad = encodeFrames(Frame.value(2, null));
    bad[bad.length - 5] = 13;
    const fixed = encodeFramesFixingChecksum(bad);
    const fileSystem = withFile(concatBytes(good, fixed));
    const result = await run(fileSystem, command, dir, 'image_box');
    expect(result.status).toBe(1);
    expect(result.err[0]).toContain(
      `Undecodable frame at offset ${good.length}: Cannot read, unknown typeId: 13`,
    );
    expect(fileSystem.fileBytes(boxFile)).toEqual(concatBytes(good, fixed));
  });
});

/** Gives a frame whose bytes were edited the checksum of its new bytes. */
function encodeFramesFixingChecksum(frame: Uint8Array): Uint8Array {
  const crc = Crc32.compute(frame, 0, frame.length - 4);
  new DataView(frame.buffer, frame.byteOffset).setUint32(frame.length - 4, crc, true);
  return frame;
}
