/*
 * Checks that typed lists and lists of stored objects survive a restart of the storage engine, and
 * that an object list refuses members its box does not hold. The cases use one in-memory file
 * system, made anew before each. A call to `run` ends the engine before it and starts another over
 * the same files, so what a second run reads comes from those files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageModel } from '../models/image_model.js';
import { makeHits } from '../providers/testing/hits.js';
import {
  BoolList,
  createVeskList,
  DoubleList,
  IntList,
  StringList,
  VeskError,
  VeskImpl,
  type VeskList,
} from '../vesk/index.js';
import { MemoryFileSystem } from '../vesk/memory.js';
import { DatabaseHandler } from './database_handler.js';

// The app is one user of the engine; these are the values any user stores through its front door alone.

let fileSystem: MemoryFileSystem;
beforeEach(() => {
  fileSystem = new MemoryFileSystem();
});

/** One run of a program using the engine over `fileSystem`; the previous run's process has ended. */
async function run() {
  fileSystem.crash();
  const vesk = new VeskImpl();
  await DatabaseHandler.initDatabase(vesk, fileSystem, 'home');
  return vesk;
}

const picture = (id: number) => ImageModel.fromJson(makeHits(1, id)[0] ?? {});

describe('the engine front door', () => {
  it('keeps the kind of each typed list across a restart', async () => {
    // 2 ** 40 does not fit in 32 bits, and `toEqual` tells -0 from 0, so a narrowed integer or a
    // lost sign fails the case.
    const lists = {
      ints: IntList.fromValues([0, -7, 2 ** 40]),
      doubles: DoubleList.fromValues([0.5, -0, Infinity]),
      bools: BoolList.fromValues([true, false]),
      texts: StringList.fromValues(['', 'ünï', 'x']),
    };
    const box = await (await run()).openBox('lists');
    for (const [key, list] of Object.entries(lists)) await box.put(key, list);

    const reopened = await (await run()).openBox('lists');
    for (const [key, list] of Object.entries(lists)) {
      const read = reopened.get(key);
      // `toEqual` does not compare classes, so this check is what catches a list that came back as
      // another kind.
      expect(read).toBeInstanceOf(list.constructor);
      expect(read).toEqual(list);
    }
  });

  it('stores a list of stored objects by reference, which follows its box after a restart', async () => {
    const first = await run();
    const images = await first.openBox('image_box', ImageModel);
    const [a, b, c] = [picture(1), picture(2), picture(3)];
    for (const image of [a, b, c]) await images.add(image);
    const albums = await first.openBox<VeskList<ImageModel>>('albums');
    // The list order c, a differs from the box order a, b, c, so the ids '3', '1' expected below
    // show that the list keeps its own order.
    await albums.put('summer', createVeskList(first, images, [c, a]));

    const next = await run();
    const reopenedAlbums = await next.openBox<VeskList<ImageModel>>('albums');
    const reopenedImages = await next.openBox('image_box', ImageModel);
    const summer = reopenedAlbums.get('summer');
    expect(summer?.map((image) => image.id)).toEqual(['3', '1']);
    // Only the image box changes here; `summer`, already in hand, must drop '3' without another
    // `get` or `put`.
    await reopenedImages.values.find((image) => image.id === '3')?.delete();
    expect(summer?.map((image) => image.id)).toEqual(['1']);
  });

  it('refuses to build a list holding an object that is not stored in its box', async () => {
    const vesk = await run();
    const images = await vesk.openBox('image_box', ImageModel);
    const stored = picture(1);
    await images.add(stored);
    // One stored member does not make up for another that is not stored.
    expect(() => createVeskList(vesk, images, [stored, picture(2)])).toThrow(VeskError);
    expect(() => createVeskList(vesk, images, [picture(3)])).toThrow(
      'VeskObjects needs to be in the box "image_box".',
    );
  });
});
