/**
 * An ordered map on a skip list with randomised levels, with a hash index from key to node beside it
 * (`KeyIndex`: an array for the integer keys from 0 up, a `Map` for the others).
 *
 * The comparator must hold two keys equal only when they are the same value (as `Map` compares keys), which
 * the box's key order does: integers and texts never compare equal to each other.
 *
 * Invariants (checked by `assertInvariants`):
 * - The head has `maxLevels` levels; its links on levels at or above `height` are empty.
 * - 1 <= height <= maxLevels, and no node has more levels than `height`.
 * - On every level the nodes are in strictly ascending key order by the comparator (no duplicate keys).
 * - A node with n levels is linked on exactly the levels 0 to n - 1, so every level is a subsequence of the
 *   level below.
 * - `length` is the number of nodes on level 0.
 * - `index` maps the key of every node on level 0 to that node, and holds nothing else; its payload of a node
 *   is `project` of the node's value, and the place it keeps of one (with an extent) that of the node's value.
 * - Every node's `prev0` is the node before it on level 0 (the head for the first node).
 * - `tails[level]` is the last node on that level, or the head when the level is empty (always the head on
 *   levels at or above `height`).
 * - `top` holds exactly the nodes on level `height - 1`, in key order.
 *
 * Node levels come from fair coin flips capped at `maxLevels`, and the height grows by at most one per insert.
 * With the cap, a search from the head is logarithmic only up to about 2^maxLevels keys: past that the top
 * level holds n / 2^maxLevels nodes and a walk along it would take half of them (about 250 steps at a million
 * keys), so that level is also kept as an array (`top`) and searched by bisection. Only an insert of a new key
 * between stored keys searches. A lookup and a replacing insert go through the
 * index, and a delete finds its predecessors from the node backwards: on level 0 through `prev0`, and on each
 * level above by stepping back along level 0 to the nearest node tall enough, which is 2^level steps on
 * average but needed only for the one node in 2^level that has that level, so about one step per level in all.
 * `bench/index.bench.ts` measures both against a `Map` at 100k and 1M keys. Iteration in key order walks
 * level 0.
 *
 * `getProjected` answers with `project` of a key's value, which the index keeps beside the node for the
 * integer keys from 0 up, so a lookup there reads neither the node nor the value (see `KeyIndex`).
 *
 * Layout: a node's level-0 link is a field of its own and only its higher links live in an array, so the half of
 * the nodes that have one level need no array, and a walk along level 0 touches one object per key. The tails
 * let a key above every stored key (the usual case when a box file is loaded) be appended without a search.
 */

import { KeyIndex } from './key_index.js';
import type { EntryExtent, ExtentColumns } from './key_index.js';

const maxLevels = 12;
/**
 * `deleteAll` relinks the whole list in one walk once it is given at least one key in this many, with integer
 * keys alone (a box of automatic keys, whose nodes were made in key order); else at one in `markedSweepShare`,
 * as nodes made in random order turn the walk into random reads too. At 100k keys (`bench/index.bench.ts`,
 * "delete ... one batch" against "one by one"), the walk over ascending keys took half the time at half the
 * keys and about the same at a twentieth; over random integer or text keys, two thirds and half the time at
 * half, and more at a twentieth.
 */
const denseSweepShare = 20;
const markedSweepShare = 8;

interface Node<K, V> {
  readonly key: K;
  value: V;
  next0: Node<K, V> | undefined;
  /** The node before this one on level 0; the head for the first node, unset on the head itself. */
  prev0: Node<K, V> | undefined;
  /** `up[i]` is the following node on level i + 1; absent for a node of one level. */
  readonly up: (Node<K, V> | undefined)[] | undefined;
}

/**
 * An object literal rather than an instance of a class: the engine keeps track of each place in the code that
 * makes literals, and once it sees nearly all of one place's objects outlive their first collections, it makes
 * the later ones among the long-lived objects, sparing the young-generation collections the copying of each
 * node. Putting a million new keys in one batch, (c) of `bench/box.bench.ts --scale`, ran 17-25 of those
 * collections instead of 29-31; at 100,000 records (c) and (b) took 0.94 and 0.95 times as long (medians of
 * the ratios of 15 alternating runs in one process), while at a million the runs of the shared machine varied
 * more than that. Array literals of each size for the higher links showed no gain on top of that.
 */
