/*
 * Lays down box files with chosen damage in a memory file system, opens them through the engine,
 * and checks four things: the entries loaded, the bytes left in the box file, the bytes set aside
 * in the `.damaged` file, and the printed lines. Failures are injected before an open to show that
 * the box file stays whole when a recovery cannot finish. Where a test reopens a box after a
 * successful open, it first crashes the file system, which stands in for the end of the first
 * process.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../../binary/frame.js';
import { FrameHelper } from '../../binary/frame_helper.js';
import { RecordingSink } from '../../binary/testing/recording_sink.js';
import { capturePrintedLines, engineOn, HOME } from '../../box/testing/box_file_setup.js';
import { concatBytes, encodeFrames, valueFrames } from '../../box/testing/environments.js';
import { Crc32 } from '../../crypto/crc32.js';
import { FileSystemError } from '../../io/file_system_error.js';
import { MemoryFileSystem } from '../../io/memory_file_system.js';
import { TypeRegistryImpl } from '../../registry/type_registry_impl.js';
import { VeskError } from '../../vesk_error.js';

const boxFile = `${HOME}/b.vesk`;
const damagedFile = `${HOME}/b.vesk.damaged`;

/**
 * Shared by both suites. Some tests check the exact calls, so the captured lines have to start
 * empty in each test.
 */
const lines = capturePrintedLines();

function withBoxFile(bytes: Uint8Array): MemoryFileSystem {
  const fileSystem = new MemoryFileSystem();
  fileSystem.putFile(boxFile, bytes);
  return fileSystem;
}

function open(fileSystem: MemoryFileSystem) {
  return engineOn(fileSystem).openBox<unknown>('b');
}

/** Whether the file is frames back to back with nothing else. */
function isCleanLog(bytes: Uint8Array): boolean {
  return FrameHelper.framesFromBytes(bytes, new RecordingSink(), new TypeRegistryImpl()) === -1;
}

const three = () =>
  [
    encodeFrames(Frame.value(1, 'one')),
    encodeFrames(Frame.value(2, 'two')),
    encodeFrames(Frame.value(3, 'three')),
  ] as const;

