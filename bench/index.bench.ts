// The keystore's ordered index against a plain `Map`, at 100k and 1M keys (BENCH_KEYS, comma-separated, picks
// other sizes): building it, looking up, replacing and deleting keys in random order, and its heap. The list and
// the Map take turns within every round. Run with `npm run bench -- index`.
import type { VeskKey } from '../src/vesk/binary/frame.js';
import { defaultKeyComparator } from '../src/vesk/box/default_key_comparator.js';
import { IndexableSkipList } from '../src/vesk/util/indexable_skip_list.js';
import { measureRounds, spread } from './support/measure.js';

const sizes = (process.env['BENCH_KEYS'] ?? '100000,1000000').split(',').map(Number);
const rounds = 7;
const warmups = 1;
/**
 * Node defines `gc` only when started with `--expose-gc`. Without it every `collect?.()` does
 * nothing: the benchmark still runs, but garbage may be counted in the heap figures and collected
 * inside timed deletions.
 */
const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Fisher-Yates, in place: the array passed in is reordered and returned, so a caller that still
 * needs the old order passes a copy.
 */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * The set drops repeated draws and the loop goes on until `count` distinct keys exist, so sizes
 * are exact. Keys are integers from 0 to 2^32 - 1, returned in the order drawn, which is random.
 */
function randomIntKeys(count: number): number[] {
  const keys = new Set<number>();
  while (keys.size < count) keys.add(Math.floor(Math.random() * 0x1_0000_0000));
  return [...keys];
}

/**
 * The slice cuts the leading "0." of the base-36 text and keeps at most ten characters; some keys
 * come out shorter.
 */
function randomTextKeys(count: number): string[] {
  const keys = new Set<string>();
  while (keys.size < count) keys.add(Math.random().toString(36).slice(2, 12));
  return [...keys];
}

type Index = {
  insert(key: VeskKey, value: number): unknown;
  get(key: VeskKey): number | undefined;
  delete(key: VeskKey): unknown;
  /** Deletes the keys as one batch, as a box deletes the keys of one `deleteAll`. */
  deleteAll(keys: readonly VeskKey[]): unknown;
};

/**
 * Both factories wrap their structure in closures of the same shape, so calls to either contestant
 * pass through a similar thin layer.
 */
const makeList = (): Index => {
  const list = new IndexableSkipList<VeskKey, number>(defaultKeyComparator);
  return {
    insert: (k, v) => list.insert(k, v),
    get: (k) => list.get(k),
    delete: (k) => list.delete(k),
    deleteAll: (keys) => list.deleteAll(keys, released),
  };
};
const makeMap = (): Index => {
  const map = new Map<VeskKey, number>();
  return {
    insert: (k, v) => map.set(k, v),
    get: (k) => map.get(k),
    delete: (k) => map.delete(k),
    // `Map.delete` tells only whether the key was there, so the value is read first. Removed
    // values come back in batch order; a key that is absent, or repeated in the batch, adds
    // nothing. The test is against undefined because 0 is a real value, that of the first key.
    deleteAll: (keys) => {
      const removed: number[] = [];
      for (const key of keys) {
        const value = map.get(key);
        if (value !== undefined && map.delete(key)) removed.push(value);
      }
      return removed;
    },
  };
};
function released(): void {}

/**
 * Each key's value is its position in `keys`, so the values are small integers and add no objects
 * of their own to the heap.
 */
function filled(make: () => Index, keys: readonly VeskKey[]): Index {
  const index = make();
  for (let i = 0; i < keys.length; i++) index.insert(keys[i]!, i);
  return index;
}

/**
 * Growth of the used heap caused by what `build` returns. The collections before the first reading
 * clear earlier garbage, those before the second clear what building left behind. The check on
 * `kept` comes after the last reading so that the structure is still referenced while it is
 * measured. Keys made beforehand are in both readings and cancel out.
 */
function heapOf(build: () => unknown): number {
  collect?.();
  collect?.();
  const before = process.memoryUsage().heapUsed;
  const kept = build();
  collect?.();
  collect?.();
  const bytes = process.memoryUsage().heapUsed - before;
  if (kept === undefined) throw new Error('nothing was built');
  return bytes;
}

const ms = (samples: number[]) => {
  const { median, low, high } = spread(samples);
  return `${median.toFixed(1)} (${low.toFixed(1)}-${high.toFixed(1)})`;
};

/**
 * Both contestants get the same keys and the same shuffled order, so a lucky shuffle can't favour
 * one of them. The copy matters: `keys` itself must keep its order for the inserts.
 */
