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
 * Given an `EntryExtent`, it also keeps where each entry of the array lies (an offset and a length) in typed
 * arrays beside it, so that a walk over every entry's place reads memory front to back instead of visiting
 * each entry. For the box's compaction, whose entries are frames scattered over the heap, the snapshot of the
 * 100,000 frames of `npm run bench -- box`, line (f), took 3 ms this way where a walk over the skip list and
 * the frames took 19 ms (timed alternately in separate processes, medians), and the whole compaction about
 * 0.85 times as long. The places cost 12 bytes a slot, in typed arrays outside the heap.
 *
 * Invariant: a key is in `dense` exactly when it is an integer from 0 to `dense.length - 1`; `sparse` holds
 * every other key. `dense` never ends in an empty slot. Entries are never undefined. `payloads` is as long as
 * `dense`, and holds `payloadOf` of each entry of `dense` in the same slot (undefined beside an empty slot).
 * With an extent, `offsets` and `lengths` are at least as long as `dense` and hold `extent.offsetOf` and
 * `extent.lengthOf` of each entry of `dense` in the same slot (slots beside an empty one hold nothing of use).
 */
export class KeyIndex<K, E, P = E> {
  private readonly dense: (E | undefined)[] = [];
  private readonly payloads: (P | undefined)[] = [];
  private readonly sparse = new Map<K, E>();
  private offsets = new Float64Array(0);
  private lengths = new Uint32Array(0);
  private count = 0;

  /**
   * `payloadOf`, and the extent's two functions, must give the same result for an entry until `changed`
   * reports that entry again. Without `payloadOf`, an entry is its own payload; without an extent, no places
   * are kept.
   */
  constructor(
    private readonly payloadOf: (entry: E) => P = (entry) => entry as unknown as P,
    private readonly extent?: EntryExtent<E>,
  ) {}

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
      this.measure(key as number, entry);
    } else if (key === dense.length) {
      this.append(entry);
      if (this.sparse.size !== 0) this.takeFollowingKeys();
    } else {
      this.sparse.set(key, entry);
    }
  }

  /** The payload of `entry`, the entry of `key`, is no longer what it was when it was added. */
  changed(key: K, entry: E): void {
    if (!this.inDense(key)) return;
    this.payloads[key as number] = this.payloadOf(entry);
    this.measure(key as number, entry);
  }

  /** Whether the index keeps the place of `key`'s entry: an extent is given and the key is in the array. */
  keepsExtentOf(key: K): boolean {
    return this.extent !== undefined && this.inDense(key);
  }

  /**
   * Copies the key, offset and length of every entry whose place the index keeps, in ascending order of key,
   * into `into` from index `at`, without reading the entries; returns how many it copied. An array without
   * empty slots, the usual one, is copied in blocks.
   */
  copyExtents(into: ExtentColumns, at: number): number {
    if (this.extent === undefined) return 0;
    const { dense, offsets, lengths } = this;
    const slots = dense.length;
    if (this.count - this.sparse.size === slots) {
      into.offsets.set(offsets.subarray(0, slots), at);
      into.lengths.set(lengths.subarray(0, slots), at);
      const keys = into.keys;
      for (let key = 0; key < slots; key++) keys[at + key] = key;
      return slots;
    }
    let to = at;
    for (let key = 0; key < slots; key++) {
      if (dense[key] === undefined) continue;
      into.offsets[to] = offsets[key]!;
      into.lengths[to] = lengths[key]!;
      into.keys[to] = key;
      to++;
    }
    return to - at;
  }

  /**
   * Moves the entries of `keys[from]` to `keys[to - 1]`, each a key whose place the index keeps, to the
   * offsets of the same indexes of `placed`: `move` sets the offset of each entry, which must then be what
   * `extent.offsetOf` reads, and the index keeps it. One pass in the order of `keys`, without a lookup.
   */
  moveAll(
    keys: Float64Array,
    placed: Float64Array,
    from: number,
    to: number,
    move: (entry: E, offset: number) => void,
  ): void {
    const { dense, offsets } = this;
    for (let i = from; i < to; i++) {
      const key = keys[i]!;
      const entry = dense[key];
      if (entry === undefined || this.extent === undefined)
        throw new Error(`The index keeps no place of ${key}.`);
      const offset = placed[i]!;
      move(entry, offset);
      offsets[key] = offset;
    }
  }

  /** Calls `visit` with every entry whose place the index does not keep. */
  forEachUnmeasured(visit: (entry: E) => void): void {
    if (this.extent === undefined) for (const entry of this.dense) if (entry !== undefined) visit(entry);
    for (const entry of this.sparse.values()) visit(entry);
  }

  /** Throws when a kept place is not that of its entry; for tests and debugging. */
  assertExtents(): void {
    const extent = this.extent;
    if (extent === undefined) return;
    const { dense, offsets, lengths } = this;
    for (let key = 0; key < dense.length; key++) {
      const entry = dense[key];
      if (entry === undefined) continue;
      if (offsets[key] !== extent.offsetOf(entry) || lengths[key] !== extent.lengthOf(entry)) {
        throw new Error(
          `Key index invariant broken: key ${key} is kept at ${offsets[key]} (${lengths[key]} bytes) but its ` +
            `entry is at ${extent.offsetOf(entry)} (${extent.lengthOf(entry)} bytes)`,
        );
      }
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
    // Dropped with its entry, so that the slot holds no value that was deleted from the box.
    this.payloads[key as number] = undefined;
    // Trimmed so that deleting the newest keys returns their room; the keys beyond stay in `sparse`.
    while (dense.length !== 0 && dense[dense.length - 1] === undefined) {
      dense.pop();
      this.payloads.pop();
    }
  }

  private append(entry: E): void {
    const key = this.dense.length;
    this.dense.push(entry);
    this.payloads.push(this.payloadOf(entry));
    if (this.extent === undefined) return;
    if (key === this.offsets.length) this.growExtents();
    this.measure(key, entry);
  }

  private measure(key: number, entry: E): void {
    const extent = this.extent;
    if (extent === undefined) return;
    this.offsets[key] = extent.offsetOf(entry);
    this.lengths[key] = extent.lengthOf(entry);
  }

  /** Doubles the room for places, so that filling the array copies each place about once more in all. */
  private growExtents(): void {
    const room = Math.max(16, this.offsets.length * 2);
    const offsets = new Float64Array(room);
    offsets.set(this.offsets);
    const lengths = new Uint32Array(room);
    lengths.set(this.lengths);
    this.offsets = offsets;
    this.lengths = lengths;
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
      this.append(entry);
    }
  }
}

/** Where an entry lies in some space of bytes outside the index (for the box, a frame's place in its file). */
export interface EntryExtent<E> {
  offsetOf(entry: E): number;
  /** A whole number from 0 to 2^32 - 1. */
  lengthOf(entry: E): number;
}

/** Columns that `KeyIndex.copyExtents` fills, one entry per index. */
export interface ExtentColumns {
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  readonly keys: Float64Array;
}
