/** The bytes of one in-memory file, grown by doubling so that a run of appends stays linear. */
export class MemoryFile {
  private data: Uint8Array;
  private _size: number;

  constructor(initial: Uint8Array = new Uint8Array(0)) {
    this.data = initial.slice();
    this._size = initial.length;
  }

  get size(): number {
    return this._size;
  }

  /** A copy of the contents. */
  bytes(): Uint8Array {
    return this.data.slice(0, this._size);
  }

  /** Copies up to `length` bytes from `at` into `buffer` at `offset`; returns the number copied. */
  readAt(at: number, buffer: Uint8Array, offset: number, length: number): number {
    const count = Math.max(0, Math.min(length, this._size - at));
    buffer.set(this.data.subarray(at, at + count), offset);
    return count;
  }

  /** Writes `bytes` at `at`; a gap between the end and `at` reads as zeros, as on a real file. */
  writeAt(at: number, bytes: Uint8Array): void {
    const end = at + bytes.length;
    this.reserve(end);
    if (at > this._size) this.data.fill(0, this._size, at);
    this.data.set(bytes, at);
    this._size = Math.max(this._size, end);
  }

  /** Cuts or zero-extends the file to `length` bytes. */
  truncate(length: number): void {
    this.reserve(length);
    if (length > this._size) this.data.fill(0, this._size, length);
    this._size = length;
  }

  private reserve(capacity: number): void {
    if (capacity <= this.data.length) return;
    const grown = new Uint8Array(Math.max(capacity, this.data.length * 2, 64));
    grown.set(this.data.subarray(0, this._size));
    this.data = grown;
  }
}
