import type { FileHandle } from './file_system.js';

const initialBufferSize = 64000;

/**
 * Reads a file front to back through one buffer. Views handed out by `viewBytes` point into that buffer and
 * stay valid only until the next `loadBytes`.
 */
export class BufferedFileReader {
  private _buffer: Uint8Array;
  private bufferedCount = 0;
  private _position = 0;
  private fileRead = 0;

  constructor(
    private readonly handle: FileHandle,
    bufferSize = initialBufferSize,
  ) {
    this._buffer = new Uint8Array(bufferSize);
  }

  /** The buffer in use; its bytes from `position` on are the unread ones, until the next `loadBytes`. */
  get buffer(): Uint8Array {
    return this._buffer;
  }

  /** The index in `buffer` of the next unread byte. */
  get position(): number {
    return this._position;
  }

  get remainingInBuffer(): number {
    return this.bufferedCount - this._position;
  }

  /** The file offset of the next unread byte. */
  get offset(): number {
    return this.fileRead - this.remainingInBuffer;
  }

  /** Makes at least `count` bytes available if the file has them; returns how many are buffered afterwards. */
  async loadBytes(count: number): Promise<number> {
    const kept = this.remainingInBuffer;
    if (kept >= count) return kept;
    if (this._buffer.length < count) {
      const larger = new Uint8Array(count);
      larger.set(this._buffer.subarray(this._position, this.bufferedCount));
      this._buffer = larger;
    } else {
      this._buffer.copyWithin(0, this._position, this.bufferedCount);
    }
    this._position = 0;
    let filled = kept;
    while (filled < this._buffer.length) {
      const got = await this.handle.read(this._buffer, filled, this._buffer.length - filled);
      if (got === 0) break;
      filled += got;
    }
    this.fileRead += filled - kept;
    this.bufferedCount = filled;
    return filled;
  }

  skip(count: number): void {
    this._position += count;
  }

  /**
   * Moves past `count` bytes. Those beyond the buffer are not read at all: the handle moves past them, so a
   * long run of dead frames costs no reading. Past the end of the file, the next `loadBytes` finds nothing.
   */
  async skipAhead(count: number): Promise<void> {
    const buffered = this.remainingInBuffer;
    if (count <= buffered) {
      this._position += count;
      return;
    }
    const beyond = count - buffered;
    await this.handle.setPosition(this.handle.position + beyond);
    this._position = 0;
    this.bufferedCount = 0;
    this.fileRead += beyond;
  }

  viewBytes(count: number): Uint8Array {
    const view = this._buffer.subarray(this._position, this._position + count);
    this._position += count;
    return view;
  }
}
