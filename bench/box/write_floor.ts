// The floor under the box's batch writes at scale: what storing the same records into an indexed log costs
// with no engine around it, measured beside the box in the same run, so that the growth from 10k to 1M
// records can be told apart into the machine's share (its caches, page faults and the collector at a large
// live heap) and the box's.
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { BinaryWriterImpl } from '../../src/vesk/binary/binary_writer_impl.js';
import { Frame } from '../../src/vesk/binary/frame.js';
import type { TypeRegistry } from '../../src/vesk/registry/type_registry.js';
import type { PreparedRun } from '../support/measure.js';
import type { Scratch } from './scratch.js';
import { veskEngine, veskSubject } from './subjects.js';

const piece = 64 * 1024;

/**
 * Each record encoded into a frame by the box's own writer, the frames written 64 KiB per `writeSync`, and
 * each frame kept in a plain `Map` by its key with its place in the file. With `keys`, the records go over a
 * `Map` already holding a frame for each of those keys, in that order (the floor of an overwrite); without,
 * into an empty one under the keys 0 to n - 1.
 */
export function writeFloor(scratch: Scratch, count: number, keys?: readonly number[]): Promise<PreparedRun> {
  const dir = scratch.fresh('write-floor');
  const engine = veskEngine(dir);
  const records = veskSubject.records(count);
  const index = new Map<number, Frame>();
  if (keys !== undefined) for (let key = 0; key < count; key++) index.set(key, Frame.value(key, undefined));
  const fd = openSync(join(dir, 'floor'), 'a');
  return Promise.resolve({
    run() {
      let offset = 0;
      let writer = pieceWriter(engine);
      for (let i = 0; i < count; i++) {
        const frame = Frame.value(keys === undefined ? i : keys[i]!, records[i]);
        frame.length = writer.writeFrame(frame);
        frame.offset = offset;
        offset += frame.length;
        index.set(frame.key as number, frame);
        if (writer.toBytes().length >= piece) {
          writeSync(fd, writer.toBytes());
          writer = pieceWriter(engine);
        }
      }
      if (writer.toBytes().length !== 0) writeSync(fd, writer.toBytes());
      return Promise.resolve();
    },
    finish() {
      closeSync(fd);
      scratch.discard(dir);
    },
  });
}

/**
 * The floor of adds issued all at once, each answered by a promise of its own. Until the caller yields,
 * nothing can be written or settled, so whatever answers each write with a promise holds all of them, and
 * whatever encodes a record when it is handed over (so that a record changed afterwards is stored as it was
 * given) holds all the bytes too. So here each record is encoded at once under the keys 0 to n - 1, kept in a
 * `Map` and given a promise; the pieces are written only once the caller has yielded, and then each promise
 * settles with its key.
 */
export function addAllFloor(scratch: Scratch, count: number): Promise<PreparedRun> {
  const dir = scratch.fresh('write-floor');
  const engine = veskEngine(dir);
  const records = veskSubject.records(count);
  const index = new Map<number, Frame>();
  const fd = openSync(join(dir, 'floor'), 'a');
  return Promise.resolve({
    async run() {
      let offset = 0;
      let writer = pieceWriter(engine);
      const pieces = [writer];
      const settles = new Array<(key: number) => void>(count);
      const added = records.map((record, key) => {
        const frame = Frame.value(key, record);
        frame.length = writer.writeFrame(frame);
        frame.offset = offset;
        offset += frame.length;
        index.set(key, frame);
        if (writer.toBytes().length >= piece) pieces.push((writer = pieceWriter(engine)));
        return new Promise<number>((resolve) => {
          settles[key] = resolve;
        });
      });
      await Promise.resolve();
      for (const held of pieces) if (held.toBytes().length !== 0) writeSync(fd, held.toBytes());
      for (let key = 0; key < count; key++) settles[key]!(key);
      await Promise.all(added);
    },
    finish() {
      closeSync(fd);
      scratch.discard(dir);
    },
  });
}

/** A fresh writer per piece, reserved at once, as the box's appender shares one among its batches. */
function pieceWriter(registry: TypeRegistry): BinaryWriterImpl {
  const writer = new BinaryWriterImpl(registry);
  writer.reserve(piece + 4096);
  return writer;
}