function makeNode<K, V>(key: K, value: V, levels: number): Node<K, V> {
  const up = levels > 1 ? new Array<Node<K, V> | undefined>(levels - 1).fill(undefined) : undefined;
  return { key, value, next0: undefined, prev0: undefined, up };
}

function levelsOf(node: Node<unknown, unknown>): number {
  return node.up === undefined ? 1 : node.up.length + 1;
}

function nextOf<K, V>(node: Node<K, V>, level: number): Node<K, V> | undefined {
  return level === 0 ? node.next0 : (node.up as (Node<K, V> | undefined)[])[level - 1];
}

function setNextOf<K, V>(node: Node<K, V>, level: number, next: Node<K, V> | undefined): void {
  if (level === 0) node.next0 = next;
  else (node.up as (Node<K, V> | undefined)[])[level - 1] = next;
}

export type Comparator<K> = (a: K, b: K) => number;

export class IndexableSkipList<K, V, P = V> {
  private readonly head: Node<K, V>;
  private readonly comparator: Comparator<K>;
  /** Predecessors per level during one insert or delete; kept to avoid an allocation per call. */
  private readonly update: Node<K, V>[];
  private readonly tails: Node<K, V>[];
  /** The nodes on the top level in use, in key order. */
  private top: Node<K, V>[] = [];
  private readonly project: (value: V) => P;
  private readonly index: KeyIndex<K, Node<K, V>, P>;
  private height = 1;

  /**
   * Without `project`, `getProjected` answers with the value itself. With `extent`, the index keeps the place
   * of every value under an integer key of its array (see `KeyIndex`), and whoever changes what `extent`
   * reads of a stored value reports it with `refresh`.
   */
  constructor(
    comparator: Comparator<K>,
    project: (value: V) => P = (value) => value as unknown as P,
    extent?: EntryExtent<V>,
  ) {
    this.comparator = comparator;
    this.project = project;
    this.index = new KeyIndex<K, Node<K, V>, P>(
      (node) => project(node.value),
      extent === undefined
        ? undefined
        : {
            offsetOf: (node) => extent.offsetOf(node.value),
            lengthOf: (node) => extent.lengthOf(node.value),
          },
    );
    this.head = makeNode<K, V>(undefined as K, undefined as V, maxLevels);
    this.update = new Array<Node<K, V>>(maxLevels).fill(this.head);
    this.tails = new Array<Node<K, V>>(maxLevels).fill(this.head);
  }

  get length(): number {
    return this.index.size;
  }

  get(key: K): V | undefined {
    return this.index.get(key)?.value;
  }

  has(key: K): boolean {
    return this.index.has(key);
  }

  /** `project` of the key's value; undefined when the key is absent. */
  getProjected(key: K): P | undefined {
    return this.index.payload(key);
  }

  /** `value` changed in what the extent reads of it; nothing to do unless it is the value stored under `key`. */
  refresh(key: K, value: V): void {
    if (!this.index.keepsExtentOf(key)) return;
    const node = this.index.get(key);
    if (node !== undefined && node.value === value) this.index.changed(key, node);
  }

  /**
   * Copies the key, offset and length of every value whose place the index keeps into `into` from index
   * `at`, in an order of the list's choosing, without reading the values; returns how many (see `KeyIndex`).
   */
  copyExtents(into: ExtentColumns, at: number): number {
    return this.index.copyExtents(into, at);
  }

  /** Gives the values of `keys[from]` to `keys[to - 1]` new offsets, as `KeyIndex.moveAll` does its entries. */
  moveAll(
    keys: Float64Array,
    placed: Float64Array,
    from: number,
    to: number,
    move: (value: V, offset: number) => void,
  ): void {
    this.index.moveAll(keys, placed, from, to, (node, offset) => move(node.value, offset));
  }

  /** Calls `visit` with every value whose place the index does not keep, in an order of the list's choosing. */
  forEachUnmeasured(visit: (value: V) => void): void {
    this.index.forEachUnmeasured((node) => visit(node.value));
  }

