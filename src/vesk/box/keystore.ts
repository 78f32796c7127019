import { FrameSnapshotBuilder } from '../backend/frame_snapshot.js';
import type { FrameSnapshot, IndexedFrames } from '../backend/frame_snapshot.js';
import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import type { LinkedBox } from '../object/linked_box.js';
import { VeskObject } from '../object/vesk_object.js';
import { dispose, init } from '../object/vesk_object_internal.js';
import type { Comparator } from '../util/indexable_skip_list.js';
import type { EntryExtent, ExtentColumns } from '../util/key_index.js';
import { IndexableSkipList } from '../util/indexable_skip_list.js';
import type { RemovedValues } from '../util/indexable_skip_list.js';
import { FifoQueue } from '../util/fifo_queue.js';
import { VeskError } from '../vesk_error.js';
import type { BoxNotifier } from './change_notifier.js';

/** What one write batch changed in memory, kept until its disk write has ended so that a failure can undo it. */
export class KeyTransaction {
  /**
   * Per key, the frame that was current before the batch; absent keys were not in the store before. Made on
   * first use: most batches add new keys only, and many of them can be pending at once.
   */
  private replaced: Map<VeskKey, Frame> | undefined;
  /**
   * What the batch displaced as it was applied, each key once (a displaced frame carries its key); moved into
   * `replaced` at the first lookup. A batch that reaches the file, the usual end, is never looked up, and
   * filling a map of 100,000 keys cost about a tenth of overwriting or deleting them (`npm run bench -- box`,
   * lines (i) and (j)).
   */
  private recordedFrames: Frame[] | undefined;
  /** For a batch of deletions only, what it displaced, until `recordedFrames` is first asked for. */
  private unreadRemoved: RemovedValues<VeskKey, Frame> | undefined;
  /** The keys the batch put, built on first use: only an undo asks, and it looks keys up in every later batch. */
  private addedKeySet: Set<VeskKey> | undefined;
  /** Made for a batch that deletes keys, the only kind a later batch may wait for. */
  private deletion: Deletion | undefined;

  /** `frames` is the batch itself, not a copy: a pending batch's frames stay as they were handed over. */
  constructor(private readonly frames: readonly Frame[]) {}

  /**
   * The record of a batch of deletions only, which displaced `displaced`. They are read out only when an undo
   * or a lookup asks: most such batches are just written.
   */
  static ofDeletions(frames: readonly Frame[], displaced: RemovedValues<VeskKey, Frame>): KeyTransaction {
    const transaction = new KeyTransaction(frames);
    transaction.deletion = { keys: undefined, removed: displaced, outcome: undefined, waiters: undefined };
    transaction.unreadRemoved = displaced;
    return transaction;
  }

