/*
 * Exercises Keystore through what a caller can observe: its ordered frames, the events it
 * announces, its stale count and the binding of stored objects. Batches take effect as soon as
 * they begin and then wait in a queue, where commitTransaction and cancelTransaction end the
 * oldest one and cancelLatestTransaction takes back the newest. Scripted cases fix the outcome of
 * single interleavings. The random tests at the end then run long sequences of steps and compare
 * the store after each one with a simple model, with a second keystore, or with its own frames.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import type { LinkedBox } from '../object/linked_box.js';
import { VeskObject } from '../object/vesk_object.js';
import { VeskError } from '../vesk_error.js';
import { BoxNotifier } from './change_notifier.js';
import { defaultKeyComparator } from './default_key_comparator.js';
import { Keystore } from './keystore.js';

class Item extends VeskObject {
  constructor(readonly label: string) {
    super();
  }
}

/**
 * Each call returns a new object, and the tests look at its identity alone. That is why two calls
 * count as two different boxes even under the same name.
 */
function fakeBox(name: string): LinkedBox {
  return { name, containsKey: () => false, get: () => undefined, delete: () => Promise.resolve() };
}

/**
 * The subscription does more than record events: it gives the notifier a listener, so a keystore
 * from here takes the frame by frame path for batches of deletions. Tests that need the path
 * without listeners build their Keystore directly.
 */
function setup(): { keystore: Keystore; events: [VeskKey, unknown][]; box: LinkedBox } {
  const box = fakeBox('items');
  const notifier = new BoxNotifier();
  const events: [VeskKey, unknown][] = [];
  notifier.subscribe((event) => events.push([event.key, event.value]));
  return { keystore: new Keystore(box, notifier, defaultKeyComparator), events, box };
}

const put = (key: VeskKey, value: unknown): Frame => Frame.value(key, value);
const del = (key: VeskKey): Frame => Frame.deleted(key);

/**
 * Compares by key and value in store order. Where it matters that the very same frame came back,
 * the tests use get with toBe instead.
 */
function contents(keystore: Keystore): [VeskKey, unknown][] {
  return keystore.frames.map((frame) => [frame.key, frame.value]);
}

