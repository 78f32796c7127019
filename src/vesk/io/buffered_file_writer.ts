import type { FileHandle } from './file_system.js';

const bufferLimit = 64000;

/** Collects copies of the chunks given to it and writes them in one call once 64000 bytes have gathered. */
export class BufferedFileWriter {
  private pending: Uint8Array;
  private pendingCount = 0;

  constructor(private readonly handle: FileHandle) {
    this.pending = new Uint8Array(bufferLimit);
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.reserve(bytes.length);
    this.pending.set(bytes, this.pendingCount);
    this.pendingCount += bytes.length;
    if (this.pendingCount >= bufferLimit) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pendingCount === 0) return;
    const chunk = this.pending.subarray(0, this.pendingCount);
    // The handle may keep the chunk until its write resolves, so later bytes go into a fresh buffer.
    this.pending = new Uint8Array(Math.max(bufferLimit, this.pending.length));
    this.pendingCount = 0;
    await this.handle.write(chunk);
  }

  private reserve(count: number): void {
    const needed = this.pendingCount + count;
    if (needed <= this.pending.length) return;
    const larger = new Uint8Array(Math.max(needed, this.pending.length * 2));
    larger.set(this.pending.subarray(0, this.pendingCount));
    this.pending = larger;
  }
}