  /** Calls `visit` with every frame of the batch that puts a value, in batch order. */
  forEachPut(visit: (frame: Frame) => void): void {
    const frames = this.frames;
    // Indexed, as every loop over a whole batch here: see `Keystore.beginTransaction`.
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i]!;
      if (!frame.deleted) visit(frame);
    }
  }

  /** The keys the batch put, each once, in batch order. */
  get addedKeys(): ReadonlySet<VeskKey> {
    if (this.addedKeySet === undefined) {
      this.addedKeySet = new Set();
      for (const frame of this.frames) if (!frame.deleted) this.addedKeySet.add(frame.key);
    }
    return this.addedKeySet;
  }

  get replacedFrames(): ReadonlyMap<VeskKey, Frame> {
    return this.replacedMap() ?? noFrames;
  }

  /** While the batch is applied: the key of `frame`, which it has not displaced a frame of yet, had `frame`. */
  recordReplaced(frame: Frame): void {
    (this.recordedFrames ??= []).push(frame);
  }

  setReplaced(key: VeskKey, frame: Frame): void {
    (this.replacedMap() ?? (this.replaced = new Map())).set(key, frame);
  }

  dropReplaced(key: VeskKey): void {
    this.replacedMap()?.delete(key);
  }

  hasReplaced(key: VeskKey): boolean {
    return this.replacedMap()?.has(key) === true;
  }

  private replacedMap(): Map<VeskKey, Frame> | undefined {
    if (this.unreadRemoved !== undefined) {
      this.recordedFrames = this.unreadRemoved.toArray();
      this.unreadRemoved = undefined;
    }
    const frames = this.recordedFrames;
    if (frames !== undefined) {
      const replaced = (this.replaced ??= new Map());
      for (const frame of frames) replaced.set(frame.key, frame);
      this.recordedFrames = undefined;
    }
    return this.replaced;
  }

  touches(key: VeskKey): boolean {
    return this.hasReplaced(key) || this.addedKeys.has(key);
  }

  /** Whether the batch deleted keys. */
  get deletes(): boolean {
    return this.deletion !== undefined;
  }

  /** Calls `visit` with every key whose frame the batch deleted, in batch order. */
  forEachDeletedKey(visit: (key: VeskKey) => void): void {
    const deletion = this.deletion;
    if (deletion === undefined) return;
    if (deletion.keys !== undefined) for (const key of deletion.keys) visit(key);
    if (deletion.removed !== undefined) for (const key of deletion.removed.keys) visit(key);
  }

  addDeleted(key: VeskKey): void {
    const deletion = (this.deletion ??= {
      keys: [],
      removed: undefined,
      outcome: undefined,
      waiters: undefined,
    });
    (deletion.keys ??= []).push(key);
  }

  /** Whether the batch deletes keys and has not ended yet. */
  get pending(): boolean {
    return this.deletion !== undefined && this.deletion.outcome === undefined;
  }

  /** The error a batch that deletes keys failed with; undefined while it is pending or once it was written. */
  get failure(): Error | undefined {
    const outcome = this.deletion?.outcome;
    return outcome instanceof Error ? outcome : undefined;
  }

  /**
   * Settles when a batch that deletes keys has ended: fulfilled once it is in the file, rejected with its
   * write's error.
   */
  settled(): Promise<void> {
    const deletion = this.deletion;
    if (deletion === undefined) throw new VeskError('Only a batch that deletes keys can be waited for.');
    const outcome = deletion.outcome;
    if (outcome === true) return Promise.resolve();
    if (outcome !== undefined) return Promise.reject(outcome);
    return new Promise((resolve, reject) => (deletion.waiters ??= []).push({ resolve, reject }));
  }

  end(outcome: true | Error): void {
    const deletion = this.deletion;
    if (deletion === undefined) return;
    deletion.outcome = outcome;
    const waiters = deletion.waiters;
    deletion.waiters = undefined;
    if (waiters === undefined) return;
    for (const waiter of waiters) {
      if (outcome === true) waiter.resolve();
      else waiter.reject(outcome);
    }
  }

  /** This transaction cut to its first `count` frames, for a batch that could be applied only so far. */
  firstFrames(count: number): KeyTransaction {
    const part = new KeyTransaction(this.frames.slice(0, count));
    part.replaced = this.replacedMap();
    return part;
  }
}

const noFrames: ReadonlyMap<VeskKey, Frame> = new Map();

/** How a batch that deletes keys ended, and who waits for it. */
interface Deletion {
  /** The deleted keys, or (in a batch of deletions only) the frames they displaced, which carry them. */
  keys: VeskKey[] | undefined;
  readonly removed: RemovedValues<VeskKey, Frame> | undefined;
  /** Undefined while pending, true once written, or the error it failed with. */
  outcome: true | Error | undefined;
  waiters: { resolve: () => void; reject: (error: Error) => void }[] | undefined;
}

/** What a batch that waits for a cancelled one fails with when the cancelling caller gave no cause. */
function unknownFailure(): VeskError {
  return new VeskError('The write of an earlier batch failed.');
}

/**
 * The whole content of an open box: the current frame of every key, in key order.
 *
 * Write batches are applied here before their bytes reach the file, so readers see them at once. Each batch
 * leaves a `KeyTransaction` in a first-in, first-out queue until its disk write ends; the backend completes the
 * writes in the order they began, so the oldest queued transaction is always the one that ended. Cancelling one
 * hands what it displaced to the next queued batch that touched the same key, because that batch's frame is
 * the current one and its own undo must then restore the state from before both.
 */
