/** The in-memory file system, for tests and tools: files are byte arrays, and faults can be injected. */
export { MemoryFileSystem, type MemoryFileSystemOptions } from './io/memory_file_system.js';
export type { FaultOperation } from './io/memory_faults.js';
