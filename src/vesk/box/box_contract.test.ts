/*
 * Runs the same box scenarios in every listed storage environment, from opening through recovery
 * and writing to compaction. Most tests act on a box and then compare the raw file with frames
 * encoded separately, so they pin the file's content and frame order as well as what the box
 * answers. Where a test calls `env.afterCrash()` and opens the box with another engine, it checks
 * what a restart would find without the box having been closed. Without that call the first engine
 * still holds the lock, and a second one is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import { Crc32 } from '../crypto/crc32.js';
import { VeskError } from '../vesk_error.js';
import { VeskImpl } from '../vesk_impl.js';
import { concatBytes, encodeFrames, environments, valueFrames } from './testing/environments.js';
import type { StorageEnvironment } from './testing/environments.js';
import { capturePrintedLines } from './testing/box_file_setup.js';

/**
 * No adapter is registered for this class: it serves as a box's value class and as a value that
 * cannot be encoded.
 */
class Photo {
  constructor(readonly id: string) {}
}

const recovering = 'Recovering corrupted box.';
const restoring = 'Restoring compacted file.';

describe.each(environments)('boxes on the %s file system', (_name, makeEnvironment) => {
  let env: StorageEnvironment;
  const printed = capturePrintedLines();

  // A fresh environment per test, so that files and locks of one test cannot reach the next.
  beforeEach(() => {
    env = makeEnvironment();
  });

  afterEach(() => {
    env.dispose();
  });

  describe('opening', () => {
    // Both calls start before either has finished, so they must share one pending open. Names
    // differing only in case mean the same box, whose files carry the lower-case name.
    it('creates the directory, an empty box file and the lock file, and shares one box per name', async () => {
      const engine = env.engine();
      const [first, second] = await Promise.all([engine.openBox('Image_Box'), engine.openBox('image_box')]);
      expect(first).toBe(second);
      expect(await engine.openBox('IMAGE_BOX')).toBe(first);
      expect(first.name).toBe('image_box');
      expect(first.length).toBe(0);
      expect(env.bytes('image_box.vesk')).toEqual(new Uint8Array(0));
      expect(env.bytes('image_box.lock')).toEqual(new Uint8Array(0));
      expect(engine.isBoxOpen('Image_BOX')).toBe(true);
    });

    // While the box file exists it wins: the compaction file may be half written, so its key 9
    // must not show up in the box.
    it('drops an unfinished compaction file beside an intact box file', async () => {
      const boxBytes = encodeFrames(...valueFrames([[1, 'one']]));
      env.put('b.vesk', boxBytes);
      env.put('b.veskc', encodeFrames(...valueFrames([[9, 'nine']])));
      const box = await env.engine().openBox('b');
      expect(box.values).toEqual(['one']);
      expect(env.bytes('b.veskc')).toBeUndefined();
      expect(env.bytes('b.vesk')).toEqual(boxBytes);
      expect(printed.log).not.toHaveBeenCalledWith(restoring);
    });

    // Here the compaction file is the only copy of the data, so dropping it as in the test above
    // would lose the box.
    it('promotes a compaction file that lost its box file', async () => {
      env.put('b.veskc', encodeFrames(...valueFrames([[1, 'one']])));
      const box = await env.engine().openBox('b');
      expect(printed.log).toHaveBeenCalledWith(restoring);
      expect(box.values).toEqual(['one']);
      expect(env.bytes('b.veskc')).toBeUndefined();
    });

    it('refuses a name that would leave the home directory', async () => {
      const engine = env.engine();
      for (const name of ['../escape', 'a/b', 'a\\b', 'nul\0']) {
        await expect(engine.openBox(name)).rejects.toThrow(VeskError);
      }
      await expect(engine.openBox('Ünïcode and spaces')).resolves.toBeDefined();
    });

    // `openBox` reports a bad name through its promise, while `box` and `isBoxOpen` are
    // synchronous and throw.
    it.each([undefined, null, 5, {}])('refuses the box name %s with a VeskError', async (badName) => {
      const engine = env.engine();
      const name = badName as string;
      await expect(engine.openBox(name)).rejects.toThrow(VeskError);
      expect(() => engine.box(name)).toThrow(VeskError);
      expect(() => engine.isBoxOpen(name)).toThrow(VeskError);
    });

    it('fails before init, and without a file system, with clear errors', async () => {
      const { VeskImpl } = await import('../vesk_impl.js');
      const engine = new VeskImpl();
      await expect(engine.openBox('b')).rejects.toThrow(
        new VeskError('You need to initialize Vesk or provide a path to store the box.'),
      );
      engine.init(env.directory);
      await expect(engine.openBox('b')).rejects.toThrow(/file system/);
    });

    it('keeps the files of a home directory given with a trailing separator where they are without it', async () => {
      const engine = new VeskImpl();
      engine.init(env.directory + env.fileSystem.pathSeparator, env.fileSystem);
      await (await engine.openBox('b')).put(1, 'one');
      expect(env.bytes('b.vesk')).toEqual(encodeFrames(...valueFrames([[1, 'one']])));
    });

    it('refuses an empty home directory rather than taking the root for it', async () => {
      const engine = new VeskImpl();
      engine.init('', env.fileSystem);
      await expect(engine.openBox('b')).rejects.toThrow(
        new VeskError('You need to initialize Vesk or provide a path to store the box.'),
      );
    });

    it.each([5, null, {}])(
      'refuses the home directory %s, which is no path, with a VeskError',
      async (home) => {
        const engine = new VeskImpl();
        engine.init(home as unknown as string, env.fileSystem);
        await expect(engine.openBox('b')).rejects.toThrow(VeskError);
        await expect(engine.openBox('b')).rejects.toThrow(/The home directory must be a text, got /);
      },
    );

    // The class must match in both directions: a box opened with `Photo` cannot be fetched without
    // it, and one opened without a class cannot be reopened with it. The error calls the latter
    // `dynamic`.
    it('checks the value class of an open box', async () => {
      const engine = env.engine();
      const typed = await engine.openBox('image_box', Photo);
      expect(engine.box('IMAGE_BOX', Photo)).toBe(typed);
      expect(() => engine.box('image_box')).toThrow(
        new VeskError('The box "image_box" is already open and of type Box<Photo>.'),
      );
      await engine.openBox('loose');
      await expect(engine.openBox('loose', Photo)).rejects.toThrow(
        'The box "loose" is already open and of type Box<dynamic>.',
      );
      expect(() => engine.box('never')).toThrow(
        new VeskError('Box not found. Did you forget to call Vesk.openBox()?'),
      );
    });

    // The frame has a valid checksum but a value of unknown type 13. Both callers wait for the
    // same open and get its error. The failed open must not be remembered, or the last call would
    // fail again although the file has been replaced by then.
    it('gives every waiting opener the error of a failed open and opens afresh on the next call', async () => {
      const undecodable = encodeFramesWithRawValue(7, new Uint8Array([13]));
      env.put('bad.vesk', undecodable);
      const engine = env.engine();
      const message = 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?';
      const results = await Promise.allSettled([engine.openBox('bad'), engine.openBox('BAD')]);
      for (const result of results) expect(result).toMatchObject({ status: 'rejected', reason: { message } });
      expect(engine.isBoxOpen('bad')).toBe(false);
      expect(env.bytes('bad.vesk')).toEqual(undecodable);
      env.put('bad.vesk', encodeFrames(...valueFrames([[3, 'fixed']])));
      expect((await engine.openBox('bad')).values).toEqual(['fixed']);
    });

    // Two engines of one environment count as two holders of the lock.
    it('refuses a box whose lock another holder has', async () => {
      await env.engine().openBox('shared');
      await expect(env.engine().openBox('shared')).rejects.toMatchObject({ code: 'ELOCKED' });
    });
  });

  describe('recovery while loading', () => {
    // Encodes afresh on each call, so a test may alter the bytes it gets.
    const frames = () =>
      encodeFrames(
        ...valueFrames([
          [1, 'one'],
          ['a', new Map([['nested', [1, 2]]])],
          [2, 'two'],
        ]),
      );

    // Three bytes less leave the last frame with part of its four-byte checksum, as a write that
    // stopped midway would. The remains must be cut off before the next append, or the new frame
    // would follow bytes that cannot be read.
    it('cuts a torn last frame off and appends the next batch where it began', async () => {
      const whole = frames();
      const intact = encodeFrames(
        ...valueFrames([
          [1, 'one'],
          ['a', new Map([['nested', [1, 2]]])],
        ]),
      );
      env.put('b.vesk', whole.subarray(0, whole.length - 3));
      const box = await env.engine().openBox('b');
      expect(printed.log).toHaveBeenCalledWith(recovering);
      expect(box.keys).toEqual([1, 'a']);
      expect(env.bytes('b.vesk')).toEqual(intact);
      await box.put(5, 'five');
      expect(env.bytes('b.vesk')).toEqual(concatBytes(intact, encodeFrames(...valueFrames([[5, 'five']]))));
    });

    // The flipped bit lies behind the frame's four length bytes, so the end of the frame can still
    // be found and the frame after it is kept. Unlike a torn end, the bad frame is saved in the
    // `.damaged` file.
    it('drops only a frame with a bad checksum and keeps its bytes beside the box file', async () => {
      const whole = frames();
      const first = encodeFrames(...valueFrames([[1, 'one']]));
      const second = encodeFrames(...valueFrames([['a', new Map([['nested', [1, 2]]])]]));
      const damaged = whole.slice();
      damaged[first.length + 6] = (damaged[first.length + 6] ?? 0) ^ 0x01;
      env.put('b.vesk', damaged);
      const box = await env.engine().openBox('b');
      expect(printed.log).toHaveBeenCalledWith(recovering);
      expect(box.values).toEqual(['one', 'two']);
      expect(env.bytes('b.vesk')).toEqual(concatBytes(first, whole.subarray(first.length + second.length)));
      expect(env.bytes('b.vesk.damaged')).toEqual(
        damaged.subarray(first.length, first.length + second.length),
      );
      await box.put(3, 'three');
      env.afterCrash();
      const reopened = await env.engine().openBox('b');
      expect(reopened.values).toEqual(['one', 'two', 'three']);
      // One call in total: the first open repaired the file, so the reopen had nothing to recover.
      expect(printed.log).toHaveBeenCalledTimes(1);
    });

    // Too short even for the four length bytes that start a frame.
    it.each([1, 2, 3])('empties a box file of %i bytes', async (size) => {
      env.put('b.vesk', new Uint8Array(size).fill(7));
      const box = await env.engine().openBox('b');
      expect(box.length).toBe(0);
      expect(env.bytes('b.vesk')).toEqual(new Uint8Array(0));
    });

    // A valid checksum means the bytes are as written and only an adapter is missing, so cutting
    // the frame off would destroy good data. The second engine gets the decoding error rather than
    // `ELOCKED`, which shows that the failed open gave the lock back.
    it('fails on an undecodable intact frame without truncating, and releases the lock', async () => {
      const crcFixed = encodeFramesWithRawValue(7, new Uint8Array([13]));
      const file = concatBytes(frames(), crcFixed);
      env.put('b.vesk', file);
      const engine = env.engine();
      await expect(engine.openBox('b')).rejects.toThrow('Cannot read, unknown typeId: 13');
      expect(env.bytes('b.vesk')).toEqual(file);
      await expect(env.engine().openBox('b')).rejects.toThrow('Cannot read, unknown typeId: 13');
    });
  });

  describe('writing', () => {
    // The keys are read before any write is awaited, so they show what memory holds at once. The
    // file keeps call order and also the put of 'z' that its deletion made stale, while the box
    // lists keys in key order, 2 before 10.
    it('applies writes at once, persists them in call order and reloads them', async () => {
      const box = await env.engine().openBox<unknown>('b');
      const writes = [box.put('z', 1), box.put(10, 'ten'), box.put(2, [true]), box.delete('z')];
      expect(box.keys).toEqual([2, 10]);
      expect(box.get(10)).toBe('ten');
      await Promise.all(writes);
      expect(env.bytes('b.vesk')).toEqual(
        encodeFrames(
          ...valueFrames([
            ['z', 1],
            [10, 'ten'],
            [2, [true]],
          ]),
          Frame.deleted('z'),
        ),
      );
      env.afterCrash();
      const reopened = await env.engine().openBox('b');
      expect(reopened.keys).toEqual([2, 10]);
      expect(reopened.values).toEqual([[true], 'ten']);
    });

    // The put of key 7 moves the counter past it, so the next key is 8, not 3. After the reopen
    // the counter has to come from the keys found in the file.
    it('hands out integer keys after the largest one seen, also across a reopen', async () => {
      const box = await env.engine().openBox('b');
      expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
      await box.put(7, 7777);
      await box.put('text', 'keys do not count');
      env.afterCrash();
      expect(await (await env.engine().openBox('b')).add('next')).toBe(8);
    });

    it('writes nothing for an empty batch or for deletions of absent keys', async () => {
      const box = await env.engine().openBox('b');
      await box.put(1, 'one');
      const before = env.bytes('b.vesk');
      await box.putAll(new Map());
      await box.deleteAll([2, 'x']);
      expect(env.bytes('b.vesk')).toEqual(before);
    });

    // Deletions follow the order of the argument, and 'absent' gets no frame, so three keys make
    // two deletion frames.
    it('writes a batch as one unit of frames in the given order', async () => {
      const box = await env.engine().openBox('b');
      await box.putAll(
        new Map<string | number, unknown>([
          ['k', 'v'],
          [3, null],
        ]),
      );
      await box.deleteAll([3, 'absent', 'k']);
      expect(env.bytes('b.vesk')).toEqual(
        encodeFrames(
          ...valueFrames([
            ['k', 'v'],
            [3, null],
          ]),
          Frame.deleted(3),
          Frame.deleted('k'),
        ),
      );
    });

    // The bad keys are a negative number, a fraction, one above the largest unsigned 32-bit
    // integer, a character outside ASCII and a text of 256 characters.
    it.each([-1, 1.5, 2 ** 32, 'é', 'x'.repeat(256)])(
      'refuses the key %s before anything changes',
      async (badKey) => {
        const box = await env.engine().openBox('b');
        await box.put(1, 'one');
        // The valid key comes first: were keys checked one by one while being applied, key 2 would
        // already be in the box when the bad one is met.
        const batch = new Map<string | number, unknown>([
          [2, 'two'],
          [badKey, 'bad'],
        ]);
        await expect(box.putAll(batch)).rejects.toThrow(VeskError);
        await expect(box.put(badKey, 'bad')).rejects.toThrow(VeskError);
        expect(box.keys).toEqual([1]);
        expect(env.bytes('b.vesk')).toEqual(encodeFrames(...valueFrames([[1, 'one']])));
      },
    );

    // -0 is the integer 0 to every check, and the file holds it as 0: memory must not hold another key.
    it('holds the key -0 as 0, as the file does', async () => {
      // `Object.is` tells -0 from 0, which `===` does not.
      const box = await env.engine().openBox<unknown>('b');
      await box.put(-0, 'zero');
      expect(Object.is(box.keys[0], 0)).toBe(true);
      env.afterCrash();
      expect(Object.is((await env.engine().openBox('b')).keys[0], 0)).toBe(true);
    });

    it.each([null, undefined, 7])('rejects, and never throws, a batch of %s', async (notIterable) => {
      const box = await env.engine().openBox('b');
      await box.put(1, 'one');
      const given = notIterable as unknown as Iterable<number> & ReadonlyMap<number, unknown>;
      // The call itself must not throw, so that a caller who handles only the promise still gets
      // the error.
      for (const write of [() => box.deleteAll(given), () => box.putAll(given)]) {
        let completion: Promise<void> | undefined;
        expect(() => (completion = write())).not.toThrow();
        await expect(completion).rejects.toThrow(TypeError);
      }
      expect(box.keys).toEqual([1]);
    });

    // Encoding fails while the batch is being handed over, so the old values are back before the
    // promise is awaited. The batch goes as a whole: key 1, whose new value could have been
    // encoded, returns to 'one'. The put afterwards shows that the undone batch does not disturb
    // the commit of the next one.
    it('undoes at once a batch holding a value no adapter handles', async () => {
      const box = await env.engine().openBox<unknown>('b');
      await box.put(1, 'one');
      const failing = box.putAll(
        new Map<number, unknown>([
          [1, 'replaced'],
          [2, new Photo('p')],
        ]),
      );
      expect(box.values).toEqual(['one']);
      await expect(failing).rejects.toThrow('Cannot write, unknown type: ');
      expect(box.values).toEqual(['one']);
      await box.put(3, 'three');
      env.afterCrash();
      expect((await env.engine().openBox('b')).values).toEqual(['one', 'three']);
    });
  });

  describe('compaction', () => {
    /** Puts `entries` keys, then `overwrites` replacements of key 0, one write each. */
    async function churn(entries: number, overwrites: number) {
      // Each overwrite is awaited and so committed by itself, which lets the compaction strategy
      // decide after every one. With 61 overwrites key 0 ends at -60.
      const box = await env.engine().openBox<number>('b');
      await box.putAll(new Map(Array.from({ length: entries }, (_, i) => [i, i])));
      for (let i = 0; i < overwrites; i++) await box.put(0, -i);
      return box;
    }

    // The compacted file keeps file order, not key order: key 0 was written last, so its frame
    // follows those of keys 1 and up.
    const liveFile = (entries: number, last: number) =>
      encodeFrames(
        ...valueFrames(Array.from({ length: entries }, (_, i) => [i, i] as const).slice(1)),
        Frame.value(0, last),
      );

    // The cases sit on both sides of the limits: 61 stale to 406 live entries is about 0.1502 and
    // compacts, 61 to 407 is about 0.1499 and does not. With 60 stale frames nothing happens even
    // at 10 live entries, so the ratio alone is not enough.
    it.each([
      [406, 61, true],
      [407, 61, false],
      [10, 60, false],
    ])('with %i entries and %i stale frames, compacts: %s', async (entries, overwrites, compacts) => {
      const box = await churn(entries, overwrites);
      const size = env.bytes('b.vesk')?.length ?? 0;
      const compactSize = liveFile(entries, -(overwrites - 1)).length;
      expect(size === compactSize).toBe(compacts);
      expect(box.length).toBe(entries);
    });

    // The 61st overwrite brings about a compaction by itself, so the file starts out compact and
    // the first explicit `compact` finds nothing stale. Replacing 7 and deleting 60 then make
    // stale frames for the second rewrite. It leaves 48 untouched keys plus 0 and 7, the 50
    // entries counted at the end.
    it('leaves exactly the live frames, in file order, and keeps appending after them', async () => {
      const box = await churn(50, 61);
      await box.put(60, 60);
      const expected = concatBytes(
        encodeFrames(...valueFrames(Array.from({ length: 49 }, (_, i) => [i + 1, i + 1] as const))),
        encodeFrames(Frame.value(0, -60), Frame.value(60, 60)),
      );
      expect(env.bytes('b.vesk')).toEqual(expected);
      await box.compact();
      expect(env.bytes('b.vesk')).toEqual(expected);
      // A second rewrite can only copy the right bytes if the first one left every offset right.
      await box.put(7, 7777);
      await box.delete(60);
      await box.compact();
      expect(env.bytes('b.vesk')).toEqual(
        encodeFrames(
          ...valueFrames(
            Array.from({ length: 49 }, (_, i) => [i + 1, i + 1] as const).filter(([key]) => key !== 7),
          ),
          Frame.value(0, -60),
          Frame.value(7, 7777),
        ),
      );
      env.afterCrash();
      expect((await env.engine().openBox('b')).length).toBe(50);
    });

    // The second call neither waits for the running compaction nor starts another, so it ends
    // first. Its completion therefore does not mean that the file is compact.
    it('returns at once from a compaction asked for while one is pending', async () => {
      const box = await churn(5, 10);
      const order: string[] = [];
      const first = box.compact().then(() => order.push('first'));
      const second = box.compact().then(() => order.push('second'));
      await Promise.all([first, second]);
      expect(order).toEqual(['second', 'first']);
      expect(env.bytes('b.vesk')).toEqual(liveFile(5, -9));
    });

    // Of 80 frames under one key 79 are stale, well past the limits, yet opening leaves the file
    // alone. The strategy is asked when a write commits, and that write waits for the rewrite, so
    // the file can be compared right after `put`.
    it('counts stale frames found while loading and compacts after the first write', async () => {
      const frames = Array.from({ length: 80 }, (_, i) => Frame.value(1, i));
      env.put('b.vesk', encodeFrames(...frames));
      const box = await env.engine().openBox('b');
      await box.put(2, 'two');
      expect(env.bytes('b.vesk')).toEqual(encodeFrames(Frame.value(1, 79), Frame.value(2, 'two')));
    });

    // Key 9 is already in memory when the compaction works, but its frame is not in the old file.
    // The rewrite must go by what the file holds, and the put is appended once the new file is in
    // place.
    it('writes batches issued during a compaction after it, at the end of the new file', async () => {
      const box = await churn(5, 10);
      const compaction = box.compact();
      const later = box.put(9, 9);
      await Promise.all([compaction, later]);
      expect(env.bytes('b.vesk')).toEqual(concatBytes(liveFile(5, -9), encodeFrames(Frame.value(9, 9))));
    });

    // The first frame of key 1 is a dead stretch of over 150,000 bytes to skip, and two live
    // frames of that size must be copied in several reads. The file ends in the order 2, 1, 3,
    // while the reopened box gives its values in key order.
    it('copies frames and dead stretches larger than its read buffer', async () => {
      const box = await env.engine().openBox<unknown>('b');
      const big = (fill: number) => new Uint8Array(150_000).fill(fill);
      await box.put(1, big(1));
      await box.put(2, 'small');
      await box.put(1, big(2));
      await box.put(3, big(3));
      await box.compact();
      expect(env.bytes('b.vesk')).toEqual(
        encodeFrames(Frame.value(2, 'small'), Frame.value(1, big(2)), Frame.value(3, big(3))),
      );
      env.afterCrash();
      expect((await env.engine().openBox('b')).values).toEqual([big(2), 'small', big(3)]);
    });

    // The file loses two bytes behind the open box's back, so the last live frame reaches past its
    // end. A compaction the caller asked for reports the failure, unlike an automatic one, and
    // must not replace the box file with an incomplete copy.
    it('fails on a file shorter than its frames and leaves the box file as it was', async () => {
      const box = await churn(5, 10);
      const size = env.bytes('b.vesk')?.length ?? 0;
      env.cut('b.vesk', size - 2);
      const cut = env.bytes('b.vesk');
      await expect(box.compact()).rejects.toThrow(new VeskError('Could not compact box: Unexpected EOF.'));
      expect(env.bytes('b.vesk')).toEqual(cut);
    });
  });
});

/** A value frame whose value bytes are given raw, with a valid checksum: decoding it is the only problem. */
function encodeFramesWithRawValue(key: number, valueBytes: Uint8Array): Uint8Array {
  // The null value takes one byte, which the raw bytes replace. For an integer key the frame is 9
  // bytes of length and key, 1 of value and 4 of checksum, 14 in all, so a raw value of 3 bytes
  // gives 14 - 1 + 3 = 16. A text key would move the value and break the fixed offset 9.
  const frame = encodeFrames(Frame.value(key, null));
  const length = frame.length - 1 + valueBytes.length;
  const bytes = new Uint8Array(length);
  bytes.set(frame.subarray(0, 9));
  bytes.set(valueBytes, 9);
  // The length goes in before the checksum is computed, because the checksum covers everything
  // before its own four bytes, the length included.
  new DataView(bytes.buffer).setUint32(0, length, true);
  new DataView(bytes.buffer).setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  return bytes;
}
