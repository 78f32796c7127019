/*
 * Damages the bytes of a random box file and checks that opening it loses no more than the damage
 * itself destroyed. Each run encodes random frames, applies one to three damages while tracking
 * where every byte came from, and works out from that which frames are still whole. It then opens
 * the box and compares four things: the repaired file reads cleanly, the whole frames are in it in
 * order, the box answers what the file says, and the byte counts add up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { VeskImpl } from '../vesk_impl.js';
import { FrameHelper } from '../binary/frame_helper.js';
import { RecordingSink } from '../binary/testing/recording_sink.js';
import { toHex } from '../binary/testing/hex.js';
import { TypeRegistryImpl } from '../registry/type_registry_impl.js';
import { concatBytes, encodeFrames } from './testing/environments.js';
import { capturePrintedLines } from './testing/box_file_setup.js';

/**
 * Few distinct keys, so that overwrites and deletions often meet an earlier frame. An undefined
 * value stands for a deletion.
 */
const frameArbitrary = fc.oneof(
  fc.record({
    key: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom('a', 'b', '')),
    value: fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null)),
  }),
  fc.record({ key: fc.integer({ min: 0, max: 20 }), value: fc.constant(undefined) }),
);

/** What is done to the file; positions are fractions of its length so that every part of it is reached. */
const at = fc.double({ min: 0, max: 1, noNaN: true });
/**
 * The mask starts at 1 because an XOR with 0 would change nothing.
 */
const damageArbitrary = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at, mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('zeros' as const), at, count: fc.integer({ min: 1, max: 64 }) }),
  fc.record({ kind: fc.constant('cut' as const), at }),
  fc.record({
    kind: fc.constant('junk' as const),
    at,
    bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
  }),
);
type DamageSpec = typeof damageArbitrary extends fc.Arbitrary<infer D> ? D : never;

/**
 * The file's bytes, each with the index it had in the undamaged file (-1 for inserted garbage) and whether
 * the damage changed it.
 */
interface DamagedFile {
  bytes: number[];
  origin: number[];
  changed: Set<number>;
}

/**
 * Works in place, so a later damage acts on the result of the earlier ones. `bytes` and `origin`
 * must keep the same length.
 */
function applyDamage(file: DamagedFile, damage: DamageSpec): void {
  // With `at` = 0.5 a file of 9 bytes gives index 4. With `at` = 1 the index is one past the end,
  // where a flip, zeros or a cut do nothing and junk is appended.
  const index = Math.min(file.bytes.length, Math.floor(damage.at * file.bytes.length));
  switch (damage.kind) {
    case 'flip':
      if (index === file.bytes.length) return;
      file.bytes[index]! ^= damage.mask;
      file.changed.add(file.origin[index]!);
      return;
    case 'zeros':
      for (let i = index; i < Math.min(file.bytes.length, index + damage.count); i++) {
        // A byte that was already 0 is not marked, as its frame is still whole.
        if (file.bytes[i] !== 0) file.changed.add(file.origin[i]!);
        file.bytes[i] = 0;
      }
      return;
    case 'cut':
      file.bytes.length = index;
      file.origin.length = index;
      return;
    case 'junk':
      file.bytes.splice(index, 0, ...damage.bytes);
      file.origin.splice(index, 0, ...Array<number>(damage.bytes.length).fill(-1));
      return;
  }
}

capturePrintedLines();

describe('a box file with damaged bytes', () => {
  it('always opens, keeps every intact frame outside the damage and leaves a clean log', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frameArbitrary, { minLength: 1, maxLength: 20 }),
        fc.array(damageArbitrary, { minLength: 1, maxLength: 3 }),
        async (specs, damages) => {
          const frames = specs.map(({ key, value }) =>
            value === undefined ? Frame.deleted(key) : Frame.value(key, value),
          );
          const parts = frames.map((frame) => encodeFrames(frame));
          const original = concatBytes(...parts);
          const file: DamagedFile = {
            bytes: [...original],
            origin: Array.from(original, (_, i) => i),
            changed: new Set(),
          };
          for (const damage of damages) applyDamage(file, damage);
          const bytes = Uint8Array.from(file.bytes);

          // A frame is intact when all its bytes are still there, in one piece, unchanged.
          const position = new Map(file.origin.map((from, i) => [from, i]));
          let start = 0;
          const intact: string[] = [];
          for (const part of parts) {
            const first = position.get(start);
            // Unchanged bytes are not enough, they must also be adjacent: with 4 junk bytes before
            // a frame that began at 10, `first` is 14 and byte `i` must be at 14 + i. Junk inside
            // the frame breaks that run.
            const whole =
              first !== undefined &&
              part.every((_, i) => position.get(start + i) === first + i && !file.changed.has(start + i));
            if (whole) intact.push(toHex(part));
            // Advances by offsets of the undamaged file, whether or not the frame survived.
            start += part.length;
          }

          const fileSystem = new MemoryFileSystem();
          fileSystem.putFile('/d/b.vesk', bytes);
          const engine = new VeskImpl();
          engine.init('/d', fileSystem);
          const box = await engine.openBox<unknown>('b');

          const clean = fileSystem.fileBytes('/d/b.vesk');
          const sink = new RecordingSink();
          expect(FrameHelper.framesFromBytes(clean, sink, new TypeRegistryImpl())).toBe(-1);
          const kept = sink.frames.map((frame) =>
            toHex(clean.subarray(frame.offset, frame.offset + frame.length!)),
          );
          // Looks for the intact frames as a subsequence, since the file may hold others between
          // them: with A, B intact and A, X, B kept, `next` goes 1, 1, 2.
          let next = 0;
          for (const frame of kept) if (frame === intact[next]) next++;
          expect(next, 'intact frames kept in order').toBe(intact.length);

          const expected = new Map<VeskKey, unknown>();
          // Replays the log the way a box must read it: the last frame of a key decides.
          for (const frame of sink.frames) {
            if (frame.deleted) expected.delete(frame.key);
            else expected.set(frame.key, frame.value);
          }
          expect(new Map(box.keys.map((key) => [key, box.get(key)]))).toEqual(expected);
          const damaged = await fileSystem.exists('/d/b.vesk.damaged');
          // Compared with the length after the damage, so bytes taken by a cut are not expected
          // anywhere.
          const cutAway = damaged ? fileSystem.fileBytes('/d/b.vesk.damaged').length : 0;
          expect(clean.length + cutAway, 'every byte kept in one file or the other').toBe(bytes.length);
        },
      ),
      { numRuns: 300 },
    );
  });
});