describe('opening a damaged box file', () => {
  it('loses only the entry whose frame holds a flipped byte, in a box of 10,000', async () => {
    const frames = valueFrames(Array.from({ length: 10_000 }, (_, i) => [i, `picture ${i}`] as const));
    const whole = encodeFrames(...frames);
    const firstLength = encodeFrames(frames[0]!).length;
    const damaged = whole.slice();
    // Byte 6 lies behind the four length bytes at the start of the frame. The length therefore
    // still leads to the second frame, and the flipped bit shows up as a checksum mismatch in the
    // first frame only.
    damaged[6]! ^= 0x04;
    const fileSystem = withBoxFile(damaged);

    const box = await open(fileSystem);
    expect(box.length).toBe(9_999);
    expect(box.get(0)).toBeUndefined();
    expect(box.get(9_999)).toBe('picture 9999');
    // The 9,999 remaining frames keep their bytes and order and move forward by `firstLength`, so
    // every offset in the file has changed.
    expect(fileSystem.fileBytes(boxFile)).toEqual(whole.subarray(firstLength));
    expect(fileSystem.fileBytes(damagedFile)).toEqual(damaged.subarray(0, firstLength));
    expect(lines.log).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(lines.warn).toHaveBeenCalledWith(
      `Dropped ${firstLength} damaged bytes at offset 0 (checksum mismatch); they are kept in ${damagedFile}.`,
    );

    // The salvaged frames carry their places in the rewritten file: a write lands behind them and a
    // compaction copies the right bytes.
    await box.put(5, 'changed');
    await box.compact();
    const reopened = await open(afterCrash(fileSystem));
    expect(reopened.length).toBe(9_999);
    expect(reopened.get(5)).toBe('changed');
    expect(reopened.get(9_998)).toBe('picture 9998');
    // Still one call, from the first open: the second open found nothing to recover.
    expect(lines.log).toHaveBeenCalledTimes(1);
  });

  // A frame starts with a four-byte little-endian length that counts the whole frame and ends with
  // a four-byte checksum, so no length below 8 can be right. The zero tail reads as length 0 and
  // the second tail as 7. The torn frame's length is plausible, but just 11 of its bytes are
  // there.
  it.each([
    ['a zero tail', new Uint8Array(512), 'impossible length'],
    ['a length below 8', Uint8Array.of(7, 0, 0, 0, 1, 2, 3, 4, 5), 'impossible length'],
    ['a torn frame', encodeFrames(Frame.value(9, 'nine')).subarray(0, 11), 'torn end'],
  ])('opens with every frame before %s and cuts the tail off', async (_name, tail, reason) => {
    const [one, two] = three();
    const intact = concatBytes(one, two);
    const fileSystem = withBoxFile(concatBytes(intact, tail));
    const box = await open(fileSystem);
    expect(box.values).toEqual(['one', 'two']);
    expect(fileSystem.fileBytes(boxFile)).toEqual(intact);
    expect(fileSystem.fileBytes(damagedFile)).toEqual(tail);
    expect(lines.warn).toHaveBeenCalledWith(
      expect.stringContaining(`at offset ${intact.length} (${reason})`),
    );
    // The new frame has to land directly behind `two`. Written at the old end of the file, it
    // would leave a gap that the next open had to recover from.
    await box.put(4, 'four');
    expect((await open(afterCrash(fileSystem))).values).toEqual(['one', 'two', 'four']);
  });

  it('salvages the frames between several damaged runs, in their order, and names the runs', async () => {
    const [one, two, threeBytes] = three();
    // The damaged runs are 3, 4 and 1 bytes long, which makes the 8 bytes of the warning. At
    // offset 0 the length is read from three zeros and the first byte of `one`; as that byte is
    // the highest of the four, the result is a multiple of 16,777,216, hence an impossible length.
    const fileSystem = withBoxFile(
      concatBytes(new Uint8Array(3), one, Uint8Array.of(7, 0, 0, 0), two, Uint8Array.of(0xff), threeBytes),
    );
    const box = await open(fileSystem);
    expect(box.values).toEqual(['one', 'two', 'three']);
    expect(fileSystem.fileBytes(boxFile)).toEqual(concatBytes(one, two, threeBytes));
    expect(fileSystem.fileBytes(damagedFile)).toEqual(Uint8Array.of(0, 0, 0, 7, 0, 0, 0, 0xff));
    expect(lines.warn).toHaveBeenCalledWith(
      `Dropped 8 damaged bytes in 3 runs, the first at offset 0 (impossible length); they are kept in ${damagedFile}.`,
    );
  });

  it('keeps only the bytes of the latest recovery', async () => {
    const [one, two] = three();
    const fileSystem = withBoxFile(concatBytes(one, new Uint8Array(40)));
    await open(fileSystem);
    fileSystem.crash();
    // The second damage is shorter than the first, 3 bytes after 40, so bytes left over from the
    // earlier recovery would show in the comparison below.
    fileSystem.putFile(boxFile, concatBytes(one, two, Uint8Array.of(1, 2, 3)));
    await open(fileSystem);
    expect(fileSystem.fileBytes(damagedFile)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('leaves the damaged file whole when putting the salvaged frames back fails, and salvages them at the next open', async () => {
    const [one, two, threeBytes] = three();
    const damaged = concatBytes(one, new Uint8Array(8), two, threeBytes);
    const fileSystem = withBoxFile(damaged);
    // The salvaged frames reach the box file by a rename, so a failure at that step leaves the
    // damaged original in place.
    fileSystem.failNext('rename');
    await expect(open(fileSystem)).rejects.toMatchObject({ code: 'EIO' });
    expect(fileSystem.fileBytes(boxFile)).toEqual(damaged);
    // There is no crash before this open, so it also shows that the failed one let go of the lock.
    const box = await open(fileSystem);
    expect(box.values).toEqual(['one', 'two', 'three']);
    expect(isCleanLog(fileSystem.fileBytes(boxFile))).toBe(true);
    expect(await fileSystem.exists('/data/b.veskc')).toBe(false);
  });

  it('refuses to cut anything when the damaged bytes cannot be kept', async () => {
    const [one] = three();
    const damaged = concatBytes(one, new Uint8Array(8));
    const fileSystem = withBoxFile(damaged);
    // The damaged bytes are written to their own file before the box file is cut, so the first
    // write is the one that fails. A failed write ends the open, whereas a file that cannot be
    // opened is replaced by one under another name, as the next test shows.
    fileSystem.failNext('write');
    await expect(open(fileSystem)).rejects.toMatchObject({ code: 'EIO' });
    expect(fileSystem.fileBytes(boxFile)).toEqual(damaged);
  });

  // The box's handles are opens 1 and 2; the damaged bytes' file is open 3.
  it.each([
    [
      'is a directory',
      `${damagedFile}.2`,
      'is a directory, not a file',
      (fileSystem: MemoryFileSystem) => {
        void fileSystem.createDirectory(damagedFile);
        // With `.1` taken as well, the search for a free name has to go on to `.2`, and the byte
        // already stored there is not overwritten.
        fileSystem.putFile(`${damagedFile}.1`, Uint8Array.of(9));
      },
    ],
    [
      'cannot be opened',
      `${damagedFile}.1`,
      'Permission denied',
      (fileSystem: MemoryFileSystem) =>
        fileSystem.failNext('open', 3, new FileSystemError('EACCES', 'Permission denied')),
    ],
  ])(
    'keeps the damaged bytes in a file of their own when the usual one %s, and opens the box',
    async (_, keptIn, reason, block) => {
      const [one, two] = three();
      const fileSystem = withBoxFile(concatBytes(one, Uint8Array.of(1, 2, 3), two));
      block(fileSystem);
      const box = await open(fileSystem);
      expect(box.values).toEqual(['one', 'two']);
      expect(fileSystem.fileBytes(boxFile)).toEqual(concatBytes(one, two));
      expect(fileSystem.fileBytes(keptIn)).toEqual(Uint8Array.of(1, 2, 3));
      // The order counts: first the change of file, then the summary naming the file really used.
      // The first line is matched by a pattern because the file system's own error text stands
      // inside the brackets.
      expect(lines.warn.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Could not keep the damaged bytes in ${damagedFile} \\(.*${reason}.*\\); they go to ${keptIn} instead\\.$`,
          ),
        ),
        `Dropped 3 damaged bytes at offset ${one.length} (impossible length); they are kept in ${keptIn}.`,
      ]);
    },
  );

  it('fails on an intact frame whose value it cannot decode, cutting nothing, also after damage', async () => {
    const [one, two] = three();
    const unknownType = encodeFrames(Frame.value(5, null));
    // Byte 9 holds the type id. The checksum is then computed anew over all but the last four
    // bytes; without that the frame would count as damaged and be dropped instead of failing the
    // open.
    unknownType[9] = 13;
    new DataView(unknownType.buffer).setUint32(
      unknownType.length - 4,
      Crc32.compute(unknownType, 0, unknownType.length - 4),
      true,
    );
    // The six zero bytes are damage that could be salvaged by itself. The unknown type behind them
    // must stop the open before that happens, or the file would already have been rewritten.
    const file = concatBytes(one, new Uint8Array(6), two, unknownType);
    const fileSystem = withBoxFile(file);
    await expect(open(fileSystem)).rejects.toThrow(
      new VeskError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    );
    expect(fileSystem.fileBytes(boxFile)).toEqual(file);
  });
});

describe('values no reader could hold', () => {
  it('fail the open with a VeskError for a list of a hundred million nulls', async () => {
    const count = 100_000_000;
    const head = encodeFrames(Frame.value(1, []));
    // Builds the frame by hand from that of an empty list, with one zero byte per element placed
    // between the element count and the checksum.
    const frame = new Uint8Array(head.length + count);
    frame.set(head.subarray(0, head.length - 4));
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    view.setUint32(10, count, true);
    // The checksum comes last because it covers the length at byte 0 and the count at byte 10,
    // both patched just before.
    view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
    // The intact frame in front does not save the open: a value over the limit is an error, not
    // damage to cut off. 100,000,000 elements are about 24 times the 4,194,304 allowed.
    const fileSystem = withBoxFile(concatBytes(encodeFrames(Frame.value(0, 'kept')), frame));
    await expect(open(fileSystem)).rejects.toThrow(
      new VeskError('Cannot read, value holds more than 4194304 elements. Frame might be corrupted.'),
    );
  });
});

/** The memory file system after the process using it died. */
function afterCrash(fileSystem: MemoryFileSystem): MemoryFileSystem {
  fileSystem.crash();
  return fileSystem;
}
