/*
 * Checks how the storage engine copes when the browser file system fails to load. A mock replaces
 * that file system with one in memory whose constructor counts loads and throws while failures
 * remain. The tests start the engine through `DatabaseHandler`, use it through the favorites and
 * history stores, and then compare the load count with the failures that were set. One property
 * test repeats this over random runs of uses.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageModel } from '../models/image_model.js';
import { makeHits } from '../providers/testing/hits.js';
import { VeskImpl } from '../vesk/index.js';
import { MemoryFileSystem } from '../vesk/memory.js';
import { DatabaseHandler } from './database_handler.js';
import { FavoritesStore } from './favorites_store.js';
import { WallpaperHistory } from './history_store.js';

const CHUNK_FAILED = 'Failed to fetch dynamically imported module';

// The browser's file system as its lazily loaded chunk: each load fails while `failures` lasts.
const chunk = vi.hoisted(() => ({ loads: 0, failures: 0 }));
// Vitest moves this call above the imports, so the factory fetches `MemoryFileSystem` itself and
// shares `chunk` through `vi.hoisted`.
vi.mock('../vesk/browser.js', async () => {
  const { MemoryFileSystem } = await import('../vesk/memory.js');
  return {
    OpfsFileSystem: class extends MemoryFileSystem {
      constructor() {
        super();
        // Counted before the throw, so failed loads are part of the total too.
        chunk.loads += 1;
        if (chunk.failures > 0) {
          chunk.failures -= 1;
          throw new TypeError(CHUNK_FAILED);
        }
      }
    },
  };
});

const picture = (id: number) => ImageModel.fromJson(makeHits(1, id)[0] ?? {});

beforeEach(() => {
  chunk.loads = 0;
  chunk.failures = 0;
});

describe('DatabaseHandler.initDatabase on the browser file system', () => {
  it('reports a failed load, and the next use of the engine loads it again and works', async () => {
    chunk.failures = 1;
    const vesk = new VeskImpl();
    await expect(DatabaseHandler.initDatabase(vesk)).rejects.toThrow(CHUNK_FAILED);
    const favorites = new FavoritesStore(vesk);
    const change = await favorites.add(picture(1));
    // The change is returned before its write has finished; waiting for `written` also brings out
    // a failure of the write.
    await change?.written;
    expect((await favorites.list()).map((image) => image.id)).toEqual([picture(1).id]);
    expect(chunk.loads).toBe(2);
  });

  it('shares one load among the uses waiting for it, and fails each of them while it fails', async () => {
    const vesk = new VeskImpl();
    // A file system handed in directly does not touch the counter, so the counts below come only
    // from the second start.
    await DatabaseHandler.initDatabase(vesk, new MemoryFileSystem());
    // The first failure is spent on the load shared by the three uses, the second on the next
    // `list`. The `list` after that succeeds with load 3, which `history.open` then reuses.
    chunk.failures = 2;
    const started = DatabaseHandler.initDatabase(vesk);
    const favorites = new FavoritesStore(vesk);
    const history = new WallpaperHistory(vesk);
    // All three are under way before any is awaited, so they meet the same pending load.
    const uses = [started, favorites.list(), history.open()];
    for (const use of uses) await expect(use).rejects.toThrow(CHUNK_FAILED);
    expect(chunk.loads).toBe(1);

    await expect(favorites.list()).rejects.toThrow(CHUNK_FAILED);
    expect(await favorites.list()).toEqual([]);
    await history.open();
    expect(chunk.loads).toBe(3);
  });

  it('keeps a loaded file system for good', async () => {
    const vesk = new VeskImpl();
    await DatabaseHandler.initDatabase(vesk);
    const favorites = new FavoritesStore(vesk);
    await (
      await favorites.add(picture(1))
    )?.written;
    await new WallpaperHistory(vesk).open();
    expect(chunk.loads).toBe(1);
  });

  it('ends every run of failing loads and uses with the uses after the first success working', async () => {
    const use = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), id: fc.integer({ min: 1, max: 5 }) }),
      fc.record({ kind: fc.constant('list' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: 6 }), fc.array(use, { maxLength: 12 }), async (failures, uses) => {
        // `beforeEach` runs once for the whole property, so each generated run has to reset the
        // counters itself.
        chunk.loads = 0;
        chunk.failures = failures;
        const vesk = new VeskImpl();
        // Turning the outcome into a boolean lets a run go on after a failed start.
        const started = DatabaseHandler.initDatabase(vesk).then(
          () => true,
          () => false,
        );
        const favorites = new FavoritesStore(vesk);
        const stored = new Set<string>();
        let working = await started;
        for (const step of uses) {
          const image = picture(step.kind === 'add' ? step.id : 0);
          try {
            if (step.kind === 'add') {
              await (
                await favorites.add(image)
              )?.written;
              // Reached only once the write is done, so an add that failed on loading is not
              // expected in the list.
              stored.add(image.id);
            }
            const listed = (await favorites.list()).map((favorite) => favorite.id);
            expect(new Set(listed)).toEqual(stored);
            working = true;
          } catch (error) {
            // Only the load fails, and never once a load has worked.
            expect(error).toBeInstanceOf(TypeError);
            // A failed comparison inside the `try` also lands in this `catch`, but it is no
            // `TypeError` and so still fails the test.
            expect(working).toBe(false);
          }
        }
        // A failed load is never kept: once the chunk arrives the next use works, and nothing loads again.
        chunk.failures = 0;
        expect(await favorites.list()).toHaveLength(stored.size);
        // The start and each use can spend at most one failure, as a failing add skips the `list`
        // after it. With 2 failures and 5 uses that makes 2 + 1 = 3 loads; with 6 failures and 1
        // use, the start and the use fail and the final `list` makes the third.
        expect(chunk.loads).toBe(Math.min(failures, uses.length + 1) + 1);
      }),
      { numRuns: 60 },
    );
  });
});
