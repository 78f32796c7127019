import type { Frame, VeskKey } from './frame.js';

/** Decodes values from a buffer it does not own. */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly remainingBytes: number;
  /** Bytes consumed since the start of the buffer. */
  readonly readOffset: number;
  readByte(): number;
  readUint32(): number;
  /** A binary64 value truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** Without `byteCount`, a u32 byte count is read first. Strict UTF-8. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readKey(): VeskKey;
  /** Type byte and payload. */
  read(): unknown;
  /** The frame at the reader's offset, or undefined when the bytes there are no complete, intact frame. */
  readFrame(frameOffset: number): Frame | undefined;
  skip(count: number): void;
}