describe('Keystore', () => {
  it('orders integer keys before text keys', () => {
    const { keystore } = setup();
    for (const key of [10, 2, 'b', 'a']) keystore.insert(put(key, key));
    expect(keystore.frames.map((frame) => frame.key)).toEqual([2, 10, 'a', 'b']);
    expect(keystore.getValues()).toEqual([2, 10, 'a', 'b']);
    expect(keystore.length).toBe(4);
  });

  it('hands out automatic keys above the highest integer key ever put', () => {
    const fresh = setup().keystore;
    // Asking for a key uses it up even though nothing is inserted, so two calls in a row give 0
    // and then 1.
    expect([fresh.autoIncrement(), fresh.autoIncrement()]).toEqual([0, 1]);

    const { keystore } = setup();
    keystore.insert(put(7, 'x'));
    keystore.insert(put('z', 'text keys do not count'));
    keystore.insert(put(3, 'lower keys do not count'));
    // Deleting the highest key must not make it available again: 7 was the maximum, so the next
    // automatic key is 8 although just 'z' and 3 remain.
    keystore.insert(del(7));
    expect(keystore.autoIncrement()).toBe(8);
  });

  it('counts stale entries and announces only real changes', () => {
    const { keystore, events } = setup();
    keystore.insert(put(1, 'a'));
    keystore.insert(put(1, 'b'));
    // The count follows frames that lost their meaning: overwriting 'a' makes 1, deleting 'b'
    // makes 2, and deleting the absent key again leaves it at 2 and announces nothing.
    expect(keystore.deletedEntries).toBe(1);
    keystore.insert(del(1));
    expect(keystore.deletedEntries).toBe(2);
    keystore.insert(del(1));
    expect(keystore.deletedEntries).toBe(2);
    expect(events).toEqual([
      [1, 'a'],
      [1, 'b'],
      [1, undefined],
    ]);
    // Passing false stores the frame without an event. Later tests use this to prepare a state
    // without adding to the recorded events.
    keystore.insert(put(2, 'quiet'), false);
    expect(events).toHaveLength(3);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  describe('VeskObject binding', () => {
    it('binds a stored object and releases it when replaced or deleted', () => {
      const { keystore, box } = setup();
      const first = new Item('first');
      keystore.insert(put(5, first));
      expect([first.box, first.key]).toEqual([box, 5]);
      // The displaced frame and the new one hold the same object here. Releasing the displaced
      // value must not strip the binding that the new frame still needs.
      keystore.insert(put(5, first));
      expect(first.key).toBe(5);
      const second = new Item('second');
      keystore.insert(put(5, second));
      expect([first.box, first.key]).toEqual([undefined, undefined]);
      keystore.insert(del(5));
      expect(second.box).toBeUndefined();
    });

    it.each([
      [
        'under a second key',
        (keystore: Keystore, item: Item) => {
          // The first insertion runs at once, while the refused one is returned as a closure. This
          // lets the test record the contents between the two and show that the refusal changed
          // nothing.
          keystore.insert(put(1, item));
          return () => keystore.insert(put(2, item));
        },
        'The same instance of an VeskObject cannot be stored with two different keys ("1" and "2").',
      ],
      [
        'in a second box',
        (keystore: Keystore, item: Item) => {
          // This setup makes another keystore with its own box, so the item is already bound
          // elsewhere and the keystore under test is still empty when it refuses.
          setup().keystore.insert(put('k', item));
          return () => keystore.insert(put(2, item));
        },
        'The same instance of an VeskObject cannot be stored in two different boxes.',
      ],
    ])('refuses an object already stored %s, storing nothing', (_, arrange, message) => {
      const { keystore } = setup();
      const item = new Item('x');
      const attempt = arrange(keystore, item);
      const before = contents(keystore);
      expect(attempt).toThrow(new VeskError(message));
      expect(contents(keystore)).toEqual(before);
    });
  });

  describe('transactions', () => {
    it('makes a batch visible at once and reports batches that change nothing', () => {
      const { keystore } = setup();
      // Neither key is held, so the batch changes nothing, and a false result also means that
      // nothing was queued. The single commit below therefore ends the second batch, and the calls
      // after it find an empty queue and throw.
      expect(keystore.beginTransaction([del(1), del(2)])).toBe(false);
      expect(keystore.beginTransaction([put(1, 'a'), put(2, 'b')])).toBe(true);
      expect(contents(keystore)).toEqual([
        [1, 'a'],
        [2, 'b'],
      ]);
      keystore.commitTransaction();
      expect(() => keystore.commitTransaction()).toThrow(VeskError);
      expect(() => keystore.cancelTransaction()).toThrow(VeskError);
    });

    it('restores the displaced frame when a batch over an existing key fails', () => {
      const { keystore, events } = setup();
      const f = put(1, 'f');
      keystore.insert(f);
      keystore.beginTransaction([put(1, 'new')]);
      keystore.cancelTransaction();
      // The undo brings back the displaced frame object itself, not an equal copy.
      expect(keystore.get(1)).toBe(f);
      // The slice drops the event of the first insertion. What remains shows that an undo is
      // announced like any other change, so listeners end up with the restored value.
      expect(events.slice(1)).toEqual([
        [1, 'new'],
        [1, 'f'],
      ]);
    });

    it('removes a new key again when its batch fails', () => {
      const { keystore, events } = setup();
      keystore.beginTransaction([put(1, 'new')]);
      keystore.cancelTransaction();
      expect(keystore.containsKey(1)).toBe(false);
      expect(events).toEqual([
        [1, 'new'],
        [1, undefined],
      ]);
    });

    it('restores a key that a failed batch deleted', () => {
      const { keystore } = setup();
      const f = put(1, 'f');
      keystore.insert(f);
      // The second deletion finds the key already gone. Cancelling must still go back to the frame
      // that the first one displaced, and not to the absence the second one met.
      keystore.beginTransaction([del(1), del(1)]);
      keystore.cancelTransaction();
      expect(keystore.get(1)).toBe(f);
    });

    it('still names the older pending deletion of a key once a newer one is taken back unwritten', () => {
      const { keystore } = setup();
      keystore.insert(put(1, 'f'), false);
      keystore.beginTransaction([del(1)]);
      const older = keystore.pendingDeletionOf(1);
      // Three batches are now pending on key 1: a deletion, a put, and a second deletion. Taking
      // back the two newest leaves the key absent because of the first, so the first deletion's
      // frame must be reported again until its commit.
      keystore.beginTransaction([put(1, 'x')]);
      keystore.beginTransaction([del(1)]);
      const newer = keystore.pendingDeletionOf(1);
      expect(newer).not.toBe(older);
      keystore.cancelLatestTransaction();
      keystore.cancelLatestTransaction();
      expect(keystore.containsKey(1)).toBe(false);
      expect(keystore.pendingDeletionOf(1)).toBe(older);
      keystore.commitTransaction();
      expect(keystore.pendingDeletionOf(1)).toBeUndefined();
    });

    // Undo has to reach the state before the whole batch, not the state between two of its frames.
    // In the first row, key 1 goes from absent to 'x' to 'z' and must end absent, while key 2 must
    // return from 'y' to 'f'.
    it.each([
      { title: 'new, then over a held key, then again', batch: [put(1, 'x'), put(2, 'y'), put(1, 'z')] },
      { title: 'over a held key, then new, then again', batch: [put(2, 'y'), put(1, 'x'), put(1, 'z')] },
      { title: 'over a held key twice', batch: [put(2, 'y'), put(2, 'z')] },
    ])('undoes a failed batch that puts one key twice ($title) to the state before it', ({ batch }) => {
      const { keystore } = setup();
      const f = put(2, 'f');
      keystore.insert(f, false);
      keystore.beginTransaction(batch);
      keystore.cancelTransaction();
      expect(contents(keystore)).toEqual([[2, 'f']]);
      expect(keystore.get(2)).toBe(f);
    });

    describe.each([
      { before: undefined, title: 'a new key' },
      { before: 'f', title: 'a key holding f' },
    ])('batches A then B on $title, A fails first', ({ before }) => {
      function run(): { keystore: Keystore; events: [VeskKey, unknown][]; b: Frame } {
        const { keystore, events } = setup();
        if (before !== undefined) keystore.insert(put(1, before), false);
        const b = put(1, 'B');
        keystore.beginTransaction([put(1, 'A')]);
        keystore.beginTransaction([b]);
        // This ends A, the oldest pending batch, although B already lies on top of it. Afterwards
        // B is the one left in the queue, which the next cancel or commit in the tests below acts
        // on.
        keystore.cancelTransaction();
        return { keystore, events, b };
      }

      it("keeps B's frame without announcing anything for A's undo", () => {
        const { keystore, events, b } = run();
        expect(keystore.get(1)).toBe(b);
        // Key 1 shows B both before and after A is undone, so there is no visible change and no
        // third event.
        expect(events).toEqual([
          [1, 'A'],
          [1, 'B'],
        ]);
      });

      it('then a failure of B returns the key to its state before A', () => {
        const { keystore, events } = run();
        keystore.cancelTransaction();
        // B was begun over A's frame, but A has failed, so B's undo must skip 'A' and land on what
        // was there before it: 'f' in one row, no key at all in the other.
        expect(keystore.get(1)?.value).toBe(before);
        expect(keystore.containsKey(1)).toBe(before !== undefined);
        expect(events.at(-1)).toEqual([1, before]);
      });

      it('then a success of B keeps B', () => {
        const { keystore, b } = run();
        keystore.commitTransaction();
        expect(keystore.get(1)).toBe(b);
      });
    });

    it.each([
      { before: undefined, title: 'a new key' },
      { before: 'f', title: 'a key holding f' },
    ])('batches A then B on $title, B fails first: A stays', ({ before }) => {
      const { keystore, events } = setup();
      if (before !== undefined) keystore.insert(put(1, before), false);
      const a = put(1, 'A');
      keystore.beginTransaction([a]);
      keystore.beginTransaction([put(1, 'B')]);
      // B reaches its end after A in the queue: A commits, then B fails.
      keystore.commitTransaction();
      keystore.cancelTransaction();
      expect(keystore.get(1)).toBe(a);
      // The last event comes from B's undo, which uncovers A's committed value again.
      expect(events).toEqual([
        [1, 'A'],
        [1, 'B'],
        [1, 'A'],
      ]);
    });

    it('takes back the newest batch at once, leaving the older pending one to its own end', () => {
      const { keystore, events } = setup();
      keystore.insert(put(1, 'f'), false);
      const a = put(1, 'A');
      keystore.beginTransaction([a, put(2, 'a2')]);
      keystore.beginTransaction([put(1, 'B'), put(3, 'b3')]);
      // Key 1 falls back from 'B' to 'A' and key 3 disappears, while key 2 belongs to the older
      // batch and stays. That batch remains queued, so the cancel below can still end it.
      keystore.cancelLatestTransaction();
      expect(keystore.get(1)).toBe(a);
      expect(keystore.containsKey(3)).toBe(false);
      expect(events.slice(-2)).toEqual([
        [1, 'A'],
        [3, undefined],
      ]);
      // A failure of A now returns everything to the state before both.
      keystore.cancelTransaction();
      expect(contents(keystore)).toEqual([[1, 'f']]);
      expect(() => keystore.cancelLatestTransaction()).toThrow(VeskError);
    });

    it('undoes the applied part of a batch that fails on an object stored under another key', () => {
      const { keystore, events } = setup();
      const item = new Item('x');
      keystore.insert(put(9, item), false);
      const f = put(1, 'f');
      keystore.insert(f, false);
      // Keys 1 and 2 are applied before the third frame is refused, because the item is already
      // bound to key 9. The throw must leave no half of the batch behind.
      expect(() => keystore.beginTransaction([put(1, 'changed'), put(2, 'new'), put(3, item)])).toThrow(
        'The same instance of an VeskObject cannot be stored with two different keys ("9" and "3").',
      );
      expect(contents(keystore)).toEqual([
        [1, 'f'],
        [9, item],
      ]);
      // Listeners had already heard of the two applied frames, so each one is announced again with
      // its restored state.
      expect(events).toEqual([
        [1, 'changed'],
        [2, 'new'],
        [1, 'f'],
        [2, undefined],
      ]);
      // A batch that throws while it begins is not left in the queue, so there is nothing to
      // commit.
      expect(() => keystore.commitTransaction()).toThrow(VeskError);
    });

    it('ends equal to applying only the successful batches, with events that replay to the same state, and commits exactly those', () => {
      // Six possible keys in batches of up to four frames make overlaps between pending batches
      // frequent, and overlaps are where undoing is hard.
      const batch = fc.array(
        fc.record({ key: fc.integer({ min: 0, max: 5 }), remove: fc.boolean(), value: fc.nat({ max: 99 }) }),
        { maxLength: 4 },
      );
      const step = fc.oneof(
        fc.record({ kind: fc.constant('begin' as const), batch, distinctKeys: fc.boolean() }),
        fc.record({ kind: fc.constant('end' as const), ok: fc.boolean() }),
      );
      fc.assert(
        fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
          const { keystore, events } = setup();
          const pending: Frame[][] = [];
          const applied: Frame[][] = [];
          const check = (): void => {
            const model = new Map<VeskKey, unknown>();
            // Replaying the successful batches first and the pending ones after them gives the
            // true order, since batches end oldest first and a pending batch is thus newer than
            // every ended one. Failed batches appear in neither list, which is how the model
            // forgets them.
            for (const frames of [...applied, ...pending]) {
              for (const frame of frames) {
                if (frame.deleted) model.delete(frame.key);
                else model.set(frame.key, frame.value);
              }
            }
            const expected = [...model.entries()].sort(([a], [b]) => defaultKeyComparator(a, b));
            expect(contents(keystore)).toEqual(expected);
            const replayed = new Map<VeskKey, unknown>();
            // A listener that knows nothing but the events must arrive at the same contents. A
            // missing or wrongly ordered event during an undo would show up here.
            for (const [key, value] of events) {
              if (value === undefined) replayed.delete(key);
              else replayed.set(key, value);
            }
            expect([...replayed.entries()].sort(([a], [b]) => defaultKeyComparator(a, b))).toEqual(expected);
            // What a compaction would copy: the successful batches alone, whatever is still pending.
            const committed = new Map<VeskKey, unknown>();
            for (const frames of applied) {
              for (const frame of frames) {
                if (frame.deleted) committed.delete(frame.key);
                else committed.set(frame.key, frame.value);
              }
            }
            const snapshot = keystore
              .committedSnapshot()
              .frames.map((f): [VeskKey, unknown] => [f.key, f.value]);
            const byKey = ([a]: [VeskKey, unknown], [b]: [VeskKey, unknown]) => defaultKeyComparator(a, b);
            // Both sides are sorted first, so the test asks nothing about the order in which a
            // snapshot lists its frames.
            expect(snapshot.sort(byKey)).toEqual([...committed.entries()].sort(byKey));
          };
          for (const s of steps) {
            if (s.kind === 'begin') {
              // As the box builds its batches: one frame per key, and no deletions of keys it does not hold;
              // told so or not, the keystore must end the same.
              const byKey = new Map(s.batch.map((f) => [f.key, f.remove ? del(f.key) : put(f.key, f.value)]));
              const frames = [...byKey.values()].filter((f) => !f.deleted || keystore.containsKey(f.key));
              // An empty batch returns false and is not queued. Pushing it anyway would shift the
              // model's queue against the real one, and the next end would settle the wrong batch.
              if (keystore.beginTransaction(frames, s.distinctKeys)) pending.push(frames);
            } else {
              const oldest = pending.shift();
              // With nothing pending, a commit or cancel would throw, so the step is skipped.
              if (oldest === undefined) continue;
              if (s.ok) {
                keystore.commitTransaction();
                applied.push(oldest);
              } else {
                keystore.cancelTransaction();
              }
            }
            // Checking after each step, not once at the end, also covers the states in which
            // batches are still pending.
            check();
          }
        }),
        { numRuns: 1000 },
      );
    });
  });

  // A batch of deletions only goes through the store in one call while nobody listens; with a listener it goes
  // frame by frame. The two must agree on everything a box or a compaction can ask, under any interleaving of
  // pending, committed and failed batches.
  it('applies batches of deletions without listeners exactly as frame by frame', () => {
    // The small key range makes the fills, puts and deletions hit the same keys often, and the few
    // text keys mix in the second kind of key.
    const key = fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constantFrom<VeskKey>('a', 'b', 'c'));
    const step = fc.oneof(
      fc.record({ kind: fc.constant('fill' as const), keys: fc.array(key, { maxLength: 60 }) }),
      // The keys of a box of automatic keys, as its file loads.
      fc
        .integer({ min: 1, max: 60 })
        .map((count) => ({ kind: 'fill' as const, keys: Array.from({ length: count }, (_, i) => i) })),
      fc.record({ kind: fc.constant('put' as const), keys: fc.uniqueArray(key, { maxLength: 5 }) }),
      fc.record({ kind: fc.constant('delete' as const), keys: fc.array(key, { maxLength: 50 }) }),
      fc.record({ kind: fc.constant('end' as const), ok: fc.boolean() }),
      fc.record({ kind: fc.constant('cancelNewest' as const) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // No listener is attached here, while the keystore from setup has one. This difference is
        // what sends the same batch of deletions down the two paths.
        const quiet = new Keystore(fakeBox('quiet'), new BoxNotifier(), defaultKeyComparator);
        const heard = setup().keystore;
        const items: [Item, Item][] = [];
        // The keys each queued batch deleted, oldest first.
        const queued: Set<VeskKey>[] = [];
        const label = (frame: Frame | undefined) => (frame?.value as Item | undefined)?.label;
        // Runs one action on each keystore and requires equal results, so every call doubles as a
        // comparison.
        const both = (act: (keystore: Keystore, side: 0 | 1) => unknown): void => {
          expect(act(quiet, 0)).toEqual(act(heard, 1));
        };
        const values = (keys: readonly VeskKey[]) =>
          keys.map((k) => {
            // An object can belong to one box at a time, so each side needs its own instance. Both
            // get the same label, because the length is read before the pair is pushed, and
            // comparisons go by label instead of identity.
            const pair: [Item, Item] = [new Item(`${items.length}`), new Item(`${items.length}`)];
            items.push(pair);
            return (side: 0 | 1) => put(k, pair[side]);
          });
        for (const s of steps) {
          if (s.kind === 'fill') {
            const made = values(s.keys);
            both((keystore, side) => made.forEach((frame) => keystore.insert(frame(side), false)));
          } else if (s.kind === 'put') {
            const made = values(s.keys);
            both((keystore, side) => keystore.beginTransaction(made.map((frame) => frame(side))));
            // A batch of puts deletes nothing but still takes a place in the queue. The empty set
            // keeps the two queues aligned when later steps remove from either end.
            if (made.length !== 0) queued.push(new Set());
          } else if (s.kind === 'delete') {
            // As the box builds them: a frame for every given key that is held, repeats included.
            const held = s.keys.filter((k) => quiet.containsKey(k));
            both((keystore) => keystore.beginTransaction(held.map(del)));
            if (held.length !== 0) queued.push(new Set(held));
          } else if (s.kind === 'end') {
            both((keystore) => {
              // With an empty queue these calls throw. Turning the error into text lets the two
              // sides be compared on failing as well, down to the message.
              try {
                if (s.ok) keystore.commitTransaction();
                else keystore.cancelTransaction();
                return 'ended';
              } catch (error) {
                return String(error);
              }
            });
            // On an empty array this does nothing, which matches a keystore that has just refused
            // to end a batch.
            queued.shift();
          } else {
            both((keystore) => {
              try {
                keystore.cancelLatestTransaction();
                return 'cancelled';
              } catch (error) {
                return String(error);
              }
            });
            queued.pop();
          }
          both((keystore) => keystore.frames.map((frame) => [frame.key, label(frame)]));
          both((keystore) => keystore.deletedEntries);
          both((keystore) =>
            keystore
              .committedSnapshot()
              .frames.map((frame) => [frame.key, label(frame)])
              .sort(([a], [b]) => defaultKeyComparator(a as VeskKey, b as VeskKey)),
          );
          for (const k of [...Array.from({ length: 61 }, (_, i) => i), 'a', 'b', 'c']) {
            // A pending deletion counts while the key is absent. If batch one deletes key 4 and
            // batch two puts it again, the answer is no; once the put is cancelled, it is yes
            // again.
            const deletedByPending = !quiet.containsKey(k) && queued.some((keys) => keys.has(k));
            both((keystore) => keystore.pendingDeletionOf(k) !== undefined);
            expect(quiet.pendingDeletionOf(k) !== undefined).toBe(deletedByPending);
          }
          // Bindings must agree too, also for objects that were since replaced or deleted. The
          // boxes themselves differ between the sides, so the test compares whether there is one.
          for (const [a, b] of items)
            expect([a.key, a.box !== undefined]).toEqual([b.key, b.box !== undefined]);
        }
      }),
      { numRuns: 500 },
    );
    // Five seconds on one idle core: a loaded machine may take several times that.
  }, 60_000);

  // `valueOf` is answered from the index, not from the frame: every path that changes the store, the undo of
  // failed batches among them, must leave both answering alike.
  // Without listeners a batch of deletions goes through the store in one call, with them frame by frame.
  it.each([
    ['with a listener', () => setup().keystore],
    ['without listeners', () => new Keystore(fakeBox('quiet'), new BoxNotifier(), defaultKeyComparator)],
  ])(
    'reads the value of every key as its current frame holds it, through batches that fail at random, %s',
    (_, make) => {
      // Besides a few colliding small keys, this draws the edges of the key order: the largest
      // integer key and the empty text, which sort next to each other.
      const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom(2 ** 32 - 1, '', 'a', 'b'));
      const batch = fc.array(fc.record({ key, remove: fc.boolean(), value: fc.nat({ max: 99 }) }), {
        maxLength: 4,
      });
      const step = fc.oneof(
        fc.record({ kind: fc.constant('begin' as const), batch, distinctKeys: fc.boolean() }),
        fc.record({ kind: fc.constant('end' as const), ok: fc.boolean() }),
      );
      fc.assert(
        fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
          const keystore = make();
          // A counter is enough here, because the test compares the keystore with itself and needs
          // to know just whether a batch is left to end.
          let pending = 0;
          for (const s of steps) {
            if (s.kind === 'begin') {
              const byKey = new Map(s.batch.map((f) => [f.key, f.remove ? del(f.key) : put(f.key, f.value)]));
              const frames = [...byKey.values()].filter((f) => !f.deleted || keystore.containsKey(f.key));
              if (keystore.beginTransaction(frames)) pending++;
            } else if (pending > 0) {
              pending--;
              if (s.ok) keystore.commitTransaction();
              else keystore.cancelTransaction();
            }
            // The probes go beyond the generated keys: 13 and 'c' are never put, so the lookup of
            // an absent key is compared as well, with undefined on both sides.
            for (const probe of [
              ...Array.from({ length: 14 }, (_, i) => i),
              2 ** 32 - 1,
              '',
              'a',
              'b',
              'c',
            ]) {
              expect(keystore.valueOf(probe)).toBe(keystore.get(probe)?.value);
            }
          }
        }),
        { numRuns: 500 },
      );
    },
  );
});
