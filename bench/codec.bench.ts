// The value codec on the app's records against the platform's own serializers, and frame reading against bare
// value decoding. Run with `npm run bench -- codec`; the CRC-32 paths are measured by bench/crc32.bench.ts.
import { fileURLToPath } from 'node:url';
import * as v8 from 'node:v8';
import { ArtistModelAdapter } from '../src/models/artist_model.g.js';
import { ArtistModel } from '../src/models/artist_model.js';
import { ImageModelAdapter } from '../src/models/image_model.g.js';
import { ImageModel } from '../src/models/image_model.js';
import { registerEngineAdapters } from '../src/vesk/adapters/engine_adapters.js';
import { BinaryReaderImpl } from '../src/vesk/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../src/vesk/binary/binary_writer_impl.js';
import { Frame } from '../src/vesk/binary/frame.js';
import { FrameHelper, type FrameSink } from '../src/vesk/binary/frame_helper.js';
import { TypeRegistryImpl } from '../src/vesk/registry/type_registry_impl.js';
import { makeImageRecords, type PlainImage } from './support/image_records.js';
import { compareInProcesses, serveIsolatedRuns } from './support/isolated_runs.js';
import { MIB, measureRounds, median, medianRatio } from './support/measure.js';

const recordCount = 20_000;

function engineRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerEngineAdapters(registry);
  registry.registerAdapter(new ImageModelAdapter(), ImageModel);
  registry.registerAdapter(new ArtistModelAdapter(), ArtistModel);
  return registry;
}

const rounds = 21;

/** Frame reading against bare decoding: timed runs per process, warm-up runs before them, pairs of processes. */
const pathRounds = 30;
const pathWarmups = 10;
const pathPairs = 10;
const framed = 'Vesk framesFromBytes (CRC-32 + values)' as const;
const bare = 'Vesk read (ImageModel values)' as const;

class FrameCollector implements FrameSink {
  frames: Frame[] = [];

  insert(frame: Frame): void {
    this.frames.push(frame);
  }
}

/** The two reading paths over the same records, each checked against what was written. */
function readingPaths(): Record<typeof bare | typeof framed, () => unknown[]> {
  const registry = engineRegistry();
  const { models, plain } = makeImageRecords(recordCount);
  const values = new BinaryWriterImpl(registry);
  for (const model of models) values.write(model);
  const vesk = values.toBytes().slice();
  const framesWriter = new BinaryWriterImpl(registry);
  for (let i = 0; i < models.length; i++) framesWriter.writeFrame(Frame.value(i, models[i]));
  const frames = framesWriter.toBytes().slice();
  const decodeVesk = (): unknown[] => {
    const reader = new BinaryReaderImpl(vesk, registry);
    const out: unknown[] = [];
    while (reader.remainingBytes > 0) out.push(reader.read());
    return out;
  };
  // Stands in for a box's keystore, which lives as long as its box.
  const keystore = new FrameCollector();
  const loadFrames = (): Frame[] => {
    keystore.frames = [];
    FrameHelper.framesFromBytes(frames, keystore, registry);
    return keystore.frames;
  };
  check(decodeVesk(), plain);
  check(
    loadFrames().map((frame) => frame.value),
    plain,
  );
  return { [bare]: decodeVesk, [framed]: loadFrames };
}

