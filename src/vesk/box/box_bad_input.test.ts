import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { VeskError } from '../vesk_error.js';
import { VeskImpl } from '../vesk_impl.js';
import { encodeFrames } from './testing/environments.js';

const frameArbitrary = fc.oneof(
  fc.record({
    key: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom('a', 'b', '')),
    value: fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null)),
  }),
  fc.record({ key: fc.integer({ min: 0, max: 20 }), value: fc.constant(undefined) }),
);

/** What is done to the file; positions are fractions of its length so that every part of it is reached. */
const damageArbitrary = fc.oneof(
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    mask: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({ kind: fc.constant('junk' as const), bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a box file with damaged bytes', () => {
  it('loads every frame before the damage and cuts the rest, or fails with the frame error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frameArbitrary, { minLength: 1, maxLength: 12 }),
        damageArbitrary,
        async (specs, damage) => {
          const frames = specs.map(({ key, value }) =>
            value === undefined ? Frame.deleted(key) : Frame.value(key, value),
          );
          const ends: number[] = [];
          const parts = frames.map((frame) => encodeFrames(frame));
          parts.reduce((end, part) => (ends.push(end + part.length), end + part.length), 0);
          const original = encodeFrames(...frames);
          let bytes: Uint8Array;
          let firstDamaged: number;
          if (damage.kind === 'junk') {
            bytes = new Uint8Array([...original, ...damage.bytes]);
            firstDamaged = original.length;
          } else {
            const at = Math.min(original.length - 1, Math.floor(damage.at * original.length));
            bytes = damage.kind === 'cut' ? original.slice(0, at) : original.slice();
            if (damage.kind === 'flip') bytes[at] = (bytes[at] ?? 0) ^ damage.mask;
            firstDamaged = at;
          }
          // Only whole frames ending before the first damaged byte are sure to survive.
          const intact = ends.filter((end) => end <= firstDamaged).length;
          const cutAt = intact === 0 ? 0 : (ends[intact - 1] ?? 0);

          const fileSystem = new MemoryFileSystem();
          fileSystem.putFile('/d/b.vesk', bytes);
          const engine = new VeskImpl();
          engine.init('/d', fileSystem);
          let box;
          try {
            box = await engine.openBox<unknown>('b');
          } catch (error) {
            expect(error).toBeInstanceOf(VeskError);
            expect((error as Error).message).toBe('This should not happen. Please open an issue on GitHub.');
            expect(fileSystem.fileBytes('/d/b.vesk')).toEqual(bytes);
            return;
          }
          const expected = new Map<VeskKey, unknown>();
          for (const frame of frames.slice(0, intact)) {
            if (frame.deleted) expected.delete(frame.key);
            else expected.set(frame.key, frame.value);
          }
          for (const [key, value] of expected) expect(box.get(key)).toEqual(value);
          expect(box.length).toBe(expected.size);
          expect(fileSystem.fileBytes('/d/b.vesk')).toEqual(bytes.subarray(0, cutAt));
        },
      ),
      { numRuns: 300 },
    );
  });
});
