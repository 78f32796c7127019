/*
 * Runs the command line tool in memory and checks its exit status, its two output streams and the
 * files it leaves behind. A test builds a file from encoded frames, often damages it by hand, puts
 * it into a MemoryFileSystem and passes that to runVeskCli through run. Several tests open the
 * same bytes with VeskImpl as well, because the tool has to agree with a real open on what loads,
 * what is recovered and what fails. Frames edited by hand need their checksum renewed, or they
 * would count as damage instead of as intact frames that do not decode.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import { Crc32 } from '../crypto/crc32.js';
import { concatBytes, encodeFrames } from '../box/testing/environments.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { VeskImpl } from '../vesk_impl.js';
import { runVeskCli } from './cli_commands.js';
import { capturePrintedLines } from '../box/testing/box_file_setup.js';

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

/**
 * Collects both streams line by line, so that a test can tell an answer on out from a remark or an
 * error on err. The file system stays with the caller, who can look at the files afterwards.
 */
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

/**
 * Shared by the whole file. The property test at the end reads its log to tell an open that
 * recovered a file from one that loaded it untouched.
 */
const printed = capturePrintedLines();

describe('vesk dump', () => {
  it('prints the live entries in key order as typed JSON, whatever the case of the name', async () => {
    // The file is image_box.vesk; the mixed case works because the tool lowers the name before it
    // builds the path.
    const result = await run(withFile(history()), 'dump', dir, 'Image_Box');
    expect(result).toEqual({
      status: 0,
      out: ['{"key":1,"value":"one!"}', '{"key":"t","value":{"$map":[["a",true]]}}'],
      err: [],
    });
  });

  it('reads what the next open would load, leaving the files as they are', async () => {
    // Only the compaction file exists here, so it is the one the next open would turn into the box
    // file. The tool has to read it without renaming it.
    const fileSystem = withFile(history(), `${dir}/image_box.veskc`);
    const result = await run(fileSystem, 'dump', dir, 'image_box');
    expect(result.out).toHaveLength(2);
    expect(result.err).toEqual([expect.stringContaining('finished compaction')]);
    // A box file at this point would mean that dump had carried out the restore itself.
    expect(await fileSystem.exists(boxFile)).toBe(false);
  });
});

describe('vesk verify', () => {
  it('counts frames, live entries and superseded frames', async () => {
    const result = await run(withFile(history()), 'verify', dir, 'image_box');
    expect(result.status).toBe(0);
    // Of the five frames two are live, the last of key 1 and the one of "t". The other three are
    // the first value of key 1, the value of key 2 and its deletion, which counts as superseded
    // too.
    expect(result.out.slice(1)).toEqual([
      'frames: 5 (4 values, 1 deletions)',
      `live entries: 2 (${encodeFrames(Frame.value('t', new Map([['a', true]])), Frame.value(1, 'one!')).length} bytes of frames)`,
      'superseded frames: 3',
      'damage: none',
    ]);
  });

  it('reports where a damaged tail would be cut, with status 3, without changing the file', async () => {
    const whole = history();
    // The four bytes 40, 0, 0, 0 are a little-endian length field claiming 40 bytes, but the file
    // ends after one more byte. The reader therefore sees a frame cut short, not a wrong checksum.
    const torn = concatBytes(whole, new Uint8Array([40, 0, 0, 0, 1]));
    const fileSystem = withFile(torn);
    const result = await run(fileSystem, 'verify', dir, 'image_box');
    expect(result.status).toBe(3);
    expect(result.out.slice(-2)).toEqual([
      `damage: 5 bytes in 1 run from offset ${whole.length}, cut out at the next open and kept in image_box.vesk.damaged`,
      `  offset ${whole.length}: 5 bytes, torn end`,
    ]);
    expect(fileSystem.fileBytes(boxFile)).toEqual(torn);
  });

  it('names the file the open would use when a directory holds the usual name', async () => {
    const fileSystem = withFile(concatBytes(history(), new Uint8Array([40, 0, 0, 0, 1])));
    // With both names taken by directories, the search has to go on to the suffix .2. Verify must
    // name that file without creating it.
    await fileSystem.createDirectory(`${boxFile}.damaged`);
    await fileSystem.createDirectory(`${boxFile}.damaged.1`);
    const result = await run(fileSystem, 'verify', dir, 'image_box');
    expect(result.out.at(-2)).toMatch(/, cut out at the next open and kept in image_box\.vesk\.damaged\.2$/);
  });
});

