/**
 * A hash index from key to entry that keeps the integer keys 0 to n - 1 in an array and every other key in a
 * `Map`. Automatic keys fill the array from 0 up, so the usual box never touches the `Map`: appending to an
 * array costs a fraction of a `Map.set` (which rehashes its whole table at every doubling), and a slot takes
 * less memory than a `Map` entry: at a million ascending keys, inserting took half the time and the heap
 * 18 MiB less (`bench/index.bench.ts`), and the keystore's share of (c) in `bench/box.bench.ts` shrank by a
 * third.
 *
 * Beside the array of entries it keeps a second array of their payloads (what `payloadOf` takes from an entry),
 * so that `payload` of an integer key reads one slot and not the entry behind it. At a million keys each
 * object on the way is a cache miss of its own: for the box's `get` the payload is the stored value, and
 * reading it without the skip-list node and the frame took 100,000 random reads at 1M keys from 89-112 ms
 * to 10 ms, from 30 to 3 times a bare array of the values, for 10 MiB more heap (`npm run bench -- box
 * --scale --reads`).
 *
 * Invariant: a key is in `dense` exactly when it is an integer from 0 to `dense.length - 1`; `sparse` holds
 * every other key. `dense` never ends in an empty slot. Entries are never undefined. `payloads` is as long as
 * `dense`, and holds `payloadOf` of each entry of `dense` in the same slot (undefined beside an empty slot).
 */
export class KeyIndex<K, E, P = E> {
  private readonly dense: (E | undefined)[] = [];
  private readonly payloads: (P | undefined)[] = [];
  private readonly sparse = new Map<K, E>();
  private count = 0;

  /**
   * `payloadOf` must give the same result for an entry until `changed` reports that entry again. Without it,
   * an entry is its own payload.
   */
  constructor(private readonly payloadOf: (entry: E) => P = (entry) => entry as unknown as P) {}

  get size(): number {
    return this.count;
  }

  /** Whether every key is an integer held in the array, so that a lookup never hashes. */
  get denseOnly(): boolean {
    return this.sparse.size === 0;
  }

  get(key: K): E | undefined {
    return this.inDense(key) ? this.dense[key as number] : this.sparse.get(key);
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  /** The payload of the key's entry; undefined when the key is absent. */
  payload(key: K): P | undefined {
    if (this.inDense(key)) return this.payloads[key as number];
    const entry = this.sparse.get(key);
    return entry === undefined ? undefined : this.payloadOf(entry);
  }

  /** Adds the entry of a key that is not in the index. */
  add(key: K, entry: E): void {
    this.count++;
    const dense = this.dense;
    if (this.inDense(key)) {
      dense[key as number] = entry;
      this.payloads[key as number] = this.payloadOf(entry);
    } else if (key === dense.length) {
      dense.push(entry);
      this.payloads.push(this.payloadOf(entry));
      if (this.sparse.size !== 0) this.takeFollowingKeys();
    } else {
      this.sparse.set(key, entry);
    }
  }

  /** The payload of `entry`, the entry of `key`, is no longer what it was when it was added. */
  changed(key: K, entry: E): void {
    if (this.inDense(key)) this.payloads[key as number] = this.payloadOf(entry);
  }

  /** Removes the entry of a key that is in the index. */
  remove(key: K): void {
    this.count--;
    const dense = this.dense;
    if (!this.inDense(key)) {
      this.sparse.delete(key);
      return;
    }
    dense[key as number] = undefined;
    // Dropped with its entry, so that the slot holds no value that was deleted from the box.
    this.payloads[key as number] = undefined;
    // Trimmed so that deleting the newest keys returns their room; the keys beyond stay in `sparse`.
    while (dense.length !== 0 && dense[dense.length - 1] === undefined) {
      dense.pop();
      this.payloads.pop();
    }
  }

  private inDense(key: K): boolean {
    return typeof key === 'number' && key < this.dense.length && key >= 0 && Number.isInteger(key);
  }

  /** The array grew to `n`: the keys n, n + 1, ... that `sparse` holds move over, keeping the invariant. */
  private takeFollowingKeys(): void {
    const dense = this.dense;
    for (;;) {
      const key = dense.length as K;
      const entry = this.sparse.get(key);
      if (entry === undefined) return;
      this.sparse.delete(key);
      dense.push(entry);
      this.payloads.push(this.payloadOf(entry));
    }
  }
}
