/*
 * Runs random sequences of adds, removals and restarts against the favorites store and compares it
 * with a plain array of ids after each step. A fault may be armed before an add or a removal, and
 * the array changes only when the write was acknowledged. The store therefore has to drop a change
 * whose write failed, both in memory and in the files that the next engine reads.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImageModel } from '../models/image_model.js';
import { makeHits } from '../providers/testing/hits.js';
import { VeskImpl } from '../vesk/index.js';
import { MemoryFileSystem } from '../vesk/memory.js';
import { DatabaseHandler } from './database_handler.js';
import { FavoritesStore } from './favorites_store.js';

/** What may go wrong with the one write of an operation. */
type Fault = 'none' | 'fails' | { tornAfter: number };

type Step =
  | { kind: 'add'; id: number; fault: Fault }
  | { kind: 'remove'; id: number; fault: Fault }
  | { kind: 'restart' };

/**
 * Six ids over up to 30 steps make repeated adds, and removals of ids that are not stored, common.
 */
const ids = fc.integer({ min: 1, max: 6 });
/**
 * Of 5 parts, 3 are no fault, so about 60% of the changes go through and the store fills up enough
 * to be worth checking.
 */
const fault: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 3, arbitrary: fc.constant('none' as const) },
  { weight: 1, arbitrary: fc.constant('fails' as const) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 40 }).map((tornAfter) => ({ tornAfter })) },
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), id: ids, fault }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('remove' as const), id: ids, fault }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const) }) },
);

async function open(fileSystem: MemoryFileSystem): Promise<FavoritesStore> {
  const vesk = new VeskImpl();
  await DatabaseHandler.initDatabase(vesk, fileSystem);
  return new FavoritesStore(vesk);
}

/**
 * Only arms the fault: it fires at the next write, and an add of a stored id or a removal of an
 * absent one makes no write.
 */
function inject(fileSystem: MemoryFileSystem, planned: Fault): void {
  if (planned === 'fails') fileSystem.failNext('write');
  else if (planned !== 'none') fileSystem.tearNextWrite(planned.tornAfter);
}

const picture = (id: number) => ImageModel.fromJson(makeHits(1, id)[0] ?? {});

describe('the favorites store under random operations and write faults', () => {
  it('holds exactly the acknowledged favorites, in the order added, in memory and after every restart', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // Each generated sequence gets its own file system, so a failing one can be replayed and
        // shrunk without traces of the others.
        const fileSystem = new MemoryFileSystem();
        let store = await open(fileSystem);
        // The ids of the favorites whose writes were acknowledged, in the order they were added.
        let model: string[] = [];
        for (const current of steps) {
          if (current.kind === 'restart') {
            fileSystem.crash();
            store = await open(fileSystem);
          } else {
            const id = String(current.id);
            inject(fileSystem, current.fault);
            const change =
              current.kind === 'add' ? await store.add(picture(current.id)) : await store.remove(id);
            // No change is made when the answer is known already: an id is stored once at most.
            expect(change === undefined).toBe(
              current.kind === 'add' ? model.includes(id) : !model.includes(id),
            );
            // Three outcomes: true when acknowledged, false when the write failed, undefined when
            // there was no change to write. Turning the rejection into false keeps an expected
            // failure from ending the property.
            const written = await change?.written.then(
              () => true,
              () => false,
            );
            if (written === true) {
              // An added id goes to the end, even one that was stored before: from ['2', '5'],
              // removing '2' and adding it again gives ['5', '2'].
              model = current.kind === 'add' ? [...model, id] : model.filter((kept) => kept !== id);
            }
            // A fault that did not fire (no write happened) must not hit a later operation.
            if (fileSystem.pendingFaults > 0) {
              fileSystem.crash();
              store = await open(fileSystem);
            }
          }
          // After a fault that fired, the same store goes on without a restart, so this also
          // checks that the box in memory took the failed change back.
          const listed = (await store.list()).map((image) => image.id);
          expect(listed).toEqual(model);
          for (const id of ['1', '2', '3', '4', '5', '6']) {
            expect((await store.find(id))?.id).toBe(model.includes(id) ? id : undefined);
          }
        }
        // A last restart checks the files even when the sequence has no restart after its final
        // change.
        fileSystem.crash();
        const reopened = await open(fileSystem);
        expect((await reopened.list()).map((image) => image.id)).toEqual(model);
      }),
      { numRuns: 60 },
    );
  });
});
