import type { Frame, VeskKey } from './frame.js';

/** Appends encoded values to a growable buffer. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  /** The integer as the nearest binary64 value. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** UTF-8; a u32 byte count first unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  /** Each element with `write`. */
  writeList(list: readonly unknown[]): void;
  /** Each key and each value with `write`, in iteration order. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeKey(key: VeskKey): void;
  /** Type byte and payload. */
  write(value: unknown): void;
  /** Appends one frame and returns its length in bytes. */
  writeFrame(frame: Frame): number;
  /** The bytes written so far (a view, valid until the next write). */
  toBytes(): Uint8Array;
}
