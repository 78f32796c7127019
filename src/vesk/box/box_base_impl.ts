import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import { assertValidKey } from '../binary/key_domain.js';
import type { BatchEnding, StorageBackend } from '../backend/storage_backend.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { BoxBase } from './box_base.js';
import { BoxNotifier } from './change_notifier.js';
import type { CompactionStrategy } from './default_compaction_strategy.js';
import { Keystore } from './keystore.js';
import type { KeyTransaction } from './keystore.js';
import { toError } from '../util/to_error.js';

const nothingToDo = Promise.resolve();

/** A batch ending of the box, with what the write gives its caller when the batch changed nothing. */
interface BoxEnding<T> extends BatchEnding<T> {
  unchanged(frames: readonly Frame[]): T;
}

/**
 * The write path shared by every box.
 *
 * A write applies its frames to the keystore synchronously, before its first wait, so readers see it at
 * once; the backend then appends the batch after every earlier one. If the append fails, the keystore undoes
 * exactly that batch (it is the oldest pending one, since appends finish in order).
 *
 * A write is acknowledged exactly when its frames are in the file. The compaction a write brings about runs
 * after it and cannot take it back, so a failed automatic compaction is printed and tried again later rather
 * than reported by the write (whose caller would retry a value that is already stored). A compaction works
 * from what the file holds, not from memory, which may be ahead of it (see `Keystore.committedSnapshot`).
 */
export abstract class BoxBaseImpl<E = unknown> implements BoxBase {
  protected readonly keystore: Keystore;
  /**
   * The stale entries counted when an automatic compaction last failed: the next try waits until the
   * strategy asks again for the ones counted since, rather than rewriting the file after every write.
   */
  private staleAtFailure = 0;

  constructor(
    readonly engine: TypeRegistry,
    readonly name: string,
    keyComparator: (a: VeskKey, b: VeskKey) => number,
    private readonly compactionStrategy: CompactionStrategy,
    private readonly storage: StorageBackend,
  ) {
    this.keystore = new Keystore(this, new BoxNotifier(), keyComparator);
  }

  initialize(): Promise<void> {
    return this.storage.initialize(this.engine, this.keystore);
  }

  get length(): number {
    return this.keystore.length;
  }

  get keys(): VeskKey[] {
    return this.keystore.frames.map((frame) => frame.key);
  }

  containsKey(key: VeskKey): boolean {
    return this.keystore.containsKey(key);
  }

  get(key: VeskKey): E | undefined {
    return this.keystore.valueOf(key) as E | undefined;
  }