describe('vesk compact', () => {
  it('leaves the live frames, which a box then opens as before', async () => {
    const fileSystem = withFile(history());
    const result = await run(fileSystem, 'compact', dir, 'image_box');
    expect(result.status).toBe(0);
    // The frames keep their order in the file: "t" was written before the last value of key 1,
    // although key order puts 1 first.
    expect(fileSystem.fileBytes(boxFile)).toEqual(
      encodeFrames(Frame.value('t', new Map([['a', true]])), Frame.value(1, 'one!')),
    );
    // A finished compaction leaves no compaction file behind, otherwise the next open would find
    // two files.
    expect(await fileSystem.exists(`${dir}/image_box.veskc`)).toBe(false);
    const engine = new VeskImpl();
    engine.init(dir, fileSystem);
    // This open also shows that compact released the lock, and that the values survived although
    // the tool passes only the places of the frames. Here the values come in key order.
    expect((await engine.openBox('image_box')).values).toEqual(['one!', new Map([['a', true]])]);
    // The empty file system has no directory /x, so the command fails before any box is opened.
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
    // The file system holds a good box in each case, so the failure can only come from the
    // arguments.
    const result = await run(withFile(history()), ...args);
    expect(result.status).toBe(status);
    expect(result.err.join('\n')).toMatch(message);
  });

  it.each<[string, string, RegExp]>([
    [
      'dump',
      'image_box.vesk',
      /^vesk dump: Cannot open the box "image_box": .*image_box\.vesk is a directory, not a file\.$/,
    ],
    [
      'verify',
      'image_box.veskc',
      /^vesk verify: Cannot open the box "image_box": .*image_box\.veskc is a directory, not a file\.$/,
    ],
  ])('%s refuses a directory at %s, naming it', async (command, file, message) => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createDirectory(`${dir}/${file}`);
    const result = await run(fileSystem, command, dir, 'image_box');
    // The refusal comes before anything is printed on out, so a script reading dump's output gets
    // no partial answer.
    expect(result).toMatchObject({ status: 1, out: [] });
    expect(result.err).toEqual([expect.stringMatching(message)]);
  });

  it.each<[string, string[], RegExp]>([
    [
      'the file name of the box',
      [dir, 'image_box.vesk'],
      /No box "image_box\.vesk" in "\/docs"; name the box without "\.vesk"\./,
    ],
    ['a file for the directory', [boxFile, 'image_box'], /"\/docs\/image_box\.vesk" is not a directory\./],
  ])('explains %s', async (_what, args, message) => {
    // A name ending in .vesk is taken literally and would lead to image_box.vesk.vesk, hence the
    // hint to leave the ending off.
    const result = await run(withFile(history()), 'dump', ...args);
    expect(result.status).toBe(1);
    expect(result.err.join('\n')).toMatch(message);
  });

  it.each([['--help'], ['-h'], ['help']])(
    '%s prints the usage as its answer, not as an error',
    async (flag) => {
      // An empty file system is enough, since help is answered before any directory is looked up.
      const result = await run(new MemoryFileSystem(), flag);
      expect(result).toMatchObject({ status: 0, err: [] });
      expect(result.out.join('\n')).toMatch(/^usage:/);
    },
  );

  it.each(['dump', 'verify', 'compact'])('%s refuses a box that another holder has open', async (command) => {
    const fileSystem = withFile(history());
    const engine = new VeskImpl();
    engine.init(dir, fileSystem);
    // The box is left open on purpose: its lock has to be held while the command runs on the same
    // file system.
    await engine.openBox('image_box');
    const result = await run(fileSystem, command, dir, 'image_box');
    expect(result).toMatchObject({ status: 1, err: [expect.stringContaining('open in another process')] });
  });

  it.each(['dump', 'verify', 'compact'])('%s names the offset of an undecodable frame', async (command) => {
    const good = encodeFrames(Frame.value(1, 'one'));
    const bad = encodeFrames(Frame.value(2, null));
    // The last four bytes are the checksum and null takes up nothing but its type byte, so the
    // fifth byte from the end is that type byte. In this 14-byte frame it is index 9.
    bad[bad.length - 5] = 13;
    // Without a new checksum the frame would be cut out as damage and the command would not fail
    // on it.
    const fixed = encodeFramesFixingChecksum(bad);
    const fileSystem = withFile(concatBytes(good, fixed));
    const result = await run(fileSystem, command, dir, 'image_box');
    expect(result.status).toBe(1);
    expect(result.err[0]).toContain(
      `Undecodable frame at offset ${good.length}: Cannot read, unknown typeId: 13`,
    );
    // Holds for compact as well: its scan fails before it keeps or rewrites any bytes.
    expect(fileSystem.fileBytes(boxFile)).toEqual(concatBytes(good, fixed));
  });
  /** Key 2 holding a list whose element has the unassigned type byte 14. */
  const nestedUnknown = () => {
    const frame = encodeFrames(Frame.value(2, [null]));
    // The null inside the list ends the frame, so its type byte stands right in front of the
    // checksum. The list's own type byte stays valid, which is all that gets checked once a later
    // frame of key 2 follows.
    frame[frame.length - 5] = 14;
    return encodeFramesFixingChecksum(frame);
  };

  it.each<[string, () => Uint8Array, number]>([
    [
      'superseded by a later value',
      () => concatBytes(nestedUnknown(), encodeFrames(Frame.value(2, 'two'))),
      0,
    ],
    ['superseded by a deletion', () => concatBytes(nestedUnknown(), encodeFrames(Frame.deleted(2))), 0],
    ['the last frame of its key', () => concatBytes(nestedUnknown(), encodeFrames(Frame.value(1, 'one'))), 1],
  ])('verify agrees with the open on a value that does not decode, %s', async (_name, bytes, status) => {
    const verified = await run(withFile(bytes()), 'verify', dir, 'image_box');
    const engine = new VeskImpl();
    // The engine gets a file system of its own, so that neither side meets files or locks left by
    // the other.
    engine.init(dir, withFile(bytes()));
    const opened = await engine.openBox('image_box').then(
      () => 0,
      () => 1,
    );
    // Comparing both at once shows on failure which of the two differs. In the last case the later
    // frame belongs to key 1, so key 2 still ends in the frame that does not decode.
    expect([verified.status, opened]).toEqual([status, status]);
    if (status === 1)
      expect(verified.err[0]).toContain('Undecodable frame at offset 0: Cannot read, unknown typeId: 14');
  });
});