  /** Stores `value` under `key`; returns the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const last = this.tails[0] as Node<K, V>;
    let update: Node<K, V>[];
    // A key above the last one (every key of a box file of automatic keys, as it loads) is new: no lookup.
    if (last !== this.head && this.comparator(key, last.key) > 0) {
      update = this.tails;
    } else {
      const found = this.index.get(key);
      if (found !== undefined) {
        const old = found.value;
        found.value = value;
        this.index.changed(key, found);
        return old;
      }
      update = this.fillPredecessors(key);
    }
    let top = randomLevel();
    const grows = top >= this.height;
    if (grows) {
      top = this.height;
      update[top] = this.head;
      this.height++;
    }
    const node = makeNode(key, value, top + 1);
    if (grows) this.top = [node];
    else if (top === this.height - 1) this.top.splice(this.topIndexAbove(key), 0, node);
    // Read before the links: when `update` is `tails`, linking moves its entries on to the new node.
    node.prev0 = update[0];
    for (let level = 0; level <= top; level++) {
      const previous = update[level] as Node<K, V>;
      const following = nextOf(previous, level);
      setNextOf(node, level, following);
      setNextOf(previous, level, node);
      if (following === undefined) this.tails[level] = node;
    }
    if (node.next0 !== undefined) node.next0.prev0 = node;
    this.index.add(key, node);
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.index.get(key);
    if (node === undefined) return undefined;
    this.unlink(node);
    return node.value;
  }

  private unlink(node: Node<K, V>): void {
    const key = node.key;
    const levels = levelsOf(node);
    let previous = node.prev0 as Node<K, V>;
    for (let level = 0; level < levels; level++) {
      while (previous !== this.head && levelsOf(previous) <= level) previous = previous.prev0 as Node<K, V>;
      setNextOf(previous, level, nextOf(node, level));
      if (this.tails[level] === node) this.tails[level] = previous;
    }
    if (node.next0 !== undefined) node.next0.prev0 = node.prev0;
    if (levels === this.height) {
      this.top.splice(this.topIndexAbove(key), 1);
      if (this.height > 1 && nextOf(this.head, this.height - 1) === undefined) {
        this.height--;
        this.top = this.levelNodes(this.height - 1);
      }
    }
    this.index.remove(key);
  }

  /**
   * Removes every key of `keys` that is present and returns the removed values in the order of `keys`; a key
   * that is absent, or repeated after it was removed, removes nothing. `release` is called once with each
   * removed value, in an order of the list's choosing, and must not throw.
   *
   * A batch that removes a large share of the keys only takes them out of the index at first, and then
   * relinks every level in one walk along level 0 in key order, releasing the removed values on the way: the
   * nodes and their values lie in memory mostly in key order, while deleting one key after another reads
   * its predecessors and its value at random, a cache miss each. So that the walk stays the only pass that
   * reads the nodes, the removed values are read from them only when the result is asked for. Nothing but
   * `release` runs until the walk has ended, so no reader sees the list half relinked.
   */
  deleteAll(keys: readonly K[], release: (value: V) => void): RemovedValues<K, V> {
    const index = this.index;
    const total = keys.length;
    // Made at their largest and cut to what was removed, and the loops indexed: growing them by `push` and
    // walking `keys` with an iterator made about 1 MB more garbage deleting 50,000 of 100,000 keys, `npm run
    // bench -- box`, line (j), which brings the young-generation collection that may fall inside it nearer.
    const nodes = new Array<Node<K, V>>(total);
    // Taken from `keys` rather than from the nodes afterwards, which would read each node again at random.
    const removedKeys = new Array<K>(total);
    let removed = 0;
    const denseOnly = index.denseOnly;
    if (total * (denseOnly ? denseSweepShare : markedSweepShare) < index.size) {
      for (let i = 0; i < total; i++) {
        const key = keys[i]!;
        const node = index.get(key);
        if (node === undefined) continue;
        this.unlink(node);
        nodes[removed] = node;
        removedKeys[removed++] = key;
        release(node.value);
      }
    } else {
      // With integer keys alone, the walk asks the index's array whether a node is still there; otherwise the
      // node is marked, as a lookup per node would hash every key of the list.
      const mark = denseOnly ? undefined : (removedMark as Node<K, V>);
      for (let i = 0; i < total; i++) {
        const key = keys[i]!;
        const node = index.get(key);
        if (node === undefined) continue;
        index.remove(key);
        if (mark !== undefined) node.prev0 = mark;
        nodes[removed] = node;
        removedKeys[removed++] = key;
      }
      if (removed !== 0) this.relinkRemaining(mark, release);
    }
    nodes.length = removed;
    removedKeys.length = removed;
    return new RemovedValues(removedKeys, nodes);
  }