  delete(key: VeskKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * A key that is absent only because a pending batch deleted it gets no frame of its own: this deletion is
   * acknowledged once that one is in the file, and fails if it fails.
   */
  deleteAll(keys: Iterable<VeskKey>): Promise<void> {
    if (this.keystore.deletesKeysAtOnce) return this.deleteAtOnce(keys);
    const frames: Frame[] = [];
    let waitFor: KeyTransaction[] | undefined;
    try {
      for (const key of keys) {
        if (this.keystore.containsKey(key)) {
          frames.push(Frame.deleted(key));
          continue;
        }
        const pending = this.keystore.pendingDeletionOf(key);
        if (pending !== undefined && !(waitFor ??= []).includes(pending)) waitFor.push(pending);
      }
    } catch (error) {
      return Promise.reject(toError(error));
    }
    if (waitFor === undefined) return this._writeFrames(frames, this.plainEnding);
    if (frames.length === 0) return Promise.all(waitFor.map((batch) => batch.settled())).then(noResult);
    return this._writeFrames(frames, this.endingAfter(waitFor));
  }

  /** `deleteAll` when no key can be absent because of a pending deletion: the keystore makes the frames. */
  private deleteAtOnce(keys: Iterable<VeskKey>): Promise<void> {
    let frames: Frame[] | undefined;
    try {
      frames = this.keystore.deleteKeys(Array.isArray(keys) ? (keys as VeskKey[]) : [...keys]);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    if (frames === undefined) return nothingToDo;
    return this.sendFrames(frames, this.plainEnding);
  }

  async compact(): Promise<void> {
    if (this.keystore.deletedEntries === 0) return;
    await this.storage.compact(() => this.keystore.committedSnapshot());
    this.keystore.resetDeletedEntries();
    this.staleAtFailure = 0;
  }

  /** Not an async function: every write waits for it, and it rarely has anything to do. */
  performCompactionIfNeeded(): Promise<void> {
    return this.compactIfNeeded() ?? nothingToDo;
  }

  /** `putFrames` of one entry, without the lists a batch of one would need. */
  protected putFrame(key: VeskKey, value: unknown): Promise<void> {
    try {
      assertValidKey(key);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    // The file holds -0 as 0, and so must memory, or the key would change its sign across a reopen.
    return this._writeFrames([Frame.value(key === 0 ? 0 : key, value)], this.plainEnding, true);
  }

  /**
   * `forEach` rather than `for...of`: the loop runs once per batch, mostly in code compiled while it runs,
   * which made an entry array and an iterator result per entry (see `Keystore.beginTransaction`).
   */
  protected putFrames(entries: ReadonlyMap<VeskKey, unknown>): Promise<void> {
    const frames: Frame[] = [];
    try {
      // Every key is checked before the keystore is touched, so a bad key leaves the box as it was.
      entries.forEach((value, key) => {
        assertValidKey(key);
        frames.push(Frame.value(key, value));
      });
    } catch (error) {
      return Promise.reject(toError(error));
    }
    return this._writeFrames(frames, this.plainEnding, true);
  }

  /** Puts `value` under the next automatic key; the completion ends with that key. */
  protected addFrame(value: unknown): Promise<number> {
    const key = this.keystore.autoIncrement();
    try {
      assertValidKey(key);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    return this._writeFrames([Frame.value(key, value)], this.keyEnding, true);
  }

  /**
   * Applies the batch to the keystore and hands it to the backend, whose ending then commits or undoes it.
   * Not an async function: with many writes issued at once, each would hold a suspended function and two
   * more promises until its batch is written. `distinctKeys`: no key comes twice in `frames` (see
   * `Keystore.beginTransaction`).
   */
  protected _writeFrames<T>(frames: Frame[], ending: BoxEnding<T>, distinctKeys = false): Promise<T> {
    let changed: boolean;
    try {
      changed = this.keystore.beginTransaction(frames, distinctKeys);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    if (!changed) return Promise.resolve(ending.unchanged(frames));
    return this.sendFrames(frames, ending);
  }

  /** Hands a batch that the keystore has just applied to the backend. */
  private sendFrames<T>(frames: Frame[], ending: BoxEnding<T>): Promise<T> {
    try {
      return this.storage.writeFrames(frames, ending);
    } catch (thrown) {
      // The batch could not even be encoded; it is the newest pending one and never reaches the file.
      const error = toError(thrown);
      this.keystore.cancelLatestTransaction(error);
      return Promise.reject(error);
    }
  }

  /** Commits the oldest pending batch; the compaction that may follow, which the write then waits for. */
  private committed(): Promise<void> | undefined {
    this.keystore.commitTransaction();
    return this.compactIfNeeded();
  }

  /** Never fails: the write that waits for it is in the file whatever the compaction does. */
  private compactIfNeeded(): Promise<void> | undefined {
    const stale = this.keystore.deletedEntries - this.staleAtFailure;
    if (!this.compactionStrategy(this.keystore.length, stale)) return undefined;
    return this.compact().catch((error: unknown) => {
      this.staleAtFailure = this.keystore.deletedEntries;
      console.warn(`Could not compact box "${this.name}"; it will be tried again later.`, error);
    });
  }

  private readonly plainEnding: BoxEnding<void> = {
    written: () => this.committed(),
    failed: (_frames, error) => this.keystore.cancelTransaction(error),
    unchanged: noResult,
  };

  /** For a batch of one frame under an automatic key, whose completion ends with that key. */
  private readonly keyEnding: BoxEnding<number> = {
    written: (frames) => {
      const key = frames[0]!.key as number;
      const compaction = this.committed();
      return compaction === undefined ? key : compaction.then(() => key);
    },
    failed: (_frames, error) => this.keystore.cancelTransaction(error),
    unchanged: (frames) => frames[0]!.key as number,
  };

  /** For deletions that may be written only once the pending deletions in `batches` are in the file. */
  private endingAfter(batches: readonly KeyTransaction[]): BoxEnding<void> {
    return {
      ...this.plainEnding,
      blocked: () => batches.find((batch) => batch.failure !== undefined)?.failure,
    };
  }
}

function noResult(): void {}
