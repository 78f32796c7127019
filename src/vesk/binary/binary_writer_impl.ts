import { Crc32 } from '../crypto/crc32.js';
import { VeskListImpl } from '../object/vesk_list_impl.js';
import { VeskObject } from '../object/vesk_object.js';
import type { ResolvedAdapter, TypeRegistry } from '../registry/type_registry.js';
import { VeskError } from '../vesk_error.js';
import type { BinaryWriter } from './binary_writer.js';
import {
  FRAME_CHECKSUM_SIZE,
  FRAME_LENGTH_SIZE,
  INITIAL_WRITER_BUFFER_SIZE,
  KeyTypeByte,
  MAX_NESTING_DEPTH,
  MAX_VALUE_ELEMENTS,
  TypeByte,
} from './format_constants.js';
import type { Frame, VeskKey } from './frame.js';
import { assertValidKey } from './key_domain.js';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists.js';
import { isWellFormed, loneSurrogate, type Utf8Sink, utf8Length, utf8SinkFor } from './utf8.js';
import { valueTypeName } from './value_type_name.js';

/** Length field, key type byte, the key's four bytes and the checksum. */
const INT_KEY_DELETION_LENGTH = FRAME_LENGTH_SIZE + 5 + FRAME_CHECKSUM_SIZE;
const CRC_TABLE = Crc32.table;
/** The running CRC-32 state, not yet inverted, after the first five bytes of every such frame. */
const INT_KEY_DELETION_PREFIX_CRC = [INT_KEY_DELETION_LENGTH, 0, 0, 0, KeyTypeByte.INT].reduce(
  (crc, byte) => CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8),
  -1,
);

/** Texts up to this length are copied by a plain loop while they are ASCII; a call to the encoder costs more. */
const ASCII_LOOP_LIMIT = 16;

/**
 * A writer that is never written to. A writer lives for one batch of frames; when a full collection finds no
 * writer alive, it drops the hidden class they share, and every writing operation's optimised code goes with
 * it, so that the next batch would start cold. This one keeps the class alive.
 */
let idleWriter: BinaryWriterImpl | null | undefined;

