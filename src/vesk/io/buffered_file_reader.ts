import type { FileHandle } from './file_system.js';

const initialBufferSize = 64000;

/**
 * Reads a file front to back through one buffer. Views handed out by `viewBytes` point into that buffer and
 * stay valid only until the next `loadBytes`.
 */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private bufferedCount = 0;
  private position = 0;
  private fileRead = 0;

  constructor(
    private readonly handle: FileHandle,
    bufferSize = initialBufferSize,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  get remainingInBuffer(): number {
    return this.bufferedCount - this.position;
  }

  /** The file offset of the next unread byte. */
  get offset(): number {
    return this.fileRead - this.remainingInBuffer;
  }

  /** Makes at least `count` bytes available if the file has them; returns how many are buffered afterwards. */
  async loadBytes(count: number): Promise<number> {
    const kept = this.remainingInBuffer;
    if (kept >= count) return kept;
    if (this.buffer.length < count) {
      const larger = new Uint8Array(count);
      larger.set(this.buffer.subarray(this.position, this.bufferedCount));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.position, this.bufferedCount);
    }
    this.position = 0;
    let filled = kept;
    while (filled < this.buffer.length) {
      const got = await this.handle.read(this.buffer, filled, this.buffer.length - filled);
      if (got === 0) break;
      filled += got;
    }
    this.fileRead += filled - kept;
    this.bufferedCount = filled;
    return filled;
  }

  skip(count: number): void {
    this.position += count;
  }

  viewBytes(count: number): Uint8Array {
    const view = this.buffer.subarray(this.position, this.position + count);
    this.position += count;
    return view;
  }
}
