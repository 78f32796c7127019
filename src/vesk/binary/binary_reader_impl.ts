import { Crc32 } from '../crypto/crc32.js';
import { VeskListImpl } from '../object/vesk_list_impl.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { VeskError } from '../vesk_error.js';
import type { BinaryReader } from './binary_reader.js';
import {
  FRAME_CHECKSUM_SIZE,
  FRAME_LENGTH_SIZE,
  KeyTypeByte,
  MAX_NESTING_DEPTH,
  MIN_FRAME_LENGTH,
  NOT_ENOUGH_BYTES,
  TypeByte,
} from './format_constants.js';
import { Frame, type VeskKey } from './frame.js';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists.js';
import { type SingleByteDecoder, singleByteDecoderFor, utf8Decoder } from './utf8.js';

/**
 * ASCII texts are cut out of a window of the buffer decoded in one call, one character per byte: a decoder
 * call per text costs more than most texts themselves. A longer cut-out shares the window's characters, so
 * the texts of one window keep at most this many bytes of characters alive between them. Other texts go
 * through the strict UTF-8 decoder.
 */
const TEXT_WINDOW_SIZE = 64 * 1024;

/**
 * A reader that never reads. A reader lives for one buffer; when a full collection finds no reader alive, it
 * drops the hidden class they share, and every reading operation's optimised code goes with it, so that the
 * next box to load would start cold. This one keeps the class alive.
 */
let idleReader: BinaryReaderImpl | null | undefined;