/** Gives a frame whose bytes were edited the checksum of its new bytes. */
function encodeFramesFixingChecksum(frame: Uint8Array): Uint8Array {
  // The checksum covers everything in front of it, the length field included, so a change to the
  // length needs a new one as well.
  const crc = Crc32.compute(frame, 0, frame.length - 4);
  // Written in place, so the argument and the result are the same array. Adding byteOffset keeps
  // the position right for an array that is a view into a larger buffer.
  new DataView(frame.buffer, frame.byteOffset).setUint32(frame.length - 4, crc, true);
  return frame;
}

describe('vesk on damaged files', () => {
  it('verify and dump salvage the frames after a flipped byte, as the open does', async () => {
    const [one, two, three] = [1, 2, 3].map((key) => encodeFrames(Frame.value(key, `v${key}`)));
    const damaged = concatBytes(one!, two!, three!);
    // Byte 6 of the second frame lies in its key, behind the four bytes of the length field. The
    // length still leads to the third frame, so the damaged run is exactly the second frame.
    damaged[one!.length + 6]! ^= 0x20;
    const verified = await run(withFile(damaged), 'verify', dir, 'image_box');
    expect(verified.status).toBe(3);
    expect(verified.out).toContain(`  offset ${one!.length}: ${two!.length} bytes, checksum mismatch`);
    expect(verified.out).toContain('live entries: 2 (' + (one!.length + three!.length) + ' bytes of frames)');
    const dumped = await run(withFile(damaged), 'dump', dir, 'image_box');
    expect(dumped.out).toEqual(['{"key":1,"value":"v1"}', '{"key":3,"value":"v3"}']);
    // The remark goes to err, so out still holds nothing but JSON lines.
    expect(dumped.err).toEqual([expect.stringContaining('left out')]);
  });

  it('compact keeps the damaged bytes beside the box, as the open would', async () => {
    const good = history();
    // Ten zero bytes cannot start a frame, since a length of zero does not even cover the length
    // field.
    const fileSystem = withFile(concatBytes(good, new Uint8Array(10)));
    const result = await run(fileSystem, 'compact', dir, 'image_box');
    expect(result.status).toBe(0);
    expect(fileSystem.fileBytes(`${boxFile}.damaged`)).toEqual(new Uint8Array(10));
    expect(fileSystem.fileBytes(boxFile)).toEqual(
      encodeFrames(Frame.value('t', new Map([['a', true]])), Frame.value(1, 'one!')),
    );
  });

  it('compact keeps the damaged bytes in a file of their own when a directory is in the way', async () => {
    const fileSystem = withFile(concatBytes(history(), new Uint8Array(10)));
    await fileSystem.createDirectory(`${boxFile}.damaged`);
    const result = await run(fileSystem, 'compact', dir, 'image_box');
    expect(result.status).toBe(0);
    // The warning has to be the first line, ahead of the summary, because it explains why the
    // bytes end up under another name.
    expect(result.out[0]).toMatch(
      /^Could not keep the damaged bytes in .*\.damaged \(.*\); they go to .*\.damaged\.1 instead\.$/,
    );
    expect(fileSystem.fileBytes(`${boxFile}.damaged.1`)).toEqual(new Uint8Array(10));
  });

  it('verify calls a healthy frame of 64 MB healthy and dump prints it', async () => {
    const big = new Uint8Array(64 * 1024 * 1024).fill(0xab);
    const fileSystem = withFile(encodeFrames(Frame.value(1, big)));
    expect((await run(fileSystem, 'verify', dir, 'image_box')).status).toBe(0);
    const dumped = await run(fileSystem, 'dump', dir, 'image_box');
    expect(dumped.status).toBe(0);
    // Each byte prints as two characters, which makes 134,217,728 of them, plus 31 for the JSON
    // around them.
    expect(dumped.out[0]!.length).toBe(big.length * 2 + '{"key":1,"value":{"$bytes":""}}'.length);
  });

  it('verify exits with 0, 3 or 1 exactly when an open loads, recovers or fails', async () => {
    // Keeps the length field and the key 9, nine bytes in all, then adds the type byte 13 and room
    // for the checksum. The generated keys run from 0 to 5, so no later frame can supersede this
    // one.
    const undecodable = encodeFramesFixingChecksum(
      concatBytes(encodeFrames(Frame.value(9, null)).subarray(0, 9), Uint8Array.of(13, 0, 0, 0, 0)),
    );
    // The length field counts the whole frame, itself and the checksum included, which is 14 here.
    new DataView(undecodable.buffer).setUint32(0, undecodable.length, true);
    // Needed again because the checksum covers the length field just written.
    encodeFramesFixingChecksum(undecodable);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 5 }), fc.oneof(fc.string(), fc.integer())), {
          minLength: 1,
          maxLength: 8,
        }),
        fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 3 }), fc.uint8Array({ maxLength: 12 }))),
        fc.boolean(),
        async (entries, damage, withUndecodable) => {
          const parts = entries.map(([key, value]) => encodeFrames(Frame.value(key, value)));
          // Goes in at the middle: with three entries at index 1, with a single entry at the
          // front.
          if (withUndecodable) parts.splice(parts.length >> 1, 0, undecodable);
          let bytes = concatBytes(...parts);
          if (damage !== null) {
            const [seed, kind, garbage] = damage;
            // At least one entry is generated, so the length is never zero and the position always
            // falls inside the file.
            const at = seed % bytes.length;
            // Kind 0 inverts one byte, 1 cuts the file off, possibly down to nothing, 2 zeroes up
            // to nine bytes and 3 inserts up to twelve bytes of garbage.
            if (kind === 0) bytes[at]! ^= 0xff;
            else if (kind === 1) bytes = bytes.slice(0, at);
            else if (kind === 2) bytes.fill(0, at, at + 9);
            else bytes = concatBytes(bytes.subarray(0, at), garbage, bytes.subarray(at));
          }
          const verified = await run(withFile(bytes), 'verify', dir, 'image_box');
          const fileSystem = withFile(bytes);
          const engine = new VeskImpl();
          engine.init(dir, fileSystem);
          const log = printed.log;
          // Cleared right before the open, because the spy lives through all runs and an older
          // line would be taken for a recovery.
          log.mockClear();
          // An open that repairs the file prints a line about it, which is how success with
          // recovery becomes 3 and plain success 0.
          const opened = await engine.openBox('image_box').then(
            () => (log.mock.calls.length > 0 ? 3 : 0),
            () => 1,
          );
          expect(verified.status).toBe(opened);
        },
      ),
      { numRuns: 300 },
    );
  });
});
