import { VeskListImpl } from '../object/vesk_list_impl.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { VeskError } from '../vesk_error.js';
import type { BinaryReader } from './binary_reader.js';
import {
  FRAME_CHECKSUM_SIZE,
  FRAME_LENGTH_SIZE,
  MAX_NESTING_DEPTH,
  MAX_VALUE_ELEMENTS,
  MIN_FRAME_LENGTH,
  NOT_ENOUGH_BYTES,
  TypeByte,
} from './format_constants.js';
import { Frame, type VeskKey } from './frame.js';
import { intactFrameLength } from './frame_check.js';
import { NOT_A_KEY, decodeKeyAt, encodedKeyEnd, latin1At } from './frame_key.js';
import { keepIdleInstance } from './idle_instance.js';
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
 * Decodes values in place from a buffer it does not own. Every read checks its bytes against the limit
 * first, so damaged lengths fail with "Not enough bytes available." instead of reading or allocating past
 * the data.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Uint8Array;
  private readonly view: DataView;
  private readonly bufferLength: number;
  private limit: number;
  private offset = 0;
  /** Lists, maps and records currently being read around the value at hand. */
  private depth = 0;
  /** What the value being read may still hold; see `claimElements`. */
  private elementsLeft = MAX_VALUE_ELEMENTS;
  /** The bytes from `windowStart` to `windowEnd` decoded one character per byte; see `TEXT_WINDOW_SIZE`. */
  private window = '';
  private windowStart = 0;
  private windowEnd = 0;
  private singleByte: SingleByteDecoder | undefined;

  constructor(
    buffer: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this.buffer = buffer;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = buffer.length;
    this.limit = buffer.length;
    keepIdleInstance(BinaryReaderImpl, () => new BinaryReaderImpl(new Uint8Array(0), registry));
  }

  get remainingBytes(): number {
    return this.limit - this.offset;
  }

  get readOffset(): number {
    return this.offset;
  }

  readByte(): number {
    this.requireBytes(1);
    return this.buffer[this.offset++]!;
  }

  readUint32(): number {
    this.requireBytes(4);
    const value = this.uint32At(this.offset);
    this.offset += 4;
    return value;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.requireBytes(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this.requireBytes(count);
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    if (count <= TEXT_WINDOW_SIZE && this.isAscii(start, end)) {
      if (start < this.windowStart || end > this.windowEnd) this.moveTextWindow(start);
      return this.window.slice(start - this.windowStart, end - this.windowStart);
    }
    return utf8Decoder.decode(this.buffer.subarray(start, end));
  }

  readByteList(): Uint8Array {
    const length = this.readUint32();
    this.requireBytes(length);
    const bytes = this.buffer.slice(this.offset, this.offset + length);
    this.offset += length;
    return bytes;
  }

  readIntList(): IntList {
    const count = this.readUint32();
    this.requireBytes(count * 8);
    this.claimElements(count);
    const list = new IntList();
    const view = this.view;
    let offset = this.offset;
    for (let i = 0; i < count; i++, offset += 8) list.push(Math.trunc(view.getFloat64(offset, true)));
    this.offset = offset;
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this.requireBytes(count * 8);
    this.claimElements(count);
    const list = new DoubleList();
    const view = this.view;
    let offset = this.offset;
    for (let i = 0; i < count; i++, offset += 8) list.push(view.getFloat64(offset, true));
    this.offset = offset;
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this.requireBytes(count);
    this.claimElements(count);
    const list = new BoolList();
    const buffer = this.buffer;
    let offset = this.offset;
    for (let i = 0; i < count; i++) list.push(buffer[offset++] !== 0);
    this.offset = offset;
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    // Each element needs at least its 4-byte count: a damaged count fails here, before anything is built.
    this.requireBytes(count * 4);
    this.claimElements(count);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    this.requireBytes(count);
    this.claimElements(count);
    this.enter();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    this.depth--;
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this.requireBytes(count * 2);
    this.claimElements(count * 2);
    this.enter();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this.depth--;
    return map;
  }

  /** An unresolved list: its objects are looked up in their box on first use. */
  readVeskList(): VeskListImpl {
    const count = this.readUint32();
    const name = this.readLatin1(this.readByte());
    // Each key takes at least 2 bytes.
    this.requireBytes(count * 2);
    this.claimElements(count);
    const keys: VeskKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new VeskListImpl(this.registry, name, keys);
  }

  readKey(): VeskKey {
    this.requireBytes(1);
    const at = this.offset;
    const end = encodedKeyEnd(this.buffer, at, this.limit);
    if (end === NOT_A_KEY) throw new VeskError('Unsupported key type. Frame might be corrupted.');
    if (end > this.limit) throw new RangeError(NOT_ENOUGH_BYTES);
    this.offset = end;
    return decodeKeyAt(this.buffer, at, end);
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
        return this.readAdapted(type);
    }
  }

  readFrame(frameOffset: number): Frame | undefined {
    const start = this.offset;
    const length = intactFrameLength(this.buffer, start, this.limit);
    if (length === undefined) return undefined;
    return this.readIntactFrame(length, frameOffset);
  }

  /**
   * Decodes the frame at the reader's offset whose length field (`length`) and checksum the caller has
   * already checked, and leaves the reader at the next frame. The frame gets `frameOffset` as its offset.
   */
  readIntactFrame(length: number, frameOffset: number): Frame {
    this.skip(FRAME_LENGTH_SIZE);
    this.limitAvailableBytes(length - MIN_FRAME_LENGTH);
    const key = this.readKey();
    const frame =
      this.remainingBytes === 0 ? Frame.deleted(key, length) : Frame.value(key, this.read(), length);
    frame.offset = frameOffset;
    this.skip(this.remainingBytes);
    this.resetLimit();
    this.skip(FRAME_CHECKSUM_SIZE);
    return frame;
  }

  skip(count: number): void {
    this.requireBytes(count);
    this.offset += count;
  }

  private readAdapted(type: number): unknown {
    const resolved = this.registry.findAdapterForTypeId(type);
    if (resolved === undefined) {
      throw new VeskError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
    }
    if (this.depth === 0) this.elementsLeft = MAX_VALUE_ELEMENTS;
    this.enter();
    const value = resolved.adapter.read(this);
    this.depth--;
    return value;
  }

  /** One character per byte, as box names are stored. */
  private readLatin1(count: number): string {
    this.requireBytes(count);
    const start = this.offset;
    this.offset += count;
    return latin1At(this.buffer, start, start + count);
  }

  private isAscii(start: number, end: number): boolean {
    const view = this.view;
    let bits = 0;
    let i = start;
    for (; i + 4 <= end; i += 4) bits |= view.getInt32(i, true);
    for (; i < end; i++) bits |= this.buffer[i]!;
    return (bits & 0x80808080) === 0;
  }

  private moveTextWindow(start: number): void {
    const end = Math.min(this.bufferLength, start + TEXT_WINDOW_SIZE);
    this.window = (this.singleByte ??= singleByteDecoderFor(this.buffer))(start, end);
    this.windowStart = start;
    this.windowEnd = end;
  }

  private enter(): void {
    if (this.depth >= MAX_NESTING_DEPTH) {
      throw new VeskError(
        `Cannot read, value is nested more than ${MAX_NESTING_DEPTH} levels deep. Frame might be corrupted.`,
      );
    }
    this.depth++;
  }

  /**
   * Counts elements against the value's budget (see `MAX_VALUE_ELEMENTS`) before anything is built for
   * them. A collection at the top of a value starts the budget afresh.
   */
  private claimElements(count: number): void {
    const left = (this.depth === 0 ? MAX_VALUE_ELEMENTS : this.elementsLeft) - count;
    if (left < 0) {
      throw new VeskError(
        `Cannot read, value holds more than ${MAX_VALUE_ELEMENTS} elements. Frame might be corrupted.`,
      );
    }
    this.elementsLeft = left;
  }

  private uint32At(at: number): number {
    const buffer = this.buffer;
    return (buffer[at]! | (buffer[at + 1]! << 8) | (buffer[at + 2]! << 16) | (buffer[at + 3]! << 24)) >>> 0;
  }

  private requireBytes(count: number): void {
    if (this.limit - this.offset < count) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  private limitAvailableBytes(count: number): void {
    this.requireBytes(count);
    this.limit = this.offset + count;
  }

  private resetLimit(): void {
    this.limit = this.bufferLength;
  }
}
