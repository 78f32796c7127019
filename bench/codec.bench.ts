// The value codec on the app's records against the platform's own serializers, and the engine's CRC-32
// against zlib's. Run with `npm run bench -- codec`.
import * as v8 from 'node:v8';
import * as zlib from 'node:zlib';
import { ArtistModelAdapter } from '../src/models/artist_model.g.js';
import { ArtistModel } from '../src/models/artist_model.js';
import { ImageModelAdapter } from '../src/models/image_model.g.js';
import { ImageModel } from '../src/models/image_model.js';
import { BigIntAdapter } from '../src/vesk/adapters/big_int_adapter.js';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from '../src/vesk/adapters/date_time_adapter.js';
import { BinaryReaderImpl } from '../src/vesk/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../src/vesk/binary/binary_writer_impl.js';
import { Frame } from '../src/vesk/binary/frame.js';
import { FrameHelper } from '../src/vesk/binary/frame_helper.js';
import { Crc32 } from '../src/vesk/crypto/crc32.js';
import { TypeRegistryImpl } from '../src/vesk/registry/type_registry_impl.js';
import { crc32Bytewise } from './support/crc32_bytewise.js';
import { makeImageRecords } from './support/image_records.js';
import { MIB, measureMs } from './support/measure.js';

const recordCount = 20_000;

function engineRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTimeWithTimezoneAdapter.valueClass, true);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeAdapter.valueClass, true);
  registry.registerAdapter(new BigIntAdapter(), BigIntAdapter.valueClass, true);
  registry.registerAdapter(new ImageModelAdapter(), ImageModel);
  registry.registerAdapter(new ArtistModelAdapter(), ArtistModel);
  return registry;
}

function codecSuite(): void {
  const registry = engineRegistry();
  const { models, plain } = makeImageRecords(recordCount);

  const encodeVesk = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    for (const model of models) writer.write(model);
    return writer.toBytes();
  };
  const vesk = encodeVesk().slice();
  const decodeVesk = (): unknown[] => {
    const reader = new BinaryReaderImpl(vesk, registry);
    const out: unknown[] = [];
    while (reader.remainingBytes > 0) out.push(reader.read());
    return out;
  };
  const encodeFrames = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    for (let i = 0; i < models.length; i++) writer.writeFrame(Frame.value(i, models[i]));
    return writer.toBytes();
  };
  const frames = encodeFrames().slice();
  const loadFrames = (): number => {
    const sink: Frame[] = [];
    FrameHelper.framesFromBytes(frames, { insert: (frame: Frame) => sink.push(frame) }, registry);
    return sink.length;
  };
  const json = JSON.stringify(plain);
  const jsonBytes = Buffer.byteLength(json);
  const structured = v8.serialize(plain);

  check(decodeVesk(), models);

  const rows = [
    { name: 'Vesk write (ImageModel values)', ms: measureMs(encodeVesk), bytes: vesk.length },
    { name: 'Vesk writeFrame (values + CRC-32)', ms: measureMs(encodeFrames), bytes: frames.length },
    { name: 'JSON.stringify', ms: measureMs(() => JSON.stringify(plain)), bytes: jsonBytes },
    { name: 'v8.serialize', ms: measureMs(() => v8.serialize(plain)), bytes: structured.length },
    { name: 'Vesk read (ImageModel values)', ms: measureMs(decodeVesk), bytes: vesk.length },
    { name: 'Vesk framesFromBytes (CRC-32 + values)', ms: measureMs(loadFrames), bytes: frames.length },
    { name: 'JSON.parse', ms: measureMs(() => JSON.parse(json) as unknown), bytes: jsonBytes },
    {
      name: 'v8.deserialize',
      ms: measureMs(() => v8.deserialize(structured) as unknown),
      bytes: structured.length,
    },
  ];
  console.log(`\nImageModel records: ${recordCount.toLocaleString('en')} per run, median of 15 runs\n`);
  console.table(
    rows.map((row) => ({
      operation: row.name,
      ms: Number(row.ms.toFixed(2)),
      'records/s': Math.round(recordCount / (row.ms / 1000)).toLocaleString('en'),
      'MB/s': Number((row.bytes / MIB / (row.ms / 1000)).toFixed(1)),
      'bytes/record': Number((row.bytes / recordCount).toFixed(1)),
    })),
  );
  const ms = (name: string): number => rows.find((row) => row.name === name)!.ms;
  const ratios: [string, number][] = [
    [
      'JSON.stringify time / Vesk write time (target >= 1)',
      ms('JSON.stringify') / ms('Vesk write (ImageModel values)'),
    ],
    [
      'JSON.parse time / Vesk read time (target >= 1)',
      ms('JSON.parse') / ms('Vesk read (ImageModel values)'),
    ],
    ['v8.serialize time / Vesk write time', ms('v8.serialize') / ms('Vesk write (ImageModel values)')],
    ['v8.deserialize time / Vesk read time', ms('v8.deserialize') / ms('Vesk read (ImageModel values)')],
  ];
  for (const [name, ratio] of ratios) console.log(`${name}: ${ratio.toFixed(2)}x`);
}

function check(decoded: unknown[], models: ImageModel[]): void {
  const last = decoded[decoded.length - 1] as ImageModel;
  const expected = models[models.length - 1]!;
  if (decoded.length !== models.length || last.largeImageURL !== expected.largeImageURL) {
    throw new Error('The decoded records differ from the written ones.');
  }
}

function crcSuite(): void {
  const big = new Uint8Array(16 * MIB);
  for (let i = 0; i < big.length; i++) big[i] = (i * 2654435761) >>> 24;
  const frameSized = Array.from({ length: 4096 }, (_, i) => big.subarray(i * 300, i * 300 + 300));
  const expected = zlib.crc32(big);
  const paths: [string, (bytes: Uint8Array) => number][] = [
    ['Crc32.compute (engine, Node)', (b) => Crc32.compute(b)],
    ['Crc32.computeTable (slicing-by-8, browser path)', (b) => Crc32.computeTable(b)],
    ['byte-at-a-time table loop', crc32Bytewise],
    ['zlib.crc32', (b) => zlib.crc32(b)],
  ];
  for (const [name, run] of paths)
    if (run(big) !== expected) throw new Error(`${name} computes a wrong CRC-32.`);
  const rows = paths.map(([name, run]) => {
    const msBig = measureMs(() => run(big), 7, 1);
    const msSmall = measureMs(() => frameSized.reduce((acc, b) => acc ^ run(b), 0), 15, 3);
    return {
      implementation: name,
      'MiB/s (16 MiB buffer)': Math.round(16 / (msBig / 1000)),
      'MiB/s (300-byte frames)': Math.round((4096 * 300) / MIB / (msSmall / 1000)),
    };
  });
  console.log(`\nCRC-32 (native path in use: ${String(Crc32.usesNative)}), median runs\n`);
  console.table(rows);
  const mibs = (name: string): number =>
    rows.find((row) => row.implementation === name)!['MiB/s (16 MiB buffer)'];
  console.log(
    `slicing-by-8 / byte-at-a-time: ${(mibs('Crc32.computeTable (slicing-by-8, browser path)') / mibs('byte-at-a-time table loop')).toFixed(2)}x`,
  );
  console.log(
    `engine / zlib.crc32: ${(mibs('Crc32.compute (engine, Node)') / mibs('zlib.crc32')).toFixed(2)}x`,
  );
}

codecSuite();
crcSuite();