export class Keystore {
  readonly box: LinkedBox;
  readonly notifier: BoxNotifier;
  /**
   * Projects each frame on its value, which `valueOf` reads without the frame, and keeps the place in the
   * file of the frames under the integer keys from 0 up, which a compaction reads without the frames (see
   * `KeyIndex`). Whatever gives a stored frame a new offset or length reports it with `refresh`: the write of
   * a batch through `commitTransaction`, a compaction through its snapshot.
   */
  private readonly store: IndexableSkipList<VeskKey, Frame, unknown>;
  private readonly transactions = new FifoQueue<KeyTransaction>();
  /**
   * For each key that a pending batch deleted, the newest such batch. Entries of batches that ended stay until
   * no batch that deletes keys is pending, when all go at once: taking each key out as its batch ended cost
   * two more lookups per deleted key. Filled only when asked: the batches that deleted keys since then wait in
   * `unindexedDeletions`, because most deletions are never asked about, and a map entry per deleted key made
   * deleting half the keys of a box of 100k about a seventh slower (`npm run bench -- box`, (j)).
   */
  private readonly pendingDeletions = new Map<VeskKey, KeyTransaction>();
  private unindexedDeletions: KeyTransaction[] = [];
  private pendingDeletionBatches = 0;
  private autoIncrementValue = -1;
  private deleted = 0;

  constructor(box: LinkedBox, notifier: BoxNotifier, comparator: Comparator<VeskKey>) {
    this.box = box;
    this.notifier = notifier;
    this.store = new IndexableSkipList(comparator, frameValue, framePlace);
  }

  get length(): number {
    return this.store.length;
  }

  /** Entries made stale by later frames since the last compaction. */
  get deletedEntries(): number {
    return this.deleted;
  }

  containsKey(key: VeskKey): boolean {
    return this.store.has(key);
  }

  get(key: VeskKey): Frame | undefined {
    return this.store.get(key);
  }

  /** The value of the key's current frame; undefined when the key is absent. */
  valueOf(key: VeskKey): unknown {
    return this.store.getProjected(key);
  }

  /** The current frames in key order; a copy, so later writes do not disturb a reader that waits in between. */
  get frames(): Frame[] {
    return this.store.valuesArray();
  }

  /**
   * What the file holds for every key: for each key the frame whose write last succeeded, with its offset and
   * length as they are now. A key that a pending batch changed holds what that batch would restore if it
   * failed, which the oldest pending batch touching the key keeps (see `undo`); every other key's current
   * frame has been written. Only meaningful while no write is under way, which is when compaction asks.
   */
  committedSnapshot(): FrameSnapshot {
    const store = this.store;
    const restored = this.transactions.length === 0 ? undefined : this.committedOfPendingKeys();
    const builder = new FrameSnapshotBuilder(store.length + (restored?.size ?? 0), this.indexedFrames);
    const copy = (into: ExtentColumns, at: number) => store.copyExtents(into, at);
    const take = builder.take;
    if (restored === undefined) {
      builder.takeIndexed(copy);
      store.forEachUnmeasured(take);
    } else {
      builder.takeIndexed(copy, (key) => !restored.has(key));
      store.forEachUnmeasured((frame) => {
        if (!restored.has(frame.key)) take(frame);
      });
      for (const frame of restored.values()) if (frame !== undefined) take(frame);
    }
    return builder.build();
  }

  /**
   * How a snapshot finds the frames it names by key, which are the current ones of keys no batch pending then
   * had touched. Batches begun since may have replaced some: the oldest pending batch touching such a key
   * displaced the frame the snapshot took, and keeps it (see `committedOfPendingKeys`).
   */
  private readonly indexedFrames: IndexedFrames = {
    finder: () => {
      const store = this.store;
      const displaced = this.transactions.length === 0 ? undefined : this.committedOfPendingKeys();
      return (key) => {
        const frame = displaced?.has(key) === true ? displaced.get(key) : store.get(key);
        if (frame === undefined) throw new VeskError(`The snapshot's frame of key ${key} is gone.`);
        return frame;
      };
    },
    moved: (frame) => this.store.refresh(frame.key, frame),
    moveAll: (keys, placed, count) => {
      if (this.transactions.length === 0) {
        this.store.moveAll(keys, placed, 0, count, setOffset);
        return;
      }
      const find = this.indexedFrames.finder();
      for (let i = 0; i < count; i++) {
        const frame = find(keys[i]!);
        frame.offset = placed[i]!;
        this.store.refresh(frame.key, frame);
      }
    },
  };

  /** Per key touched by a pending batch, its committed frame, or undefined when the file has none for it. */
  private committedOfPendingKeys(): Map<VeskKey, Frame | undefined> {
    const committed = new Map<VeskKey, Frame | undefined>();
    for (const transaction of this.transactions) {
      for (const [key, frame] of transaction.replacedFrames)
        if (!committed.has(key)) committed.set(key, frame);
      for (const key of transaction.addedKeys) if (!committed.has(key)) committed.set(key, undefined);
    }
    return committed;
  }

