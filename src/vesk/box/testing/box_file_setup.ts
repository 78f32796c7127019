import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import type { MemoryFileSystem } from '../../io/memory_file_system.js';
import { VeskImpl } from '../../vesk_impl.js';

/** The home directory of the box files these tests lay down. */
export const HOME = '/data';

/** A new engine, as a new process would start one, on the box files of `fileSystem`. */
export function engineOn(fileSystem: MemoryFileSystem): VeskImpl {
  const engine = new VeskImpl();
  engine.init(HOME, fileSystem);
  return engine;
}

/** What the engine printed during the running test. */
export interface PrintedLines {
  readonly log: MockInstance<typeof console.log>;
  readonly warn: MockInstance<typeof console.warn>;
}

/**
 * Keeps the engine's console lines out of the test output and hands them to the tests of the file, fresh
 * for each test.
 */
export function capturePrintedLines(): PrintedLines {
  const printed = {} as { log: PrintedLines['log']; warn: PrintedLines['warn'] };
  beforeEach(() => {
    printed.log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    printed.warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return printed;
}