/**
 * Decodes values in place from a buffer it does not own. Every read checks its bytes against the limit
 * first, so damaged lengths fail with "Not enough bytes available." instead of reading or allocating past
 * the data.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private _limit: number;
  private _offset = 0;
  /** Lists, maps and records currently being read around the value at hand. */
  private _depth = 0;
  /** The bytes from `_windowStart` to `_windowEnd` decoded one character per byte; see `TEXT_WINDOW_SIZE`. */
  private _window = '';
  private _windowStart = 0;
  private _windowEnd = 0;
  private _singleByte: SingleByteDecoder | undefined;

  constructor(
    buffer: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = buffer.length;
    this._limit = buffer.length;
    if (idleReader === undefined) {
      // Null while it is being made, so that its own construction does not make another.
      idleReader = null;
      idleReader = new BinaryReaderImpl(new Uint8Array(0), registry);
    }
  }

  get remainingBytes(): number {
    return this._limit - this._offset;
  }

  get readOffset(): number {
    return this._offset;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++]!;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._uint32At(this._offset);
    this._offset += 4;
    return value;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    const end = start + count;
    this._offset = end;
    if (count <= TEXT_WINDOW_SIZE && this._isAscii(start, end)) {
      if (start < this._windowStart || end > this._windowEnd) this._moveTextWindow(start);
      return this._window.slice(start - this._windowStart, end - this._windowStart);
    }
    return utf8Decoder.decode(this._buffer.subarray(start, end));
  }

  readByteList(): Uint8Array {
    const length = this.readUint32();
    this._requireBytes(length);
    const bytes = this._buffer.slice(this._offset, this._offset + length);
    this._offset += length;
    return bytes;
  }

  readIntList(): IntList {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    const list = new IntList();
    const view = this._view;
    let offset = this._offset;
    for (let i = 0; i < count; i++, offset += 8) list.push(Math.trunc(view.getFloat64(offset, true)));
    this._offset = offset;
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    const list = new DoubleList();
    const view = this._view;
    let offset = this._offset;
    for (let i = 0; i < count; i++, offset += 8) list.push(view.getFloat64(offset, true));
    this._offset = offset;
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this._requireBytes(count);
    const list = new BoolList();
    const buffer = this._buffer;
    let offset = this._offset;
    for (let i = 0; i < count; i++) list.push(buffer[offset++] !== 0);
    this._offset = offset;
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    // Each element needs at least its 4-byte count: a damaged count fails here, before anything is built.
    this._requireBytes(count * 4);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    this._requireBytes(count);
    this._enter();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this._requireBytes(count * 2);
    this._enter();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }

  /** An unresolved list: its objects are looked up in their box on first use. */
  readVeskList(): VeskListImpl {
    const count = this.readUint32();
    const name = this._readLatin1(this.readByte());
    // Each key takes at least 2 bytes.
    this._requireBytes(count * 2);
    const keys: VeskKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new VeskListImpl(this.registry, name, keys);
  }

  readKey(): VeskKey {
    const type = this.readByte();
    if (type === KeyTypeByte.INT) return this.readUint32();
    if (type === KeyTypeByte.STRING) return this._readLatin1(this.readByte());
    throw new VeskError('Unsupported key type. Frame might be corrupted.');
  }

  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case TypeByte.NULL:
        return null;
      case TypeByte.INT:
        return this.readInt();
      case TypeByte.DOUBLE:
        return this.readDouble();
      case TypeByte.BOOL:
        return this.readBool();
      case TypeByte.STRING:
        return this.readString();
      case TypeByte.BYTE_LIST:
        return this.readByteList();
      case TypeByte.INT_LIST:
        return this.readIntList();
      case TypeByte.DOUBLE_LIST:
        return this.readDoubleList();
      case TypeByte.BOOL_LIST:
        return this.readBoolList();
      case TypeByte.STRING_LIST:
        return this.readStringList();
      case TypeByte.LIST:
        return this.readList();
      case TypeByte.MAP:
        return this.readMap();
      case TypeByte.VESK_LIST:
        return this.readVeskList();
      default:
        return this._readAdapted(type);
    }
  }

  readFrame(frameOffset: number): Frame | undefined {
    if (this.remainingBytes < FRAME_LENGTH_SIZE) return undefined;
    const start = this._offset;
    const length = this.readUint32();
    if (length < MIN_FRAME_LENGTH) {
      throw new VeskError('This should not happen. Please open an issue on GitHub.');
    }
    const checksumAt = start + length - FRAME_CHECKSUM_SIZE;
    if (
      this.remainingBytes < length - FRAME_LENGTH_SIZE ||
      this._uint32At(checksumAt) !== Crc32.compute(this._buffer, start, length - FRAME_CHECKSUM_SIZE)
    ) {
      // Cut off or damaged: nothing inside it is decoded, and the reader still stands at the frame.
      this._offset = start;
      return undefined;
    }
    this._limitAvailableBytes(length - MIN_FRAME_LENGTH);
    const key = this.readKey();
    const frame =
      this.remainingBytes === 0 ? Frame.deleted(key, length) : Frame.value(key, this.read(), length);
    frame.offset = frameOffset;
    this.skip(this.remainingBytes);
    this._resetLimit();
    this.skip(FRAME_CHECKSUM_SIZE);
    return frame;
  }

  skip(count: number): void {
    this._requireBytes(count);
    this._offset += count;
  }

  private _readAdapted(type: number): unknown {
    const resolved = this.registry.findAdapterForTypeId(type);
    if (resolved === undefined) {
      throw new VeskError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
    }
    this._enter();
    const value = resolved.adapter.read(this);
    this._depth--;
    return value;
  }

  /** One character per byte, as text keys and box names are stored. */
  private _readLatin1(count: number): string {
    this._requireBytes(count);
    const start = this._offset;
    this._offset += count;
    return String.fromCharCode.apply(
      null,
      this._buffer.subarray(start, start + count) as unknown as number[],
    );
  }

  private _isAscii(start: number, end: number): boolean {
    const view = this._view;
    let bits = 0;
    let i = start;
    for (; i + 4 <= end; i += 4) bits |= view.getInt32(i, true);
    for (; i < end; i++) bits |= this._buffer[i]!;
    return (bits & 0x80808080) === 0;
  }

  private _moveTextWindow(start: number): void {
    const end = Math.min(this._bufferLength, start + TEXT_WINDOW_SIZE);
    this._window = (this._singleByte ??= singleByteDecoderFor(this._buffer))(start, end);
    this._windowStart = start;
    this._windowEnd = end;
  }

  private _enter(): void {
    if (this._depth >= MAX_NESTING_DEPTH) {
      throw new VeskError(
        `Cannot read, value is nested more than ${MAX_NESTING_DEPTH} levels deep. Frame might be corrupted.`,
      );
    }
    this._depth++;
  }

  private _uint32At(at: number): number {
    const buffer = this._buffer;
    return (buffer[at]! | (buffer[at + 1]! << 8) | (buffer[at + 2]! << 16) | (buffer[at + 3]! << 24)) >>> 0;
  }

  private _requireBytes(count: number): void {
    if (this._limit - this._offset < count) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  private _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._limit = this._offset + count;
  }

  private _resetLimit(): void {
    this._limit = this._bufferLength;
  }
}