  /**
   * The pending batch whose deletion of `key` has not reached the file yet, when `key` is absent because of
   * it. A second deletion of the key can only be acknowledged with that batch.
   */
  pendingDeletionOf(key: VeskKey): KeyTransaction | undefined {
    if (this.pendingDeletionBatches === 0 || this.store.has(key)) return undefined;
    if (this.unindexedDeletions.length !== 0) {
      const pendingDeletions = this.pendingDeletions;
      // Oldest first, so that the newest batch to delete a key is the one that stays.
      for (const batch of this.unindexedDeletions) {
        batch.forEachDeletedKey((deleted) => pendingDeletions.set(deleted, batch));
      }
      this.unindexedDeletions = [];
    }
    const batch = this.pendingDeletions.get(key);
    return batch?.pending === true ? batch : undefined;
  }

  /**
   * Throws when the store's invariants do not hold, the places it keeps of the frames among them; for tests
   * and debugging.
   */
  assertInvariants(): void {
    this.store.assertInvariants();
  }

  getValues(): unknown[] {
    const frames = this.store.valuesArray();
    const values = new Array<unknown>(frames.length);
    for (let i = 0; i < frames.length; i++) values[i] = (frames[i] as Frame).value;
    return values;
  }

  autoIncrement(): number {
    return ++this.autoIncrementValue;
  }

  resetDeletedEntries(): void {
    this.deleted = 0;
  }

  /** Applies one frame and returns the frame it displaced. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const key = frame.key;
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.store.delete(key);
    } else {
      if (typeof key === 'number' && key > this.autoIncrementValue) this.autoIncrementValue = key;
      const value = frame.value;
      if (value instanceof VeskObject) init(value, key, this.box);
      displaced = this.store.insert(key, frame);
    }
    if (displaced !== undefined) {
      this.deleted++;
      const old = displaced.value;
      if (old instanceof VeskObject && old !== frame.value) dispose(old);
    }
    if (notify && (!frame.deleted || displaced !== undefined)) this.notifier.notify(frame);
    return displaced;
  }

  /**
   * Takes a box file as loaded: `latest` holds the frame each key ends with (undefined for a key whose last
   * frame deletes it), `inFileOrder` its frames of values in file order, `stale` the entries that later
   * frames of the file made stale, and `highestIntegerKey` the highest integer key of any value frame in it,
   * which together leave the keystore as inserting every frame of the file in turn would.
   *
   * The objects are bound to the box in file order, the order the frames and values were made in and lie in
   * memory, and only the frames themselves are read again in key order. Binding them in key order too read a
   * value at random per key in a file of keys written twice in shuffled order: at 1M keys this step took
   * 1.03-1.26 s for that file against 0.26-0.39 s for the file written once; binding in file order, 0.53-1.07 s
   * against 0.30-0.75 s, and the whole open of the file written twice 1.32 times that of the one written
   * once instead of 1.53 (medians; six opens of each in alternating processes, `--expose-gc`, on a shared
   * machine).
   */
  loadLatest(
    latest: readonly (Frame | undefined)[],
    inFileOrder: readonly Frame[],
    stale: number,
    highestIntegerKey: number,
  ): void {
    const box = this.box;
    for (let i = 0; i < inFileOrder.length; i++) {
      const frame = inFileOrder[i]!;
      const value = frame.value;
      if (value instanceof VeskObject) init(value, frame.key, box);
    }
    const store = this.store;
    for (let i = 0; i < latest.length; i++) {
      const frame = latest[i];
      if (frame !== undefined) store.insert(frame.key, frame);
    }
    this.deleted += stale;
    if (highestIntegerKey > this.autoIncrementValue) this.autoIncrementValue = highestIntegerKey;
  }

