import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeskKey } from '../../binary/frame.js';
import { encodeFrames, valueFrames } from '../../box/testing/environments.js';
import { MemoryFileSystem } from '../../io/memory_file_system.js';
import { VeskImpl } from '../../vesk_impl.js';

const home = '/data';

class Unregistered {}

async function boxOn(fileSystem: MemoryFileSystem) {
  const engine = new VeskImpl();
  engine.init(home, fileSystem);
  return engine.openBox<unknown>('b');
}

/** Entries whose frames add up to well over the bytes one writer is shared for. */
const bulky = Array.from({ length: 300 }, (_, i): [VeskKey, unknown] => [i, `${i}:${'x'.repeat(500)}`]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('batches encoded into a shared writer', () => {
  it.each([
    ['awaited one by one', true],
    ['all issued at once', false],
  ])(
    'reach the file byte for byte when %s, past the size at which the writer is renewed',
    async (_, awaitEach) => {
      const fileSystem = new MemoryFileSystem();
      const box = await boxOn(fileSystem);
      const writes: Promise<void>[] = [];
      for (const [key, value] of bulky) {
        const write = box.put(key, value);
        if (awaitEach) await write;
        writes.push(write);
      }
      await Promise.all(writes);
      expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(encodeFrames(...valueFrames(bulky)));
    },
  );

  it('keep the frames of a batch that failed to encode out of the file and out of the next batch', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await boxOn(fileSystem);
    await box.put(1, 'one');
    const failing = box.putAll(
      new Map<VeskKey, unknown>([
        [2, 'encoded before the failure'],
        [3, new Unregistered()],
      ]),
    );
    const next = box.put(4, 'four');
    await expect(failing).rejects.toThrow('Cannot write, unknown type: ');
    await next;
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(
        ...valueFrames([
          [1, 'one'],
          [4, 'four'],
        ]),
      ),
    );
  });

  it('write only the next batch after a write call that failed', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await boxOn(fileSystem);
    await box.put(1, 'one');
    fileSystem.failNext('write', 1);
    await expect(box.put(2, 'two')).rejects.toThrow();
    await box.put(3, 'three');
    expect(fileSystem.fileBytes(`${home}/b.vesk`)).toEqual(
      encodeFrames(
        ...valueFrames([
          [1, 'one'],
          [3, 'three'],
        ]),
      ),
    );
  });
});
