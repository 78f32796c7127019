/**
 * A hash index from key to entry that keeps the integer keys 0 to n - 1 in an array and every other key in a
 * `Map`. Automatic keys fill the array from 0 up, so the usual box never touches the `Map`: appending to an
 * array costs a fraction of a `Map.set` (which rehashes its whole table at every doubling), and a slot takes
 * less memory than a `Map` entry: at a million ascending keys, inserting took half the time and the heap
 * 18 MiB less (`bench/index.bench.ts`), and the keystore's share of (c) in `bench/box.bench.ts` shrank by a
 * third.
 *
 * Invariant: a key is in `dense` exactly when it is an integer from 0 to `dense.length - 1`; `sparse` holds
 * every other key. `dense` never ends in an empty slot. Entries are never undefined.
 */
export class KeyIndex<K, E> {
  private readonly dense: (E | undefined)[] = [];
  private readonly sparse = new Map<K, E>();
  private count = 0;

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

  /** Adds the entry of a key that is not in the index. */
  add(key: K, entry: E): void {
    this.count++;
    const dense = this.dense;
    if (this.inDense(key)) {
      dense[key as number] = entry;
    } else if (key === dense.length) {
      dense.push(entry);
      if (this.sparse.size !== 0) this.takeFollowingKeys();
    } else {
      this.sparse.set(key, entry);
    }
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
    // Trimmed so that deleting the newest keys returns their room; the keys beyond stay in `sparse`.
    while (dense.length !== 0 && dense[dense.length - 1] === undefined) dense.pop();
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
    }
  }
}
