/**
 * The storage engine's public surface for the app. The file systems that need a platform (Node's, the
 * browser's private file system) are imported from their own modules, so a browser bundle never pulls in
 * the Node one.
 */
export { Vesk } from './vesk.js';
export { VeskError } from './vesk_error.js';
export type { Box } from './box/box.js';
export type { BoxBase } from './box/box_base.js';
export type { VeskKey } from './binary/frame.js';
export type { BinaryReader } from './binary/binary_reader.js';
export type { BinaryWriter } from './binary/binary_writer.js';
export type { TypeAdapter, ValueClass } from './registry/type_adapter.js';
export { VeskObject } from './object/vesk_object.js';
export type { VeskList } from './object/vesk_list.js';
export { DateTimeWithoutTZ, UtcDateTime } from './adapters/date_time_kinds.js';
export type { FileHandle, FileLock, FileSystem } from './io/file_system.js';
export { LOCKED } from './io/file_system.js';
