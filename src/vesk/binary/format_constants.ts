/**
 * Numbers of the on-disk format shared by the writer, the reader and the frame code. Changing any of them
 * makes existing box files unreadable.
 */

/** Type bytes of the built-in value kinds, written in front of every value. */
export const TypeByte = {
  NULL: 0,
  INT: 1,
  DOUBLE: 2,
  BOOL: 3,
  STRING: 4,
  BYTE_LIST: 5,
  INT_LIST: 6,
  DOUBLE_LIST: 7,
  BOOL_LIST: 8,
  STRING_LIST: 9,
  LIST: 10,
  MAP: 11,
  VESK_LIST: 12,
  /** The engine's own adapters (registered as internal). */
  DATE_TIME: 16,
  BIG_INT: 17,
  DATE_TIME_WITH_TIMEZONE: 18,
  /** Application adapters are stored under their typeId plus this offset. */
  FIRST_APPLICATION: 32,
} as const;

/** The first byte of an encoded key. */
export const KeyTypeByte = {
  INT: 0,
  STRING: 1,
} as const;

/** The key domain: what the key encoding can represent. */
export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_LENGTH = 255;

/** A frame is its u32 length, the key, the value, and a u32 checksum. */
export const FRAME_LENGTH_SIZE = 4;
export const FRAME_CHECKSUM_SIZE = 4;
/** Length field plus checksum: a length below this cannot come from a writer. */
export const MIN_FRAME_LENGTH = FRAME_LENGTH_SIZE + FRAME_CHECKSUM_SIZE;
/** The smallest frame that decodes: the deletion of the empty text key. */
export const MIN_DECODABLE_FRAME_LENGTH = MIN_FRAME_LENGTH + 2;

export const INITIAL_WRITER_BUFFER_SIZE = 256;

/**
 * How deeply lists, maps and records may nest. The writer refuses deeper values (which is also how a value
 * that contains itself is caught), and the reader refuses deeper data, so hostile bytes cannot exhaust the
 * stack and everything the writer accepts can be read back.
 */
export const MAX_NESTING_DEPTH = 256;

/**
 * How many elements one stored value may hold in all its lists and maps together (a map entry counts twice,
 * for its key and its value). Counts are checked against the bytes left first, but one byte per element (a
 * list of nulls) still lets a file of a hundred megabytes announce a hundred million elements, gigabytes in
 * memory: allocating them would end the process with a fatal out-of-memory error that nothing can catch. The
 * writer refuses larger values, so that everything it writes can be read back.
 */
export const MAX_VALUE_ELEMENTS = 4 * 1024 * 1024;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
