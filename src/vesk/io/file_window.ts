import type { WindowSource } from '../binary/frame_log_source.js';
import { VeskError } from '../vesk_error.js';
import type { FileHandle } from './file_system.js';

/** Bytes a load keeps beyond the range asked for, so that frames are read many to a file read. */
const defaultWindowSize = 1024 * 1024;

/**
 * A file read through a handle one window at a time into one reused buffer, so that reading a file of any size
 * holds the window plus at most the largest range asked for at once. The handle is the caller's.
 */
export class FileWindow implements WindowSource {
  bytes: Uint8Array = new Uint8Array(0);
  base = 0;
  /** The window, reused by every load that fits it. */
  protected readonly buffer: Uint8Array;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
    readonly windowSize = defaultWindowSize,
  ) {
    this.buffer = new Uint8Array(windowSize);
  }

  async load(offset: number, count: number): Promise<void> {
    const wanted = Math.min(this.size - offset, Math.max(count, this.windowSize));
    // A load larger than the window is one frame: it gets a buffer of its own size, dropped by the next.
    const buffer = wanted <= this.buffer.length ? this.buffer : new Uint8Array(wanted);
    this.bytes = new Uint8Array(0);
    await this.readInto(buffer, offset, wanted);
    this.bytes = buffer.subarray(0, wanted);
    this.base = offset;
  }

  protected async readInto(buffer: Uint8Array, offset: number, count: number): Promise<void> {
    await this.handle.setPosition(offset);
    for (let got = 0; got < count;) {
      const read = await this.handle.read(buffer, got, count - got);
      if (read === 0) throw new VeskError(`The box file ended at ${offset + got} while it was being read.`);
      got += read;
    }
  }
}
