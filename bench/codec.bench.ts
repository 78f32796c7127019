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
import { groupRatios, ratioSpread, serveIsolatedRuns, timeInProcesses } from './support/isolated_runs.js';
import { MIB, median } from './support/measure.js';

const recordCount = 20_000;

function engineRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerEngineAdapters(registry);
  registry.registerAdapter(new ImageModelAdapter(), ImageModel);
  registry.registerAdapter(new ArtistModelAdapter(), ArtistModel);
  return registry;
}

/**
 * Every operation runs in processes of its own (see `timeInProcesses`), the serialisers as much as the
 * reading paths: timed in one process, the contestants share type feedback, compiled code and the young
 * generation, the collections one's garbage brings on fall on the next, and "JSON.parse / Vesk read" came out 2.29x on one core and 0.66-0.94x on
 * several, same code. Timed runs per process and warm-up runs before them; groups of processes, one per
 * operation of a table.
 */
const suiteRounds = 20;
const suiteWarmups = 8;
const suiteGroups = 6;
const pathRounds = 30;
const pathWarmups = 10;
const pathPairs = 10;

const veskWrite = 'Vesk write (ImageModel values)' as const;
const veskWriteFrame = 'Vesk writeFrame (values + CRC-32)' as const;
const framed = 'Vesk framesFromBytes (CRC-32 + values)' as const;
const bare = 'Vesk read (ImageModel values)' as const;
const writes = [veskWrite, veskWriteFrame, 'JSON.stringify', 'v8.serialize'] as const;
const reads = [bare, 'JSON.parse', 'v8.deserialize'] as const;
type Operation = (typeof writes)[number] | (typeof reads)[number] | typeof framed;

class FrameCollector implements FrameSink {
  frames: Frame[] = [];

  insert(frame: Frame): void {
    this.frames.push(frame);
  }
}

/** The records, and what each encoding makes of them: what every operation starts from. */
function encodings() {
  const registry = engineRegistry();
  const { models, plain } = makeImageRecords(recordCount);
  const encodeVesk = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    for (const model of models) writer.write(model);
    return writer.toBytes();
  };
  const encodeFrames = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    for (let i = 0; i < models.length; i++) writer.writeFrame(Frame.value(i, models[i]));
    return writer.toBytes();
  };
  return { registry, models, plain, encodeVesk, encodeFrames };
}

/**
 * Each operation over the same records, made ready for its process alone (a reading path decodes bytes
 * written in the same process, and is checked against what was written).
 */
const operations: Record<Operation, () => () => unknown> = {
  [veskWrite]: () => encodings().encodeVesk,
  [veskWriteFrame]: () => encodings().encodeFrames,
  'JSON.stringify': () => {
    const { models } = encodings();
    return () => JSON.stringify(models);
  },
  'v8.serialize': () => {
    const { models } = encodings();
    return () => v8.serialize(models);
  },
  [bare]: () => {
    const { registry, plain, encodeVesk } = encodings();
    const vesk = encodeVesk().slice();
    const decodeVesk = (): unknown[] => {
      const reader = new BinaryReaderImpl(vesk, registry);
      const out: unknown[] = [];
      while (reader.remainingBytes > 0) out.push(reader.read());
      return out;
    };
    check(decodeVesk(), plain);
    return decodeVesk;
  },
  [framed]: () => {
    const { registry, plain, encodeFrames } = encodings();
    const frames = encodeFrames().slice();
    // Stands in for a box's keystore, which lives as long as its box.
    const keystore = new FrameCollector();
    const loadFrames = (): Frame[] => {
      keystore.frames = [];
      FrameHelper.framesFromBytes(frames, keystore, registry);
      return keystore.frames;
    };
    check(
      loadFrames().map((frame) => frame.value),
      plain,
    );
    return loadFrames;
  },
  'JSON.parse': () => {
    const { models } = encodings();
    const json = JSON.stringify(models);
    return () => JSON.parse(json) as unknown;
  },
  'v8.deserialize': () => {
    const { models } = encodings();
    const structured = v8.serialize(models);
    return () => v8.deserialize(structured) as unknown;
  },
};

const script = fileURLToPath(import.meta.url);

