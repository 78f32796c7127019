// The keystore's ordered index against the plain alternative of keeping keys unordered and sorting them when
// the key order is needed. Run with `npm run bench -- index`.
import type { VeskKey } from '../src/vesk/binary/frame.js';
import { defaultKeyComparator } from '../src/vesk/box/default_key_comparator.js';
import { IndexableSkipList } from '../src/vesk/util/indexable_skip_list.js';

const keyCount = 100_000;
const rounds = 9;

function randomIntKeys(): number[] {
  const keys = new Set<number>();
  while (keys.size < keyCount) keys.add(Math.floor(Math.random() * 0x1_0000_0000));
  return [...keys];
}

function randomTextKeys(): string[] {
  const keys = new Set<string>();
  while (keys.size < keyCount) keys.add(Math.random().toString(36).slice(2, 12));
  return [...keys];
}

/** Median milliseconds of `rounds` runs after one warm-up run; `sink` keeps results alive. */
function measure(run: () => unknown): number {
  let sink: unknown = run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // A collection left over from an earlier run must not land inside this one.
    globalThis.gc?.();
    const start = performance.now();
    sink = run();
    times.push(performance.now() - start);
  }
  if (sink === Symbol.for('never')) console.log(sink);
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)] as number;
}

function build(keys: readonly VeskKey[]): IndexableSkipList<VeskKey, number> {
  const list = new IndexableSkipList<VeskKey, number>(defaultKeyComparator);
  for (let i = 0; i < keys.length; i++) list.insert(keys[i] as VeskKey, i);
  return list;
}

function iterate(list: IndexableSkipList<VeskKey, number>): number {
  let sum = 0;
  for (const value of list.values()) sum += value;
  return sum;
}

function mapThenSort(keys: readonly VeskKey[]): VeskKey[] {
  const map = new Map<VeskKey, number>();
  for (let i = 0; i < keys.length; i++) map.set(keys[i] as VeskKey, i);
  return [...map.keys()].sort(defaultKeyComparator);
}

function lookUpAll(keys: readonly VeskKey[], get: (key: VeskKey) => number | undefined): number {
  let sum = 0;
  for (let i = 0; i < keys.length; i++) sum += get(keys[i] as VeskKey) ?? 0;
  return sum;
}

interface Row {
  operation: string;
  ms: number;
}

function suite(label: string, keys: VeskKey[]): void {
  const list = build(keys);
  list.assertInvariants();
  const map = new Map(keys.map((key, i) => [key, i]));
  const rows: Row[] = [
    { operation: 'skip list: insert all', ms: measure(() => build(keys)) },
    { operation: 'skip list: iterate in key order', ms: measure(() => iterate(list)) },
    { operation: 'skip list: values array in key order', ms: measure(() => list.valuesArray()) },
    { operation: 'skip list: look up every key', ms: measure(() => lookUpAll(keys, (key) => list.get(key))) },
    {
      operation: 'array: sort the keys (comparator)',
      ms: measure(() => keys.slice().sort(defaultKeyComparator)),
    },
    { operation: 'Map: insert all, then sort its keys', ms: measure(() => mapThenSort(keys)) },
    { operation: 'Map: look up every key', ms: measure(() => lookUpAll(keys, (key) => map.get(key))) },
  ];
  const ms = (operation: string): number => rows.find((row) => row.operation === operation)?.ms ?? NaN;
  console.log(`\n${label}: ${keyCount.toLocaleString('en')} keys, median of ${rounds} runs\n`);
  console.table(rows.map((row) => ({ operation: row.operation, ms: Number(row.ms.toFixed(2)) })));
  const ordered = ms('skip list: insert all') + ms('skip list: iterate in key order');
  const ratios = {
    'skip list insert + iterate / array sort': ordered / ms('array: sort the keys (comparator)'),
    'skip list insert + iterate / Map insert + sort': ordered / ms('Map: insert all, then sort its keys'),
    'skip list lookup / Map lookup': ms('skip list: look up every key') / ms('Map: look up every key'),
  };
  for (const [name, ratio] of Object.entries(ratios)) console.log(`${name}: ${ratio.toFixed(2)}x`);
}

suite('Random integer keys', randomIntKeys());
// The order in which a box file of automatic keys is loaded.
suite(
  'Ascending integer keys',
  Array.from({ length: keyCount }, (_, i) => i),
);
suite('Random text keys', randomTextKeys());