/** Appends encoded values to one growable buffer; see FORMAT.md for the layouts. */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer = new Uint8Array(INITIAL_WRITER_BUFFER_SIZE);
  private offset = 0;
  /** Cached view for f64 values; dropped whenever the buffer is replaced. */
  private view: DataView | undefined;
  /** Cached UTF-8 encoder over the buffer; dropped with the view. */
  private utf8: Utf8Sink | undefined;
  /** Lists, maps and records currently being written around the value at hand. */
  private depth = 0;
  /** What the value being written may still hold; see `claimElements`. */
  private elementsLeft = MAX_VALUE_ELEMENTS;
  /** See `findAdapter`. */
  private adapters: Map<object | null, ResolvedAdapter> | undefined;

  constructor(private readonly registry: TypeRegistry) {
    if (idleWriter === undefined) {
      // Null while it is being made, so that its own construction does not make another.
      idleWriter = null;
      idleWriter = new BinaryWriterImpl(registry);
    }
  }

  writeByte(byte: number): void {
    this.reserveBytes(1);
    this.buffer[this.offset++] = byte;
  }

  writeUint32(value: number): void {
    this.reserveBytes(4);
    this.putUint32(this.offset, value);
    this.offset += 4;
  }

  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserveBytes(8);
    this.f64View().setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    if (!writeByteCount) {
      this.writeUtf8(value);
      return;
    }
    this.reserveBytes(4);
    const countAt = this.offset;
    this.offset += 4;
    this.putUint32(countAt, this.writeUtf8(value));
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.addBytes(bytes);
  }

  writeIntList(list: readonly number[]): void {
    this.writeNumbers(list, true);
  }

  writeDoubleList(list: readonly number[]): void {
    this.writeNumbers(list, false);
  }

  writeBoolList(list: readonly boolean[]): void {
    const count = list.length;
    this.claimElements(count);
    this.writeUint32(count);
    this.reserveBytes(count);
    const buffer = this.buffer;
    let offset = this.offset;
    for (let i = 0; i < count; i++) {
      const value: unknown = list[i];
      if (typeof value !== 'boolean') throw wrongElement('bools', value);
      buffer[offset++] = value ? 1 : 0;
    }
    this.offset = offset;
  }

  writeStringList(list: readonly string[]): void {
    this.claimElements(list.length);
    this.writeUint32(list.length);
    for (const value of list as readonly unknown[]) {
      if (typeof value !== 'string') throw wrongElement('texts', value);
      this.writeString(value);
    }
  }

  writeList(list: readonly unknown[]): void {
    this.claimElements(list.length);
    this.enter();
    try {
      const count = list.length;
      this.writeUint32(count);
      for (let i = 0; i < count; i++) this.write(list[i]);
    } finally {
      this.depth--;
    }
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.claimElements(map.size * 2);
    this.enter();
    try {
      this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
    } finally {
      this.depth--;
    }
  }

  /** The box name and the keys of the objects the list holds once resolved. */
  writeVeskList(list: VeskListImpl): void {
    const keys = list.keysToWrite();
    this.claimElements(keys.length);
    this.writeUint32(keys.length);
    const name = list.boxName;
    assertOneBytePerCharacter(name);
    this.writeByte(name.length);
    this.reserveBytes(name.length);
    this.putLatin1(name);
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: VeskKey): void {
    assertValidKey(key);
    if (typeof key === 'number') {
      this.writeByte(KeyTypeByte.INT);
      this.writeUint32(key);
      return;
    }
    this.writeByte(KeyTypeByte.STRING);
    this.writeByte(key.length);
    this.reserveBytes(key.length);
    this.putLatin1(key);
  }

  /**
   * Tested with `typeof x === '...'` one kind at a time rather than a switch over `typeof x`: the optimiser
   * turns each comparison into a check of the value's type, while a switch first builds the type's name.
   */
  write(value: unknown): void {
    if (typeof value === 'string') {
      this.writeText(value);
    } else if (typeof value === 'number') {
      this.writeNumber(value);
    } else if (typeof value === 'boolean') {
      this.writeBoolValue(value);
    } else if (value === null) {
      this.writeByte(TypeByte.NULL);
    } else if (
      typeof value !== 'object' ||
      // A stored record is none of the built-in kinds: their classes are not VeskObjects.
      value instanceof VeskObject ||
      !this.writeBuiltInObject(value)
    ) {
      this.writeAdapted(value);
    }
  }

  writeFrame(frame: Frame): number {
    const key = frame.key;
    if (frame.deleted && typeof key === 'number' && key >>> 0 === key) return this.writeIntKeyDeletion(key);
    const start = this.offset;
    try {
      this.reserveBytes(FRAME_LENGTH_SIZE);
      this.offset += FRAME_LENGTH_SIZE;
      this.writeKey(frame.key);
      if (!frame.deleted) this.write(frame.value);
    } catch (error) {
      // A frame is all or nothing: the writer stays usable for the frames around it.
      this.offset = start;
      this.depth = 0;
      throw error;
    }
    const length = this.offset - start + FRAME_CHECKSUM_SIZE;
    this.putUint32(start, length);
    this.writeUint32(Crc32.compute(this.buffer, start, length - FRAME_CHECKSUM_SIZE));
    return length;
  }

  /**
   * A deletion frame of an integer key: always the same 13 bytes but for the key, so its checksum goes on
   * from the one of the constant first five bytes. Deleting half of a box of 100k writes 50,000 of them, which
   * took a third of the time this way as through the general frame path (1.2-1.4 ms against 4.4-4.6).
   */
  private writeIntKeyDeletion(key: number): number {
    this.reserveBytes(INT_KEY_DELETION_LENGTH);
    const buffer = this.buffer;
    const at = this.offset;
    buffer[at] = INT_KEY_DELETION_LENGTH;
    buffer[at + 1] = 0;
    buffer[at + 2] = 0;
    buffer[at + 3] = 0;
    buffer[at + 4] = KeyTypeByte.INT;
    this.putUint32(at + 5, key);
    const table = CRC_TABLE;
    let crc = INT_KEY_DELETION_PREFIX_CRC;
    crc = table[(crc ^ key) & 0xff]! ^ (crc >>> 8);
    crc = table[(crc ^ (key >>> 8)) & 0xff]! ^ (crc >>> 8);
    crc = table[(crc ^ (key >>> 16)) & 0xff]! ^ (crc >>> 8);
    crc = table[(crc ^ (key >>> 24)) & 0xff]! ^ (crc >>> 8);
    this.putUint32(at + 9, ~crc);
    this.offset = at + INT_KEY_DELETION_LENGTH;
    return INT_KEY_DELETION_LENGTH;
  }

  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  /**
   * Makes room for `count` more bytes at once, in a buffer of exactly that size if it must grow. For a caller
   * that knows roughly how much is coming: a batch of tens of megabytes grown by doubling is copied through
   * some twenty buffers and ends in one up to twice its size. Writes past the room grow as usual.
   */
  reserve(count: number): void {
    if (this.buffer.length - this.offset >= count) return;
    this.replaceBuffer(this.offset + count);
  }

  /** Lists (VeskLists, byte lists, typed lists, lists of any) and maps; false for anything else. */
  private writeBuiltInObject(value: object): boolean {
    if (value instanceof VeskListImpl) {
      this.writeByte(TypeByte.VESK_LIST);
      this.writeVeskList(value as VeskListImpl);
      return true;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(TypeByte.BYTE_LIST);
      this.writeByteList(value);
      return true;
    }
    if (Array.isArray(value)) {
      const list = value as unknown[];
      if (list.constructor !== Array && !list.includes(null) && this.writeTypedList(list)) return true;
      this.writeByte(TypeByte.LIST);
      this.writeList(list);
      return true;
    }
    if (value instanceof Map) {
      this.writeByte(TypeByte.MAP);
      this.writeMap(value as Map<unknown, unknown>);
      return true;
    }
    return false;
  }

  private writeTypedList(list: unknown[]): boolean {
    if (list instanceof IntList) {
      this.writeByte(TypeByte.INT_LIST);
      this.writeIntList(list);
    } else if (list instanceof DoubleList) {
      this.writeByte(TypeByte.DOUBLE_LIST);
      this.writeDoubleList(list);
    } else if (list instanceof BoolList) {
      this.writeByte(TypeByte.BOOL_LIST);
      this.writeBoolList(list);
    } else if (list instanceof StringList) {
      this.writeByte(TypeByte.STRING_LIST);
      this.writeStringList(list);
    } else {
      return false;
    }
    return true;
  }

  private writeAdapted(value: unknown): void {
    const resolved = this.findAdapter(value);
    if (resolved === undefined) {
      throw new VeskError(
        `Cannot write, unknown type: ${valueTypeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    if (this.depth === 0) this.elementsLeft = MAX_VALUE_ELEMENTS;
    this.enter();
    try {
      resolved.adapter.write(this, value);
    } finally {
      this.depth--;
    }
  }

  /**
   * The registry's answer for the value, remembered per prototype for objects: adapters match by class, so
   * every object of one prototype gets the same answer, and a batch of records would otherwise walk the
   * adapter table again for each record and each nested record. Adapters are registered at start, before any
   * box is open, so the table does not change while a writer lives.
   */
  private findAdapter(value: unknown): ResolvedAdapter | undefined {
    if (typeof value !== 'object' || value === null) return this.registry.findAdapterForValue(value);
    const type = Object.getPrototypeOf(value) as object | null;
    const found = (this.adapters ??= new Map<object | null, ResolvedAdapter>());
    let resolved = found.get(type);
    if (resolved === undefined) {
      resolved = this.registry.findAdapterForValue(value);
      if (resolved !== undefined) found.set(type, resolved);
    }
    return resolved;
  }

  /** The writer's side of the reader's element budget: a value the reader would refuse is never written. */
  private claimElements(count: number): void {
    const left = (this.depth === 0 ? MAX_VALUE_ELEMENTS : this.elementsLeft) - count;
    if (left < 0) {
      throw new VeskError(`Cannot write, value holds more than ${MAX_VALUE_ELEMENTS} elements.`);
    }
    this.elementsLeft = left;
  }

  private enter(): void {
    if (this.depth >= MAX_NESTING_DEPTH) {
      throw new VeskError(
        `Cannot write, value is nested more than ${MAX_NESTING_DEPTH} levels deep or contains itself.`,
      );
    }
    this.depth++;
  }

  private writeNumbers(list: readonly number[], integers: boolean): void {
    const count = list.length;
    this.claimElements(count);
    this.writeUint32(count);
    this.reserveBytes(count * 8);
    const view = this.f64View();
    let offset = this.offset;
    for (let i = 0; i < count; i++) {
      const value: unknown = list[i];
      if (typeof value !== 'number' || (integers && !Number.isInteger(value))) {
        throw wrongElement(integers ? 'integers' : 'doubles', value);
      }
      view.setFloat64(offset, value, true);
      offset += 8;
    }
    this.offset = offset;
  }

  /**
   * Type byte and f64 with one check for room. Where there is none, written step by step, so that the buffer
   * grows as it would for the two writes.
   */
  private writeNumber(value: number): void {
    const type = Number.isInteger(value) ? TypeByte.INT : TypeByte.DOUBLE;
    const at = this.offset;
    if (this.buffer.length - at < 9) {
      this.writeByte(type);
      this.writeDouble(value);
      return;
    }
    this.buffer[at] = type;
    this.f64View().setFloat64(at + 1, value, true);
    this.offset = at + 9;
  }

  /** Type byte and bool, as `writeNumber`. */
  private writeBoolValue(value: boolean): void {
    const at = this.offset;
    if (this.buffer.length - at < 2) {
      this.writeByte(TypeByte.BOOL);
      this.writeBool(value);
      return;
    }
    this.buffer[at] = TypeByte.BOOL;
    this.buffer[at + 1] = value ? 1 : 0;
    this.offset = at + 2;
  }

  /** Type byte, byte count and UTF-8 bytes, with one reservation where the worst case fits. */
  private writeText(text: string): void {
    const worst = 5 + text.length * 3;
    if (this.buffer.length - this.offset < worst) {
      this.writeByte(TypeByte.STRING);
      this.writeString(text);
      return;
    }
    const countAt = this.offset;
    this.buffer[countAt] = TypeByte.STRING;
    this.offset = countAt + 5;
    this.putUint32(countAt + 1, this.writeUtf8(text));
  }

  /** Appends `text` as UTF-8 and returns the number of bytes. */
  private writeUtf8(text: string): number {
    const length = text.length;
    // With room for the worst case (3 bytes per code unit) the exact size is known to fit as well.
    if (this.buffer.length - this.offset < length * 3) this.reserveBytes(utf8Length(text));
    const buffer = this.buffer;
    const start = this.offset;
    let offset = start;
    let i = 0;
    if (length <= ASCII_LOOP_LIMIT) {
      for (; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c > 0x7f) break;
        buffer[offset++] = c;
      }
    }
    if (i < length) {
      if (!isWellFormed(text)) throw loneSurrogate(text);
      const sink = (this.utf8 ??= utf8SinkFor(buffer));
      offset += sink(i === 0 ? text : text.slice(i), offset);
    }
    this.offset = offset;
    return offset - start;
  }

  /** One byte per character; the caller has reserved the room and checked the characters. */
  private putLatin1(text: string): void {
    const buffer = this.buffer;
    let offset = this.offset;
    for (let i = 0; i < text.length; i++) buffer[offset++] = text.charCodeAt(i);
    this.offset = offset;
  }

  private addBytes(bytes: Uint8Array): void {
    this.reserveBytes(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  private putUint32(at: number, value: number): void {
    const buffer = this.buffer;
    buffer[at] = value;
    buffer[at + 1] = value >>> 8;
    buffer[at + 2] = value >>> 16;
    buffer[at + 3] = value >>> 24;
  }

  private f64View(): DataView {
    return (this.view ??= new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  private reserveBytes(count: number): void {
    if (this.buffer.length - this.offset < count) this.increaseBufferSize(count);
  }

  /** Grows to the power of two at or above twice the bytes needed, so appending costs amortised O(1). */
  private increaseBufferSize(count: number): void {
    let size = 2 * (this.offset + count) - 1;
    size |= size >>> 1;
    size |= size >>> 2;
    size |= size >>> 4;
    size |= size >>> 8;
    size |= size >>> 16;
    size = (size >>> 0) + 1;
    this.replaceBuffer(size);
  }

  private replaceBuffer(size: number): void {
    const buffer = unfilledBytes(size);
    buffer.set(this.buffer.subarray(0, this.offset));
    this.buffer = buffer;
    this.view = undefined;
    this.utf8 = undefined;
  }
}

/** Node's `Buffer`, looked up at run time because this module is also bundled for the browser. */
const NodeBuffer = (globalThis as { Buffer?: { allocUnsafeSlow(size: number): Uint8Array<ArrayBuffer> } })
  .Buffer;

/**
 * A buffer of `size` bytes that are not cleared first where the platform can skip that. A grown buffer is
 * two to four times the bytes it holds, and clearing all of it costs more than copying the old one over;
 * bytes at and after the offset are never read, and `toBytes` ends its view at the offset.
 */
function unfilledBytes(size: number): Uint8Array<ArrayBuffer> {
  if (NodeBuffer === undefined) return new Uint8Array(size);
  const bytes = NodeBuffer.allocUnsafeSlow(size);
  // A plain view, so that the writing code sees one kind of array whichever way its buffer was made.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, size);
}

function wrongElement(kind: string, value: unknown): VeskError {
  const found = typeof value === 'number' ? `the number ${value}` : `a value of type ${valueTypeName(value)}`;
  return new VeskError(`Cannot write, a list of ${kind} holds ${found}.`);
}

/** A box name is stored as a length byte and one byte per character. */
function assertOneBytePerCharacter(name: string): void {
  // eslint-disable-next-line no-control-regex
  if (name.length > 255 || /[^\u0000-\u00ff]/.test(name)) {
    throw new VeskError(
      `Cannot write a VeskList of the box "${name}": box names of lists are stored as at most 255 one-byte characters.`,
    );
  }
}