  *keys(): IterableIterator<K> {
    for (let node = this.head.next0; node !== undefined; node = node.next0) yield node.key;
  }

  *values(): IterableIterator<V> {
    for (let node = this.head.next0; node !== undefined; node = node.next0) yield node.value;
  }

  /** Calls `visit` with every value in key order and its index, without the cost of a generator. */
  forEach(visit: (value: V, index: number) => void): void {
    let index = 0;
    for (let node = this.head.next0; node !== undefined; node = node.next0) visit(node.value, index++);
  }

  /** The values in key order as an array, without the cost of a generator. */
  valuesArray(): V[] {
    const result = new Array<V>(this.index.size);
    let index = 0;
    for (let node = this.head.next0; node !== undefined; node = node.next0) result[index++] = node.value;
    return result;
  }

  /** Throws when an invariant stated at the top of this file does not hold; for tests and debugging. */
  assertInvariants(): void {
    const fail = (what: string): never => {
      throw new Error(`Skip list invariant broken: ${what}`);
    };
    if (this.height < 1 || this.height > maxLevels) fail(`height ${this.height}`);
    for (let level = this.height; level < maxLevels; level++) {
      if (nextOf(this.head, level) !== undefined) fail(`head link on unused level ${level}`);
      if (this.tails[level] !== this.head) fail(`tail on unused level ${level}`);
    }
    let onLevelZero = 0;
    let before = this.head;
    for (let node = this.head.next0; node !== undefined; node = node.next0) {
      onLevelZero++;
      if (levelsOf(node) > this.height)
        fail(`node with ${levelsOf(node)} levels above height ${this.height}`);
      if (node.prev0 !== before) fail(`back link of node ${onLevelZero} is not the node before it`);
      if (this.index.get(node.key) !== node) fail(`index does not lead to node ${onLevelZero}`);
      if (this.index.payload(node.key) !== this.project(node.value)) {
        fail(`index holds a stale projection of node ${onLevelZero}`);
      }
      before = node;
    }
    if (onLevelZero !== this.index.size) fail(`index holds ${this.index.size} keys but ${onLevelZero} nodes`);
    this.index.assertExtents();
    for (let level = 0; level < this.height; level++) {
      let linked = 0;
      let lastOnLevel = this.head;
      let below = this.head.next0;
      for (let node = nextOf(this.head, level); node !== undefined; node = nextOf(node, level)) {
        linked++;
        lastOnLevel = node;
        if (levelsOf(node) <= level) fail(`node linked on level ${level} without that level`);
        while (below !== undefined && below !== node) below = below.next0;
        if (below === undefined) fail(`level ${level} is no subsequence of level 0`);
        const following = nextOf(node, level);
        if (following !== undefined && this.comparator(node.key, following.key) >= 0) {
          fail(`level ${level} out of order`);
        }
      }
      if (this.tails[level] !== lastOnLevel) fail(`tail of level ${level} is not its last node`);
      let tall = 0;
      for (let node = this.head.next0; node !== undefined; node = node.next0) {
        if (levelsOf(node) > level) tall++;
      }
      if (tall !== linked) fail(`${tall - linked} nodes missing from level ${level}`);
    }
    const onTop = this.levelNodes(this.height - 1);
    if (onTop.length !== this.top.length || onTop.some((node, i) => this.top[i] !== node)) {
      fail('the top-level nodes are not those linked on the top level');
    }
  }

