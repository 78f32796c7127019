import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import { TypeByte } from '../binary/format_constants.js';
import type { TypeAdapter, ValueClass } from '../registry/type_adapter.js';
import { VeskError } from '../vesk_error.js';

/** What the registry matches big integers against: a `bigint` is a primitive and no instance of `BigInt`. */
const bigIntValue: ValueClass<bigint> = {
  name: 'bigint',
  [Symbol.hasInstance]: (value: unknown): value is bigint => typeof value === 'bigint',
};

const MAX_DIGITS = 255;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** Type 17: the decimal text of the integer, after one byte holding its length. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  static readonly valueClass = bigIntValue;
  readonly typeId = TypeByte.BIG_INT;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // `BigInt` alone would also take "", " 1" and "0x1f".
    if (!DECIMAL_INTEGER.test(text)) throw new SyntaxError(`Cannot parse "${text}" as a decimal integer.`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > MAX_DIGITS) {
      throw new VeskError(
        `Cannot write a big integer of ${text.length} characters: its decimal text may have at most ${MAX_DIGITS}.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
