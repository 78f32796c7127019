/**
 * The storage engine's public surface. The file systems that need a platform are entries of their own
 * (`node.ts`, `browser.ts`, `memory.ts`), so a browser bundle never pulls in the Node one.
 */
export { Vesk } from './vesk.js';
export { VeskImpl } from './vesk_impl.js';
export { VeskError } from './vesk_error.js';
export type { Box } from './box/box.js';
export type { BoxBase } from './box/box_base.js';
export type { BoxEvent, BoxListener } from './box/change_notifier.js';
export type { VeskKey } from './binary/frame.js';
export type { BinaryReader } from './binary/binary_reader.js';
export type { BinaryWriter } from './binary/binary_writer.js';
export { BinaryReaderImpl } from './binary/binary_reader_impl.js';
export { BinaryWriterImpl } from './binary/binary_writer_impl.js';
export { BoolList, DoubleList, IntList, StringList } from './binary/typed_lists.js';
export type { TypeAdapter, ValueClass } from './registry/type_adapter.js';
export type { TypeRegistry } from './registry/type_registry.js';
export { TypeRegistryImpl } from './registry/type_registry_impl.js';
export { VeskObject } from './object/vesk_object.js';
export type { VeskList } from './object/vesk_list.js';
export { createVeskList } from './object/create_vesk_list.js';
export { DateTimeWithoutTZ, UtcDateTime } from './adapters/date_time_kinds.js';
export type { EntryKind, FileHandle, FileLock, FileSystem } from './io/file_system.js';
export { LOCKED } from './io/file_system.js';
export { FileSystemError } from './io/file_system_error.js';