  /**
   * Applies a batch and queues its undo record; false when the batch changed nothing. If a frame cannot be
   * applied, the frames of the batch applied before it are undone again before the error is raised, so memory
   * never holds a batch that was not written.
   *
   * `distinctKeys` says that no key comes twice in the batch (the entries of a map), so that no frame can
   * displace one that the batch itself put: the set of keys put so far, which otherwise finds those, is not
   * needed. Overwriting a million keys in random order, that set was a table of a million keys probed at
   * random, one cache miss per frame: without it (i) of `bench/box.bench.ts` took 0.88 times as long at 1M
   * records and 0.93 at 10,000 (alternating runs in one process, medians of the ratios).
   */
  beginTransaction(frames: readonly Frame[], distinctKeys = false): boolean {
    if (frames.length > 1 && !this.notifier.hasListeners && frames.every(isDeletion)) {
      return this.beginDeletions(frames);
    }
    const transaction = new KeyTransaction(frames);
    let changed = false;
    // The keys this batch put so far, made when a frame first displaces one: adding new keys never asks.
    let addedSoFar: Set<VeskKey> | undefined;
    let applied = 0;
    try {
      // Not `for...of`: a batch's loop runs once, mostly in code compiled while it runs, which made an
      // iterator result per frame. With the other loops over a whole batch indexed and a putAll's entries
      // visited by `forEach`, (c) of `bench/box.bench.ts` allocated 540 bytes per record instead of 780, and took
      // 0.89 times as long at 10,000 records (alternating runs in one process, median of 15; even at 1M).
      for (let i = 0; i < frames.length; i++) {
        const frame = frames[i]!;
        const key = frame.key;
        const displaced = this.insert(frame);
        applied++;
        // Only the state from before the batch is worth restoring; what an earlier frame of this same batch
        // displaced never reached the file.
        if (displaced !== undefined) {
          changed = true;
          if (frame.deleted) transaction.addDeleted(key);
          if (distinctKeys) {
            transaction.recordReplaced(displaced);
          } else {
            if (addedSoFar === undefined) {
              addedSoFar = new Set();
              for (let i = 0; i < applied - 1; i++) if (!frames[i]!.deleted) addedSoFar.add(frames[i]!.key);
            }
            // A key displaced before in this batch was put by it since, or it would be absent now.
            if (!addedSoFar.has(key)) transaction.recordReplaced(displaced);
          }
        }
        if (!frame.deleted) {
          changed = true;
          addedSoFar?.add(key);
        }
      }
    } catch (error) {
      // Only the frames before the failing one were applied, so only their keys may be taken back.
      this.undo(transaction.firstFrames(applied), []);
      throw error;
    }
    if (!changed) return false;
    this.queue(transaction);
    return true;
  }

  /**
   * `beginTransaction` of a batch that only deletes, while nobody listens: the store takes all its keys out
   * in one call, which relinks the skip list in one walk when they are many (see `deleteAll`). A listener
   * could look at the box between two deletions, so with one the batch goes frame by frame. Nothing here can
   * fail, so there is nothing to take back halfway.
   */
  private beginDeletions(frames: readonly Frame[]): boolean {
    const keys = new Array<VeskKey>(frames.length);
    for (let i = 0; i < frames.length; i++) keys[i] = frames[i]!.key;
    const displaced = this.store.deleteAll(keys, releaseValue);
    if (displaced.length === 0) return false;
    this.deleted += displaced.length;
    this.queue(KeyTransaction.ofDeletions(frames, displaced));
    return true;
  }

  /**
   * Whether `deleteKeys` may apply a deletion batch: nobody listens, and no deletion is pending, which a key
   * absent now may owe its absence to (see `pendingDeletionOf`).
   */
  get deletesKeysAtOnce(): boolean {
    return this.pendingDeletionBatches === 0 && !this.notifier.hasListeners;
  }

  /**
   * Applies a batch that deletes `keys`, when `deletesKeysAtOnce`, and queues its undo record; the batch's
   * frames, one for each key it removed, in the order of `keys`, or undefined when it removed nothing. The
   * store removes the keys first and the frames are made from what it removed, so that absent keys are
   * looked up once, not once by the box and again by the store.
   */
  deleteKeys(keys: readonly VeskKey[]): Frame[] | undefined {
    const displaced = this.store.deleteAll(keys, releaseValue);
    const count = displaced.length;
    if (count === 0) return undefined;
    const removedKeys = displaced.keys;
    const frames = new Array<Frame>(count);
    for (let i = 0; i < count; i++) frames[i] = Frame.deleted(removedKeys[i]!);
    this.deleted += count;
    this.queue(KeyTransaction.ofDeletions(frames, displaced));
    return frames;
  }

  private queue(transaction: KeyTransaction): void {
    this.transactions.push(transaction);
    if (transaction.deletes) {
      this.unindexedDeletions.push(transaction);
      this.pendingDeletionBatches++;
    }
  }

  /** The oldest pending batch reached the file. */
  commitTransaction(): void {
    const transaction = this.dequeue();
    // Its frames have their places in the file now; the store keeps those of the ones still current.
    transaction.forEachPut((frame) => this.store.refresh(frame.key, frame));
    this.end(transaction, true);
  }

