/**
 * A JavaScript `Date` is an instant without a zone flag. The stored date-times carry one, so it is kept in
 * the class: a `UtcDateTime` is a date-time in UTC, every other `Date` one in local time.
 */
export class UtcDateTime extends Date {}

/**
 * A date-time read from the legacy type 16, which has no zone flag and is always local time. Written again,
 * it is stored as a local date-time of type 18.
 */
export class DateTimeWithoutTZ extends Date {}
