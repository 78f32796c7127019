import { Buffer } from 'node:buffer';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.js';
import { MAX_NESTING_DEPTH, TypeByte } from '../binary/format_constants.js';
import { TypeRegistryImpl } from '../registry/type_registry_impl.js';
import { VeskError } from '../vesk_error.js';

/**
 * Stored values as JSON that keeps their kind recognisable (the form is described in FORMAT.md). The
 * tools have none of the application's adapters, so a record is decoded by the field layout the app's
 * adapters share (a field count, then per field its index and its value); a record whose bytes do not follow
 * that layout is shown as its raw bytes instead.
 */
export function typedJson(valueBytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(valueBytes, new TypeRegistryImpl());
  try {
    const value = readValue(reader, 0);
    if (reader.remainingBytes !== 0) throw new RecordLayoutMismatch();
    return value;
  } catch (error) {
    if (!(error instanceof RecordLayoutMismatch)) throw error;
    const type = valueBytes[0] ?? 0;
    const bytes = hex(valueBytes.subarray(1));
    return type >= TypeByte.FIRST_APPLICATION ? { $record: type, bytes } : { $undecoded: type, bytes };
  }
}

/** The bytes of a record do not follow the shared field layout; only its own adapter could read them. */
class RecordLayoutMismatch extends Error {}

function readValue(reader: BinaryReaderImpl, depth: number): unknown {
  if (depth > MAX_NESTING_DEPTH) throw new VeskError('The value nests too deeply to be read.');
  const type = reader.readByte();
  switch (type) {
    case TypeByte.NULL:
      return null;
    case TypeByte.INT:
      return jsonNumber(reader.readInt(), '$int');
    case TypeByte.DOUBLE:
      return { $double: jsonNumber(reader.readDouble()) };
    case TypeByte.BOOL:
      return reader.readBool();
    case TypeByte.STRING:
      return reader.readString();
    case TypeByte.BYTE_LIST:
      return { $bytes: hex(reader.readByteList()) };
    case TypeByte.INT_LIST:
      return { $intList: reader.readIntList().map((value) => jsonNumber(value)) };
    case TypeByte.DOUBLE_LIST:
      return { $doubleList: reader.readDoubleList().map((value) => jsonNumber(value)) };
    case TypeByte.BOOL_LIST:
      return { $boolList: [...reader.readBoolList()] };
    case TypeByte.STRING_LIST:
      return { $stringList: [...reader.readStringList()] };
    case TypeByte.LIST:
      return repeat(reader.readUint32(), () => readValue(reader, depth + 1));
    case TypeByte.MAP:
      return {
        $map: repeat(reader.readUint32(), () => [readValue(reader, depth + 1), readValue(reader, depth + 1)]),
      };
    case TypeByte.VESK_LIST: {
      const count = reader.readUint32();
      const box = String.fromCharCode(...repeat(reader.readByte(), () => reader.readByte()));
      return { $veskList: { box, keys: repeat(count, () => reader.readKey()) } };
    }
    case TypeByte.DATE_TIME:
      return dateTime('$dateTimeWithoutTZ', reader.readInt());
    case TypeByte.DATE_TIME_WITH_TIMEZONE:
      return { ...dateTime('$dateTime', reader.readInt()), utc: reader.readBool() };
    case TypeByte.BIG_INT:
      return { $bigInt: reader.readString(reader.readByte()) };
    default:
      if (type >= TypeByte.FIRST_APPLICATION) return readRecord(reader, type, depth);
      throw new VeskError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
  }
}

function readRecord(reader: BinaryReaderImpl, type: number, depth: number): unknown {
  try {
    const fields: Record<string, unknown> = {};
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields[index] = readValue(reader, depth + 1);
    }
    return { $record: type, fields };
  } catch {
    throw new RecordLayoutMismatch();
  }
}

/** A date-time as its milliseconds since the epoch, and as an ISO text (in UTC) where it has one. */
function dateTime(tag: string, milliseconds: number): Record<string, unknown> {
  const date = new Date(milliseconds);
  const value = jsonNumber(milliseconds);
  return Number.isNaN(date.getTime()) ? { [tag]: value } : { [tag]: value, iso: date.toISOString() };
}

/** JSON has no NaN or infinities: those are given as texts, inside `{ [tag]: ... }` when a tag is named. */
function jsonNumber(value: number, tag?: string): unknown {
  if (Number.isFinite(value)) return value;
  return tag === undefined ? String(value) : { [tag]: String(value) };
}

function repeat<T>(count: number, read: () => T): T[] {
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(read());
  return out;
}

/** In one pass over the bytes: a text per byte, joined, takes a hundred times their size on the way. */
export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}