function suite(label: string, keys: VeskKey[]): void {
  const order = shuffle([...keys]);
  const half = order.slice(0, keys.length >> 1);
  // The outer function prepares a contestant and the `run` it returns is what gets timed. Filling
  // therefore happens inside `run` only for the insert row, where it is the thing measured.
  const operations: Record<string, (make: () => Index) => Record<string, () => unknown>> = {
    'insert every key (in the order given)': (make) => ({ run: () => filled(make, keys) }),
    'look up every key (random order)': (make) => {
      const index = filled(make, keys);
      return {
        run: () => {
          let sum = 0;
          // `order` holds exactly the keys the index was filled with, so no lookup misses and the
          // assertion holds.
          for (const key of order) sum += index.get(key)!;
          return sum;
        },
      };
    },
    'replace every key (random order)': (make) => {
      const index = filled(make, keys);
      // Every key is already present, so the size stays the same from round to round and one index
      // can serve them all; only values change.
      return { run: () => order.forEach((key, i) => index.insert(key, i)) };
    },
  };
  const rows: Record<string, string | number>[] = [];
  for (const [operation, contestants] of Object.entries(operations)) {
    const list = contestants(makeList).run!;
    const map = contestants(makeMap).run!;
    const times = measureRounds({ list, map }, rounds, warmups);
    const [listMs, mapMs] = [times.get('list')!, times.get('map')!];
    rows.push({
      operation,
      'skip list ms': ms(listMs),
      'Map ms': ms(mapMs),
      'list / Map': Number((spread(listMs).median / spread(mapMs).median).toFixed(2)),
    });
  }
  // A delete changes what it runs on, so every round deletes from a fresh copy, built outside the timing. The
  // batch deletes in one call what the box's `deleteAll` would, and returns what it removed, in batch order.
  const twentieth = order.slice(0, Math.ceil(keys.length / 20));
  // With 100,000 keys the half is 50,000 and the twentieth 5,000. Each share is deleted both
  // singly and as a batch, so the rows show what batching gains at that share.
  const deletions: Record<string, (index: Index) => unknown> = {
    'delete half the keys (random order)': (index) => half.forEach((key) => index.delete(key)),
    'delete half the keys, one batch (random order)': (index) => index.deleteAll(half),
    'delete a twentieth of the keys, one batch': (index) => index.deleteAll(twentieth),
    'delete a twentieth of the keys one by one': (index) => twentieth.forEach((key) => index.delete(key)),
  };
  for (const [operation, remove] of Object.entries(deletions)) {
    const deletes = { list: [] as number[], map: [] as number[] };
    for (let round = 0; round < warmups + rounds; round++) {
      // The contestant that goes first alternates. Round 0 is the warm-up, so over the seven timed
      // rounds the Map starts four times and the list three.
      for (const name of round % 2 === 0 ? (['list', 'map'] as const) : (['map', 'list'] as const)) {
        const index = filled(name === 'list' ? makeList : makeMap, keys);
        // Takes the garbage of filling the index before the clock starts, so that its collection
        // doesn't fall into the timed deletion.
        collect?.();
        const start = performance.now();
        remove(index);
        if (round >= warmups) deletes[name].push(performance.now() - start);
      }
    }
    rows.push({
      operation,
      'skip list ms': ms(deletes.list),
      'Map ms': ms(deletes.map),
      'list / Map': Number((spread(deletes.list).median / spread(deletes.map).median).toFixed(2)),
    });
  }
  // Each structure is built afresh and dropped after its reading, so neither is alive as a
  // measured structure while the other is sized. This row reuses the table's columns, so its
  // figures are MiB despite the "ms" headings.
  const listHeap = heapOf(() => filled(makeList, keys));
  const mapHeap = heapOf(() => filled(makeMap, keys));
  rows.push({
    operation: 'heap (MiB)',
    'skip list ms': (listHeap / 1024 / 1024).toFixed(1),
    'Map ms': (mapHeap / 1024 / 1024).toFixed(1),
    'list / Map': Number((listHeap / mapHeap).toFixed(2)),
  });
  console.log(
    `\n${label}: ${keys.length.toLocaleString('en')} keys; median (lowest-highest) ms of ${rounds} rounds after ${warmups} warm-up round, taking turns\n`,
  );
  console.table(rows);
}

for (const count of sizes) {
  suite('Random integer keys', randomIntKeys(count));
  // The order in which a box file of automatic keys is loaded.
  suite(
    'Ascending integer keys',
    Array.from({ length: count }, (_, i) => i),
  );
  suite('Random text keys', randomTextKeys(count));
}