async function codecSuite(): Promise<void> {
  const { models, plain, encodeVesk, encodeFrames } = encodings();
  // The peers serialise the very objects the writer is given; JSON and the structured clone see only their
  // own enumerable text-keyed fields, which are the records' data.
  const json = JSON.stringify(models);
  if (json !== JSON.stringify(plain)) throw new Error("JSON sees more than the records' data.");
  const vesk = encodeVesk().length;
  const jsonBytes = Buffer.byteLength(json);
  const structured = v8.serialize(models).length;
  const bytes: Record<string, number> = {
    [veskWrite]: vesk,
    [veskWriteFrame]: encodeFrames().length,
    'JSON.stringify': jsonBytes,
    'v8.serialize': structured,
    [bare]: vesk,
    'JSON.parse': jsonBytes,
    'v8.deserialize': structured,
  };
  const options = { groups: suiteGroups, rounds: suiteRounds, warmups: suiteWarmups };
  const writeTimes = await timeInProcesses(script, ['--path'], writes, options);
  const readTimes = await timeInProcesses(script, ['--path'], reads, options);
  const collections = writeTimes.collectionsInRuns + readTimes.collectionsInRuns;
  console.log(
    `\nImageModel records: ${recordCount.toLocaleString('en')} per run; every operation in processes of its own, ${suiteGroups} groups of processes (one for the writes, one for the reads, one process per operation) taking turns run by run: ${suiteRounds} timed runs each after ${suiteWarmups} warm-up runs; medians of the processes' medians; collections inside timed runs: ${collections}\n`,
  );
  const medians = new Map([...writeTimes.medians, ...readTimes.medians]);
  console.table(
    [...medians].map(([name, ms]) => ({
      operation: name,
      ms: Number(ms.toFixed(2)),
      'records/s': Math.round(recordCount / (ms / 1000)).toLocaleString('en'),
      'MB/s': Number((bytes[name]! / MIB / (ms / 1000)).toFixed(1)),
      'bytes/record': Number((bytes[name]! / recordCount).toFixed(1)),
    })),
  );
  const ratios: [string, string, string, typeof writeTimes][] = [
    ['JSON.stringify', veskWrite, ' (target >= 1)', writeTimes],
    ['JSON.parse', bare, ' (target >= 1)', readTimes],
    ['v8.serialize', veskWrite, '', writeTimes],
    ['v8.deserialize', bare, '', readTimes],
  ];
  console.log(
    `\nPeer time / Vesk time: the median of the ${suiteGroups} groups' median run-by-run ratios, with the groups' spread (fewer groups than the frame reading below); and the ratio of the medians`,
  );
  for (const [peer, own, target, times] of ratios) {
    const perGroup = groupRatios(times, peer, own);
    const ofMedians = medians.get(peer)! / medians.get(own)!;
    console.log(
      `${peer} / ${own}${target}: ${median(perGroup).toFixed(2)}x; groups ${ratioSpread(perGroup)}; of the medians ${ofMedians.toFixed(2)}x`,
    );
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
 * Frame reading over bare decoding, each path in processes of its own (see `timeInProcesses`). Timed in one
 * process, the two paths share the reader's type feedback and the young generation, and the ratio moved from
 * 1.3x to 5x with the number of cores the process was given.
 */
async function framesOverBare(): Promise<void> {
  const times = await timeInProcesses(script, ['--path'], [bare, framed], {
    groups: pathPairs,
    rounds: pathRounds,
    warmups: pathWarmups,
  });
  const ratios = groupRatios(times, framed, bare);
  console.log(
    `\n${recordCount.toLocaleString('en')} records; ${pathPairs} pairs of processes, one per path, taking turns run by run: ${pathRounds} timed runs each after ${pathWarmups} warm-up runs; collections inside timed runs: ${times.collectionsInRuns}`,
  );
  console.log(
    `${bare}: ${times.medians.get(bare)!.toFixed(2)} ms; ${framed}: ${times.medians.get(framed)!.toFixed(2)} ms (medians of the processes' medians)`,
  );
  console.log(
    `${framed} / ${bare} (target at most 1.5x): ${median(ratios).toFixed(2)}x, the median of the pairs' median run-by-run ratios; pairs ${ratioSpread(ratios)}`,
  );
}

const pathAt = process.argv.indexOf('--path');
if (pathAt >= 0) {
  const name = process.argv[pathAt + 1];
  const prepare = Object.hasOwn(operations, name ?? '') ? operations[name as Operation] : undefined;
  if (prepare === undefined) throw new Error(`No operation ${name}.`);
  serveIsolatedRuns(prepare());
} else {
  if (!process.argv.includes('--frames-only')) await codecSuite();
  await framesOverBare();
}