  /** The oldest pending batch failed to reach the file with `error`: its changes are taken back. */
  cancelTransaction(error: Error = unknownFailure()): void {
    const cancelled = this.dequeue();
    this.undo(cancelled, this.transactions);
    this.end(cancelled, error);
  }

  /**
   * The newest pending batch will not be written at all (its bytes could not be made): its changes are taken
   * back. No batch is pending after it, so nothing else is touched.
   */
  cancelLatestTransaction(error: Error = unknownFailure()): void {
    const cancelled = this.transactions.pop();
    if (cancelled === undefined) throw new VeskError('There is no pending transaction.');
    this.undo(cancelled, []);
    this.end(cancelled, error);
    if (cancelled.deletes && this.pendingDeletionBatches !== 0) this.reindexDeletions();
  }

  /**
   * The index of pending deletions names the newest batch to delete each key. Batches end oldest first, except
   * the newest taken back unwritten: then an older pending batch may be the newest to delete some key again,
   * so the index is made anew when next asked.
   */
  private reindexDeletions(): void {
    this.pendingDeletions.clear();
    this.unindexedDeletions = [];
    for (const transaction of this.transactions) {
      if (transaction.pending) this.unindexedDeletions.push(transaction);
    }
  }

  private end(transaction: KeyTransaction, outcome: true | Error): void {
    transaction.end(outcome);
    if (transaction.deletes && --this.pendingDeletionBatches === 0) {
      this.pendingDeletions.clear();
      this.unindexedDeletions = [];
    }
  }

  private dequeue(): KeyTransaction {
    const transaction = this.transactions.shift();
    if (transaction === undefined) throw new VeskError('There is no pending transaction.');
    return transaction;
  }

  /**
   * Undoes `cancelled`, given the batches begun after it that are still pending. This works on the store
   * directly: a failed write neither counts as stale entries nor moves the automatic keys. The objects it
   * bound or released are put back as they were, so that they can be stored again or delete themselves.
   */
  private undo(cancelled: KeyTransaction, later: Iterable<KeyTransaction>): void {
    for (const [key, frame] of cancelled.replacedFrames) {
      const next = firstTouching(later, key);
      if (next !== undefined) {
        // `next` now holds the current frame; should it fail too, it must restore the state from before both.
        next.setReplaced(key, frame);
      } else {
        restoreObjects(key, this.store.insert(key, frame), frame, this.box);
        this.notifier.notify(frame);
      }
    }
    for (const key of cancelled.addedKeys) {
      const overridden = cancelled.hasReplaced(key);
      const next = firstTouching(later, key);
      if (next !== undefined) {
        // What `next` displaced came from the cancelled batch and never existed in the file.
        if (!overridden) next.dropReplaced(key);
      } else if (!overridden) {
        restoreObjects(key, this.store.delete(key), undefined, this.box);
        this.notifier.publish(key, undefined);
      }
    }
  }
}

/** An undo put `restored` back under `key` in place of `undone`: their stored objects follow. */
function restoreObjects(
  key: VeskKey,
  undone: Frame | undefined,
  restored: Frame | undefined,
  box: LinkedBox,
) {
  const back = restored?.value;
  if (undone !== undefined && undone.value !== back) releaseValue(undone);
  if (back instanceof VeskObject) init(back, key, box);
}

/** A deleted entry's object leaves the box. */
function releaseValue(frame: Frame): void {
  const value = frame.value;
  if (value instanceof VeskObject) dispose(value);
}

function isDeletion(frame: Frame): boolean {
  return frame.deleted;
}

function frameValue(frame: Frame): unknown {
  return frame.value;
}

function setOffset(frame: Frame, offset: number): void {
  frame.offset = offset;
}

/**
 * A frame's place in the box file. A frame not written yet has none: its length, which the backend sets as it
 * encodes the frame, before the write, counts only from the write on, when the store hears of it.
 */
const framePlace: EntryExtent<Frame> = {
  offsetOf: (frame) => frame.offset,
  lengthOf: (frame) => (frame.offset === -1 ? 0 : (frame.length ?? 0)),
};

function firstTouching(transactions: Iterable<KeyTransaction>, key: VeskKey): KeyTransaction | undefined {
  for (const transaction of transactions) {
    if (transaction.touches(key)) return transaction;
  }
  return undefined;
}
