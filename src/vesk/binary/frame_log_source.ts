/**
 * The bytes of one file as a reader sees them: a window of loaded bytes that it moves through the file. A whole
 * file already in memory is one window that never moves.
 */
export interface WindowSource {
  /** The file's length in bytes. */
  readonly size: number;
  /** The loaded bytes: the file's bytes from `base` to `base + bytes.length`. */
  readonly bytes: Uint8Array;
  readonly base: number;
  /**
   * How many bytes a load may hold besides one frame: a frame candidate longer than this has its checksum
   * computed in passes instead of being loaded, so that damaged length fields cannot make the reader hold
   * more than the largest intact frame.
   */
  readonly windowSize: number;
  /**
   * Makes the file's bytes from `offset` to `offset + count` part of `bytes`, and as many after them as fit
   * the window; the bytes loaded before are gone.
   */
  load(offset: number, count: number): Promise<void>;
}

/** The bytes of one box file as the frame-log reader sees them. */
export interface FrameLogSource extends WindowSource {
  /** CRC-32 of the file's bytes from `offset` to `offset + count`, without keeping them loaded. */
  checksum(offset: number, count: number): Promise<number>;
}

/** A whole file in memory: every range the reader asks for is loaded already. */
export class BytesSource implements FrameLogSource {
  readonly base = 0;
  readonly size: number;
  readonly windowSize: number;

  constructor(readonly bytes: Uint8Array) {
    this.size = bytes.length;
    this.windowSize = bytes.length;
  }

  load(): Promise<void> {
    return Promise.reject(new Error('A file in memory has every byte loaded.'));
  }

  checksum(): Promise<number> {
    return Promise.reject(new Error('A file in memory has every byte loaded.'));
  }
}

/** Whether the file's bytes from `offset` to `offset + count` are loaded. */
export function hasLoaded(source: FrameLogSource, offset: number, count: number): boolean {
  return offset >= source.base && offset + count <= source.base + source.bytes.length;
}
