/*
 * Checks the wallpaper history with fixed cases and with random sequences of entries, write faults
 * and restarts. The fixed cases cover order, stored content, the limit and the notifications; the
 * random ones compare the list with an array of acknowledged ids after each step. A restart is a
 * crash of the in-memory file system followed by `open`, which builds a new engine and history
 * over the same files.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImageModel } from '../models/image_model.js';
import { makeHits } from '../providers/testing/hits.js';
import { UtcDateTime, VeskImpl } from '../vesk/index.js';
import { MemoryFileSystem } from '../vesk/memory.js';
import { DatabaseHandler } from './database_handler.js';
import { HISTORY_BOX, HISTORY_LIMIT, WallpaperHistory } from './history_store.js';

/**
 * Without `limit`, undefined reaches the constructor and its default, `HISTORY_LIMIT`, applies.
 */
async function open(fileSystem: MemoryFileSystem, limit?: number): Promise<WallpaperHistory> {
  const vesk = new VeskImpl();
  await DatabaseHandler.initDatabase(vesk, fileSystem);
  return new WallpaperHistory(vesk, limit);
}

const picture = (id: number) => ImageModel.fromJson(makeHits(1, id)[0] ?? {});
const ids = async (history: WallpaperHistory) => (await history.list()).map(({ entry }) => entry.image.id);

describe('the wallpaper history', () => {
  it('keeps the picture, the target and the time of each entry, newest first, across a restart', async () => {
    const fileSystem = new MemoryFileSystem();
    const history = await open(fileSystem);
    // `Date.UTC` counts months from 0, so 11 is December, as the expected '2026-12-20' shows.
    // Picture 4 is recorded twice in this case, and both entries must stay: unlike favorites, the
    // history allows repeats.
    await history.record(picture(4), 'WALLPAPER', new UtcDateTime(Date.UTC(2026, 11, 20, 9, 30)));
    await history.record(picture(7), 'MEMORY', new UtcDateTime(Date.UTC(2026, 11, 20, 10, 0)));
    await history.record(picture(4), 'BOTH', new UtcDateTime(Date.UTC(2026, 11, 20, 11, 15)));

    fileSystem.crash();
    const entries = (await (await open(fileSystem)).list()).map(({ entry }) => entry);
    expect(entries.map((entry) => [entry.image.id, entry.target, entry.time.toISOString()])).toEqual([
      ['4', 'BOTH', '2026-12-20T11:15:00.000Z'],
      ['7', 'MEMORY', '2026-12-20T10:00:00.000Z'],
      ['4', 'WALLPAPER', '2026-12-20T09:30:00.000Z'],
    ]);
    expect(entries[1]?.image).toMatchObject({
      artist: picture(7).artist,
      largeImageURL: picture(7).largeImageURL,
      webformatURL: picture(7).webformatURL,
    });
  });

  it(`keeps the newest ${HISTORY_LIMIT} entries, in the box file too`, async () => {
    const fileSystem = new MemoryFileSystem();
    const history = await open(fileSystem);
    for (let id = 1; id <= HISTORY_LIMIT + 3; id++) await history.record(picture(id), 'LOCKSCREEN');
    // With a limit of 100, ids 1 to 103 are recorded; the list runs from 103 (i = 0) down to 4 (i
    // = 99), so the three oldest are gone.
    const expected = Array.from({ length: HISTORY_LIMIT }, (_, i) => String(HISTORY_LIMIT + 3 - i));
    expect(await ids(history)).toEqual(expected);
    fileSystem.crash();
    const reopened = await open(fileSystem);
    expect(await ids(reopened)).toEqual(expected);
    expect((await reopened.open()).name).toBe(HISTORY_BOX);
  });

  it('tells its listeners about every entry, written or not', async () => {
    const fileSystem = new MemoryFileSystem();
    const history = await open(fileSystem);
    let told = 0;
    history.addListener(() => (told += 1));
    await history.record(picture(1), 'WALLPAPER');
    // The second entry's write fails: `record` rejects and the list keeps only '1', yet the
    // listener is told, because the notification runs whether or not the write succeeded.
    fileSystem.failNext('write');
    await expect(history.record(picture(2), 'WALLPAPER')).rejects.toThrow();
    expect(told).toBe(2);
    expect(await ids(history)).toEqual(['1']);
  });
});

type Fault = 'none' | 'fails' | { tornAfter: number };
type Step = { kind: 'record'; id: number; fault: Fault } | { kind: 'restart' };

const fault: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 3, arbitrary: fc.constant('none' as const) },
  { weight: 1, arbitrary: fc.constant('fails' as const) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 60 }).map((tornAfter) => ({ tornAfter })) },
);
/**
 * Five ids over up to 30 steps bring the same picture back often, which must add an entry and not
 * replace the earlier one.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('record' as const), id: fc.integer({ min: 1, max: 5 }), fault }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const) }) },
);

describe('the wallpaper history under random entries, write faults and crashes', () => {
  // A limit this small lets short sequences pass it, so the deletion of old entries is exercised
  // along with the faults.
  const limit = 4;

  it('lists exactly the newest acknowledged entries, newest first, in memory and after every restart', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const fileSystem = new MemoryFileSystem();
        let history = await open(fileSystem, limit);
        // The ids of the acknowledged entries, oldest first, as many as the history keeps.
        let model: string[] = [];
        for (const current of steps) {
          if (current.kind === 'restart') {
            fileSystem.crash();
            history = await open(fileSystem, limit);
          } else {
            // `record` adds the new entry before it deletes any excess, so an armed fault meets
            // the add first. A failed add must leave the old entries in place, even when the
            // history is full.
            if (current.fault === 'fails') fileSystem.failNext('write');
            else if (current.fault !== 'none') fileSystem.tearNextWrite(current.fault.tornAfter);
            const written = await history.record(picture(current.id), 'WALLPAPER').then(
              () => true,
              () => false,
            );
            // Keeps the last four ids: ['1', '2', '3', '4'] and a new '5' become ['2', '3', '4',
            // '5']. A shorter array passes through `slice` whole.
            if (written) model = [...model, String(current.id)].slice(-limit);
            if (fileSystem.pendingFaults > 0) {
              fileSystem.crash();
              history = await open(fileSystem, limit);
            }
          }
          // The model is oldest first and the list newest first. `reverse` works in place, so it
          // gets a copy; otherwise the model would change its order at each step.
          expect(await ids(history)).toEqual([...model].reverse());
        }
        // Restarts once more, so that the entries in the files are compared even if the sequence
        // ended without a restart.
        fileSystem.crash();
        expect(await ids(await open(fileSystem, limit))).toEqual([...model].reverse());
      }),
      { numRuns: 60 },
    );
  });
});
