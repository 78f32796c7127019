import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import { assertValidKey } from '../binary/key_domain.js';
import type { BatchEnding, StorageBackend } from '../backend/storage_backend.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { BoxBase } from './box_base.js';
import { BoxNotifier } from './change_notifier.js';
import type { CompactionStrategy } from './default_compaction_strategy.js';
import { Keystore } from './keystore.js';

const nothingToDo = Promise.resolve();

/**
 * The write path shared by every box.
 *
 * A write applies its frames to the keystore synchronously, before its first wait, so readers see it at
 * once; the backend then appends the batch after every earlier one. If the append fails, the keystore undoes
 * exactly that batch (it is the oldest pending one, since appends finish in order).
 */
export abstract class BoxBaseImpl implements BoxBase {
  protected readonly keystore: Keystore;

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

  get(key: VeskKey): unknown {
    return this.keystore.get(key)?.value;
  }

  delete(key: VeskKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<VeskKey>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of keys) {
      if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    }
    return this._writeFrames(frames, this.plainEnding);
  }

  async compact(): Promise<void> {
    if (this.keystore.deletedEntries === 0) return;
    await this.storage.compact(this.keystore.snapshot());
    this.keystore.resetDeletedEntries();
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
      return Promise.reject(error as Error);
    }
    return this._writeFrames([Frame.value(key, value)], this.plainEnding);
  }

  protected putFrames(entries: Iterable<readonly [VeskKey, unknown]>): Promise<void> {
    const frames: Frame[] = [];
    try {
      // Every key is checked before the keystore is touched, so a bad key leaves the box as it was.
      for (const [key, value] of entries) {
        assertValidKey(key);
        frames.push(Frame.value(key, value));
      }
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._writeFrames(frames, this.plainEnding);
  }

  /** Puts `value` under the next automatic key; the completion ends with that key. */
  protected addFrame(value: unknown): Promise<number> {
    const key = this.keystore.autoIncrement();
    try {
      assertValidKey(key);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._writeFrames([Frame.value(key, value)], this.keyEnding);
  }

  /**
   * Applies the batch to the keystore and hands it to the backend, whose ending then commits or undoes it.
   * Not an async function: with many writes issued at once, each would hold a suspended function and two
   * more promises until its batch is written.
   */
  protected _writeFrames<T>(frames: Frame[], ending: BatchEnding<T>): Promise<T> {
    let changed: boolean;
    try {
      changed = this.keystore.beginTransaction(frames);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (!changed) return Promise.resolve(undefined as T);
    try {
      return this.storage.writeFrames(frames, ending);
    } catch (error) {
      // The batch could not even be encoded; it is the newest pending one and never reaches the file.
      this.keystore.cancelLatestTransaction();
      return Promise.reject(error as Error);
    }
  }

  /** Commits the oldest pending batch; the compaction that may follow, which the write then waits for. */
  private committed(): Promise<void> | undefined {
    this.keystore.commitTransaction();
    return this.compactIfNeeded();
  }

  private compactIfNeeded(): Promise<void> | undefined {
    if (!this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return undefined;
    return this.compact();
  }

  private readonly plainEnding: BatchEnding<void> = {
    written: () => this.committed(),
    failed: () => this.keystore.cancelTransaction(),
  };

  /** For a batch of one frame under an automatic key, whose completion ends with that key. */
  private readonly keyEnding: BatchEnding<number> = {
    written: (frames) => {
      const key = frames[0]!.key as number;
      const compaction = this.committed();
      return compaction === undefined ? key : compaction.then(() => key);
    },
    failed: () => this.keystore.cancelTransaction(),
  };
}
