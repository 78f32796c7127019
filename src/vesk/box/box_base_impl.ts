import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import { assertValidKey } from '../binary/key_domain.js';
import type { StorageBackend } from '../backend/storage_backend.js';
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
    return this._writeFrames(frames);
  }

  async compact(): Promise<void> {
    if (this.keystore.deletedEntries === 0) return;
    await this.storage.compact(this.keystore.frames);
    this.keystore.resetDeletedEntries();
  }

  /** Not an async function: every write waits for it, and it rarely has anything to do. */
  performCompactionIfNeeded(): Promise<void> {
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return this.compact();
    return nothingToDo;
  }

  /** `putFrames` of one entry, without the lists a batch of one would need. */
  protected putFrame(key: VeskKey, value: unknown): Promise<void> {
    try {
      assertValidKey(key);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._writeFrames([Frame.value(key, value)]);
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
    return this._writeFrames(frames);
  }

  protected async _writeFrames(frames: Frame[]): Promise<void> {
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.storage.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    await this.performCompactionIfNeeded();
  }
}
