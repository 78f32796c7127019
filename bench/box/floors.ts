// What the same bytes cost with no engine around them, and compaction against copying its file.
import { closeSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as v8 from 'node:v8';
import { ImageModel } from '../../src/models/image_model.js';
import { BinaryWriterImpl } from '../../src/vesk/binary/binary_writer_impl.js';
import { Frame } from '../../src/vesk/binary/frame.js';
import { FrameHelper } from '../../src/vesk/binary/frame_helper.js';
import { makeImageRecords, type PlainImage } from '../support/image_records.js';
import { median } from '../support/measure.js';
import type { Scratch } from './scratch.js';
import { veskEngine, veskFile } from './subjects.js';

const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Times `run` after a full collection (with --expose-gc), so that what came before it, such as the opening
 * of the box that a compaction then rewrites, is not collected inside the time of whoever runs next.
 */
function timed(run: () => unknown): Promise<number> {
  collect?.();
  const start = performance.now();
  return Promise.resolve(run()).then(() => performance.now() - start);
}

/** A box file of `count` frames, each key 0..count-1 once, then again `extraPasses` times in shuffled order. */
export function boxFile(scratch: Scratch, count: number, extraPasses = 0): Uint8Array {
  const writer = new BinaryWriterImpl(veskEngine(scratch.root));
  const records = makeImageRecords(count).models;
  for (let i = 0; i < count; i++) writer.writeFrame(Frame.value(i, records[i]));
  for (let pass = 0; pass < extraPasses; pass++) {
    const again = makeImageRecords(count).models;
    for (const key of shuffled(count)) writer.writeFrame(Frame.value(key, again[key]));
  }
  return writer.toBytes().slice();
}

/** 0..count-1 in a random order. */
export function shuffled(count: number): number[] {
  const keys = Array.from({ length: count }, (_, i) => i);
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [keys[i], keys[j]] = [keys[j]!, keys[i]!];
  }
  return keys;
}

export async function floors(scratch: Scratch, count: number, runs: number) {
  const whole = boxFile(scratch, count);
  const frames: Uint8Array[] = [];
  FrameHelper.framesFromBytes(
    whole,
    { insert: (frame) => frames.push(whole.subarray(frame.offset, frame.offset + frame.length!)) },
    veskEngine(scratch.root),
  );
  const plain = makeImageRecords(count).plain;
  const serialized = v8.serialize(plain);
  const writeEach: number[] = [];
  const encodeWriteEach: number[] = [];
  const writeWhole: number[] = [];
  const readDeserialize: number[] = [];
  for (let run = 0; run < runs; run++) {
    const fd = openSync(join(scratch.fresh('floor'), 'each'), 'a');
    writeEach.push(await timed(() => frames.forEach((frame) => writeSync(fd, frame))));
    closeSync(fd);
    // What an awaited add cannot do without: encode its record into a frame and write that frame.
    const records = makeImageRecords(count).models;
    const encodeFd = openSync(join(scratch.fresh('floor'), 'encoded'), 'a');
    const engine = veskEngine(scratch.root);
    encodeWriteEach.push(
      await timed(() => {
        // A fresh writer now and then, so that no buffer is copied as it grows past a few pages.
        const fresh = () => {
          const writer = new BinaryWriterImpl(engine);
          writer.reserve(68 * 1024);
          return writer;
        };
        let writer = fresh();
        for (let i = 0; i < count; i++) {
          if (writer.toBytes().length >= 64 * 1024) writer = fresh();
          const start = writer.toBytes().length;
          const length = writer.writeFrame(Frame.value(i, records[i]));
          writeSync(encodeFd, writer.toBytes(), start, length);
        }
      }),
    );
    closeSync(encodeFd);
    const wholeFile = join(scratch.fresh('floor'), 'whole');
    writeWhole.push(await timed(() => writeFileSync(wholeFile, whole)));
    const serializedFile = join(scratch.fresh('floor'), 'v8');
    writeFileSync(serializedFile, serialized);
    readDeserialize.push(await timed(() => v8.deserialize(readFileSync(serializedFile)) as PlainImage[]));
    scratch.discardAll();
  }
  return {
    writeEach: median(writeEach),
    encodeWriteEach: median(encodeWriteEach),
    writeWhole: median(writeWhole),
    readDeserialize: median(readDeserialize),
    frameBytes: whole.length / count,
  };
}

/**
 * Compaction of a file in which half the frames are dead, against copying that file. The two take turns
 * within each round, starting with the other one every round, so that a change in the machine's load falls
 * on both alike; `ratio` is the median of the rounds' ratios. The first `warmups` rounds are not counted:
 * the first compaction of a process runs code the engine has not optimised yet, as the first copy does not.
 *
 * Neither side flushes anything to stable storage: the compaction, like every write of a box, leaves its
 * bytes to the page cache, as the copy does. The two differ in one guarantee: the compaction replaces the
 * box file by a rename, so that the file in place is always whole, and renaming over an existing file makes
 * some file systems (ext4 by default) start writing the new file back at once, which the copy to a new name
 * does not ask for (about 1 ms here, at times 10). That stays inside the compaction's time: it is part of
 * what a compaction must do, and the copy is the floor it is held to.
 */
export async function compaction(scratch: Scratch, count: number, runs: number, warmups: number) {
  const file = boxFile(scratch, count, 1);
  const compactMs: number[] = [];
  const copyMs: number[] = [];
  let after = 0;
  const compactOnce = async () => {
    const dir = scratch.fresh('compact');
    writeFileSync(join(dir, veskFile), file);
    const box = await veskEngine(dir).openBox('images', ImageModel);
    compactMs.push(await timed(() => box.compact()));
    after = statSync(join(dir, veskFile)).size;
    scratch.discard(dir);
  };
  const copySource = join(scratch.fresh('copy'), 'source.vesk');
  writeFileSync(copySource, file);
  const copyOnce = async () => {
    copyMs.push(await timed(() => copyFile(copySource, `${copySource}.copy`)));
    rmSync(`${copySource}.copy`);
  };
  for (let run = 0; run < warmups + runs; run++) {
    if (run % 2 === 0) {
      await compactOnce();
      await copyOnce();
    } else {
      await copyOnce();
      await compactOnce();
    }
  }
  scratch.discardAll();
  compactMs.splice(0, warmups);
  copyMs.splice(0, warmups);
  const ratio = median(compactMs.map((ms, run) => ms / copyMs[run]!));
  return { compact: median(compactMs), copy: median(copyMs), ratio, before: file.length, after };
}

/** Heap held by an open box of every record, against a plain Map of the same decoded records. */
export async function heap(scratch: Scratch, count: number) {
  const file = boxFile(scratch, count);
  const dir = scratch.fresh('heap');
  writeFileSync(join(dir, veskFile), file);
  const used = () => {
    collect?.();
    collect?.();
    return process.memoryUsage().heapUsed;
  };
  let before = used();
  const box = await veskEngine(dir).openBox('images', ImageModel);
  const boxBytes = used() - before;
  before = used();
  const map = new Map<number, unknown>();
  FrameHelper.framesFromBytes(
    file,
    { insert: (frame) => map.set(frame.key as number, frame.value) },
    veskEngine(scratch.root),
  );
  const mapBytes = used() - before;
  if (box.length !== map.size) throw new Error('The box and the Map hold different numbers of records.');
  scratch.discardAll();
  return { boxBytes, mapBytes };
}
