/**
 * The messages between `OpfsFileSystem` on the page and the worker that owns the synchronous access
 * handles. Every request carries an id and is answered exactly once under that id; the worker runs the
 * requests one at a time in the order they arrive, so calls issued in order take effect in order.
 */
import type { EntryKind } from './file_system.js';

export type OpfsHandleMode = 'read' | 'write' | 'append';

/** What each operation takes and answers. Handle operations name the handle by the number `open` gave. */
export interface OpfsOperations {
  exists: { args: { path: string }; result: boolean };
  kindOf: { args: { path: string }; result: EntryKind | undefined };
  createDirectory: { args: { path: string }; result: undefined };
  createFile: { args: { path: string }; result: undefined };
  deleteFile: { args: { path: string }; result: undefined };
  rename: { args: { from: string; to: string }; result: undefined };
  readFile: { args: { path: string }; result: Uint8Array };
  open: { args: { path: string; mode: OpfsHandleMode }; result: number };
  lock: { args: { path: string }; result: number };
  /** The handle's position lives in the worker, so the answers that move it carry the new one. */
  read: { args: { handle: number; length: number }; result: { bytes: Uint8Array; position: number } };
  write: { args: { handle: number; bytes: Uint8Array }; result: { position: number } };
  setPosition: { args: { handle: number; position: number }; result: { position: number } };
  length: { args: { handle: number }; result: number };
  truncate: { args: { handle: number; length: number }; result: undefined };
  close: { args: { handle: number }; result: undefined };
}

export type OpfsOperation = keyof OpfsOperations;
export type OpfsArgs<K extends OpfsOperation> = OpfsOperations[K]['args'];
export type OpfsResult<K extends OpfsOperation> = OpfsOperations[K]['result'];

export type OpfsRequest = {
  [K in OpfsOperation]: { readonly id: number; readonly operation: K; readonly args: OpfsArgs<K> };
}[OpfsOperation];

/** An error as it crosses to the page: structured cloning would keep neither its class nor its `code`. */
export interface OpfsErrorData {
  readonly name: string;
  readonly message: string;
  readonly code: string;
}

export type OpfsResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: OpfsErrorData };