function codecSuite(): void {
  const registry = engineRegistry();
  const { models, plain } = makeImageRecords(recordCount);
  const { [bare]: decodeVesk } = readingPaths();

  const encodeVesk = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    for (const model of models) writer.write(model);
    return writer.toBytes();
  };
  const vesk = encodeVesk();
  const encodeFrames = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    for (let i = 0; i < models.length; i++) writer.writeFrame(Frame.value(i, models[i]));
    return writer.toBytes();
  };
  const frames = encodeFrames();
  // The peers serialise the very objects the writer is given; JSON and the structured clone see only their
  // own enumerable text-keyed fields, which are the records' data.
  const json = JSON.stringify(models);
  if (json !== JSON.stringify(plain)) throw new Error("JSON sees more than the records' data.");
  const jsonBytes = Buffer.byteLength(json);
  const structured = v8.serialize(models);

  const writes = {
    'Vesk write (ImageModel values)': encodeVesk,
    'Vesk writeFrame (values + CRC-32)': encodeFrames,
    'JSON.stringify': () => JSON.stringify(models),
    'v8.serialize': () => v8.serialize(models),
  };
  const reads = {
    [bare]: decodeVesk,
    'JSON.parse': () => JSON.parse(json) as unknown,
    'v8.deserialize': () => v8.deserialize(structured) as unknown,
  };
  const bytes: Record<string, number> = {
    'Vesk write (ImageModel values)': vesk.length,
    'Vesk writeFrame (values + CRC-32)': frames.length,
    'JSON.stringify': jsonBytes,
    'v8.serialize': structured.length,
    [bare]: vesk.length,
    'JSON.parse': jsonBytes,
    'v8.deserialize': structured.length,
  };
  const times = new Map([...measureRounds(writes, rounds), ...measureRounds(reads, rounds)]);
  console.log(
    `\nImageModel records: ${recordCount.toLocaleString('en')} per run, ${rounds} rounds taking turns; medians\n`,
  );
  console.table(
    [...times].map(([name, runs]) => {
      const ms = median(runs);
      return {
        operation: name,
        ms: Number(ms.toFixed(2)),
        'records/s': Math.round(recordCount / (ms / 1000)).toLocaleString('en'),
        'MB/s': Number((bytes[name]! / MIB / (ms / 1000)).toFixed(1)),
        'bytes/record': Number((bytes[name]! / recordCount).toFixed(1)),
      };
    }),
  );
  const ratios: [string, string, string][] = [
    ['JSON.stringify', 'Vesk write (ImageModel values)', ' (target >= 1)'],
    ['JSON.parse', 'Vesk read (ImageModel values)', ' (target >= 1)'],
    ['v8.serialize', 'Vesk write (ImageModel values)', ''],
    ['v8.deserialize', 'Vesk read (ImageModel values)', ''],
  ];
  console.log('\nPeer time / Vesk time: of the medians, and the median of the per-round ratios');
  for (const [peer, own, target] of ratios) {
    const ofMedians = median(times.get(peer)!) / median(times.get(own)!);
    const perRound = medianRatio(times, peer, own);
    console.log(`${peer} / ${own}${target}: ${ofMedians.toFixed(2)}x, per round ${perRound.toFixed(2)}x`);
  }
}

/** Every decoded record holds the data it was written from. */
function check(decoded: unknown[], plain: PlainImage[]): void {
  const same = (record: unknown, expected: PlainImage): boolean =>
    record instanceof ImageModel &&
    record.artist instanceof ArtistModel &&
    JSON.stringify(record) === JSON.stringify(expected);
  if (decoded.length !== plain.length || !decoded.every((record, i) => same(record, plain[i]!))) {
    throw new Error('The decoded records differ from the written ones.');
  }
}

/**
 * Frame reading over bare decoding, each path in processes of its own (see `compareInProcesses`). Timed in one
 * process, the two paths share the reader's type feedback and the young generation, and the ratio moved from
 * 1.3x to 5x with the number of cores the process was given.
 */
async function framesOverBare(): Promise<void> {
  const script = fileURLToPath(import.meta.url);
  const { medians, ratios, collectionsInRuns } = await compareInProcesses(script, ['--path'], framed, bare, {
    pairs: pathPairs,
    rounds: pathRounds,
    warmups: pathWarmups,
  });
  const sorted = [...ratios].sort((a, b) => a - b);
  const quartile = (q: number): string => sorted[Math.round(q * (sorted.length - 1))]!.toFixed(2);
  console.log(
    `\n${recordCount.toLocaleString('en')} records; ${pathPairs} pairs of processes, one per path, taking turns run by run: ${pathRounds} timed runs each after ${pathWarmups} warm-up runs; collections inside timed runs: ${collectionsInRuns}`,
  );
  console.log(
    `${bare}: ${medians.get(bare)!.toFixed(2)} ms; ${framed}: ${medians.get(framed)!.toFixed(2)} ms (medians of the processes' medians)`,
  );
  console.log(
    `${framed} / ${bare} (target at most 1.5x): ${median(ratios).toFixed(2)}x, the median of the pairs' median run-by-run ratios; pairs ${quartile(0)}, ${quartile(0.25)}, ${quartile(0.5)}, ${quartile(0.75)}, ${quartile(1)} (lowest, quartiles, highest)`,
  );
}

const pathAt = process.argv.indexOf('--path');
if (pathAt >= 0) {
  const name = process.argv[pathAt + 1];
  const path = name === bare || name === framed ? readingPaths()[name] : undefined;
  if (path === undefined) throw new Error(`No reading path ${process.argv[pathAt + 1]}.`);
  serveIsolatedRuns(path);
} else {
  if (!process.argv.includes('--frames-only')) codecSuite();
  await framesOverBare();
}
