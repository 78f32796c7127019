// The floor under the box's batch writes at scale: what storing the same records into an indexed log costs
// with no engine around it, measured beside the box in the same run, so that the growth from 10k to 1M
// records can be told apart into the machine's share (its caches, page faults and the collector at a large
// live heap) and the box's.
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { BinaryWriterImpl } from '../../src/vesk/binary/binary_writer_impl.js';
import { Frame } from '../../src/vesk/binary/frame.js';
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
      // A fresh writer per piece, reserved at once, as the box's appender shares one among its batches.
      let writer = new BinaryWriterImpl(engine);
      writer.reserve(piece + 4096);
      for (let i = 0; i < count; i++) {
        const frame = Frame.value(keys === undefined ? i : keys[i]!, records[i]);
        frame.length = writer.writeFrame(frame);
        frame.offset = offset;
        offset += frame.length;
        index.set(frame.key as number, frame);
        if (writer.toBytes().length >= piece) {
          writeSync(fd, writer.toBytes());
          writer = new BinaryWriterImpl(engine);
          writer.reserve(piece + 4096);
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
