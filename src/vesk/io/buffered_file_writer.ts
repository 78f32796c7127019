import type { FileHandle } from './file_system.js';

const bufferLimit = 64000;

/** Collects copies of the chunks given to it and writes them in one call once 64000 bytes have gathered. */
export class BufferedFileWriter {
  private pending: Uint8Array;
  private pendingCount = 0;

  constructor(private readonly handle: FileHandle) {
    this.pending = new Uint8Array(bufferLimit);
  }

  /**
   * Appends a copy of `bytes`. Only a write that fills the buffer returns a completion (its flush): copying
   * thousands of small frames should not pay a turn of the event loop for each one. A chunk of a whole
   * buffer or more, with nothing pending, goes to the handle as it is, without the copy; the caller waits
   * for the returned completion before it changes `bytes`, as it waits for any flush.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    if (this.pendingCount === 0 && bytes.length >= bufferLimit) return this.handle.write(bytes);
    this.reserve(bytes.length);
    this.pending.set(bytes, this.pendingCount);
    this.pendingCount += bytes.length;
    return this.pendingCount >= bufferLimit ? this.flush() : undefined;
  }

  /**
   * Writes the pending bytes with one call. The buffer is reused afterwards (a fresh one per flush costs a
   * collection of a large heap now and then), so callers wait for the flush before they write again.
   */
  async flush(): Promise<void> {
    if (this.pendingCount === 0) return;
    const count = this.pendingCount;
    this.pendingCount = 0;
    await this.handle.write(this.pending.subarray(0, count));
  }

  private reserve(count: number): void {
    const needed = this.pendingCount + count;
    if (needed <= this.pending.length) return;
    const larger = new Uint8Array(Math.max(needed, this.pending.length * 2));
    larger.set(this.pending.subarray(0, this.pendingCount));
    this.pending = larger;
  }
}
