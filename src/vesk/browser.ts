/** The browser's Origin Private File System for the engine, served by a dedicated worker. */
export { OpfsFileSystem } from './io/opfs_file_system.js';