  /** The position in `top` of its first node whose key is not below `key` (`top.length` when there is none). */
  private topIndexAbove(key: K): number {
    const comparator = this.comparator;
    const top = this.top;
    let low = 0;
    let high = top.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (comparator(key, (top[middle] as Node<K, V>).key) > 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * Links every level past the nodes that have left the index (those whose `prev0` is `mark`, when there is
   * one), and calls `release` with each of their values. The links of the removed nodes stay as they were, so an iteration that stands on one of them goes
   * on to the nodes after it. Links that do not change are not written again: most of the nodes keep their
   * neighbours on the upper levels.
   */
  private relinkRemaining(mark: Node<K, V> | undefined, release: (value: V) => void): void {
    const head = this.head;
    const index = this.index;
    const height = this.height;
    const last = this.update;
    for (let level = 1; level < height; level++) last[level] = head;
    let previous = head;
    for (let node = head.next0; node !== undefined; node = node.next0) {
      if (mark === undefined ? index.get(node.key) !== node : node.prev0 === mark) {
        release(node.value);
        continue;
      }
      if (previous.next0 !== node) previous.next0 = node;
      if (node.prev0 !== previous) node.prev0 = previous;
      previous = node;
      const up = node.up;
      if (up === undefined) continue;
      for (let level = 1; level <= up.length; level++) {
        const links = (last[level] as Node<K, V>).up as (Node<K, V> | undefined)[];
        if (links[level - 1] !== node) links[level - 1] = node;
        last[level] = node;
      }
    }
    previous.next0 = undefined;
    this.tails[0] = previous;
    for (let level = 1; level < height; level++) {
      const tail = last[level] as Node<K, V>;
      setNextOf(tail, level, undefined);
      this.tails[level] = tail;
    }
    while (this.height > 1 && nextOf(head, this.height - 1) === undefined) this.height--;
    this.top = this.levelNodes(this.height - 1);
  }

  private levelNodes(level: number): Node<K, V>[] {
    const nodes: Node<K, V>[] = [];
    for (let node = nextOf(this.head, level); node !== undefined; node = nextOf(node, level))
      nodes.push(node);
    return nodes;
  }

  /**
   * Fills `update` with the last node before `key` on every level in use. The top level is searched by
   * bisection: with the cap on levels it holds n / 2^11 nodes at n keys, and walking half of them, one cache
   * miss after another, was most of the cost of an insert at a million keys (`bench/index.bench.ts`, random
   * integer and text keys at 1M).
   */
  private fillPredecessors(key: K): Node<K, V>[] {
    const comparator = this.comparator;
    const update = this.update;
    const above = this.topIndexAbove(key);
    let node = above === 0 ? this.head : (this.top[above - 1] as Node<K, V>);
    update[this.height - 1] = node;
    for (let level = this.height - 2; level >= 0; level--) {
      let next = nextOf(node, level);
      while (next !== undefined && comparator(key, next.key) > 0) {
        node = next;
        next = nextOf(node, level);
      }
      update[level] = node;
    }
    return update;
  }
}

/** What `deleteAll` removed, in the order of its keys; the values are read from the removed nodes on demand. */
export class RemovedValues<K, V> {
  constructor(
    /** The keys removed, each once. */
    readonly keys: readonly K[],
    private readonly nodes: readonly { readonly value: V }[],
  ) {}

  get length(): number {
    return this.nodes.length;
  }

  toArray(): V[] {
    const nodes = this.nodes;
    const values = new Array<V>(nodes.length);
    for (let i = 0; i < nodes.length; i++) values[i] = nodes[i]!.value;
    return values;
  }
}

/** Stands in `prev0` of a node that `deleteAll` took out of the index and has not unlinked yet. */
const removedMark = makeNode<unknown, unknown>(undefined, undefined, 1);

/**
 * The top level of a new node: one fair coin per level, stopping at the first 1 or at level 11. The leading zero
 * bits of a uniform 32-bit number are exactly such a run of coins, so one random draw serves all flips.
 */
function randomLevel(): number {
  const bits = (Math.random() * 0x1_0000_0000) >>> 0;
  return Math.min(Math.clz32(bits), maxLevels - 1);
}
