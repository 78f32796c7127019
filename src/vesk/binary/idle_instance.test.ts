import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { VeskImpl } from '../vesk_impl.js';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Opens a box on a fresh engine and writes; a second engine reads it back after a crash. The first is dropped. */
async function useAnEngine(): Promise<WeakRef<VeskImpl>> {
  const fileSystem = new MemoryFileSystem();
  const engine = new VeskImpl();
  engine.init('/home', fileSystem);
  const box = await engine.openBox<string>('notes');
  await box.putAll(
    new Map([
      ['a', 'first'],
      ['b', 'second'],
    ]),
  );
  fileSystem.crash();
  const again = new VeskImpl();
  again.init('/home', fileSystem);
  expect((await again.openBox<string>('notes')).get('b')).toBe('second');
  return new WeakRef(engine);
}

describe('idle instances', () => {
  // Every engine of a process makes the same kinds of reader, writer and decoder; the idle ones are made
  // with the first of them and must not keep that engine, its boxes and their records for the process's life.
  it('keep no engine alive once its caller drops it', async () => {
    const first = await useAnEngine();
    // A weak reference holds its target until the job that made it has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(first.deref()).toBeUndefined();
  });
});
