/** Node's file system for the engine, with a native exclusive lock. Never part of a browser bundle. */
export { NodeFileSystem } from './io/node_file_system.js';
