import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import { TypeByte } from '../binary/format_constants.js';
import type { TypeAdapter, ValueClass } from '../registry/type_adapter.js';
import { VeskError } from '../vesk_error.js';
import { DateTimeWithoutTZ, UtcDateTime } from './date_time_kinds.js';

/** The range of a date-time: 100,000,000 days either side of the epoch. */
const MAX_MILLISECONDS = 8.64e15;

function writeMilliseconds(writer: BinaryWriter, value: Date): void {
  const milliseconds = value.getTime();
  // An invalid Date would be stored as NaN and make the whole box unreadable.
  if (Number.isNaN(milliseconds)) throw new VeskError('Cannot write an invalid date-time.');
  writer.writeInt(milliseconds);
}

function readMilliseconds(reader: BinaryReader): number {
  const milliseconds = reader.readInt();
  if (!(Math.abs(milliseconds) <= MAX_MILLISECONDS)) {
    throw new RangeError(
      `Invalid date-time: ${milliseconds} milliseconds since the epoch lie outside the supported range.`,
    );
  }
  return milliseconds;
}

/** Type 18: milliseconds since the epoch, then 1 for UTC or 0 for local time. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  /** Every `Date`, so it is registered before `DateTimeAdapter` and writes all date-times. */
  static readonly valueClass: ValueClass<Date> = Date;
  readonly typeId = TypeByte.DATE_TIME_WITH_TIMEZONE;

  read(reader: BinaryReader): Date {
    const milliseconds = readMilliseconds(reader);
    return reader.readBool() ? new UtcDateTime(milliseconds) : new Date(milliseconds);
  }

  write(writer: BinaryWriter, value: Date): void {
    writeMilliseconds(writer, value);
    writer.writeBool(value instanceof UtcDateTime);
  }
}

/** Type 16, the legacy form without a zone flag: milliseconds since the epoch, local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  static readonly valueClass: ValueClass<DateTimeWithoutTZ> = DateTimeWithoutTZ;
  readonly typeId = TypeByte.DATE_TIME;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMilliseconds(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writeMilliseconds(writer, value);
  }
}
