import { closeSync, fstatSync, ftruncateSync, readSync, writeSync } from 'node:fs';
import type { FileHandle } from './file_system.js';
import { settle } from './file_system_error.js';
import { checkBufferRange, checkOffset, closedHandleError, wrongModeError } from './handle_arguments.js';

/**
 * Large writes go to the system in pieces of at most this size: one call of tens of megabytes was measured
 * several times slower than the same bytes in 1 MiB calls. The pieces still make up one `write`.
 */
const WRITE_PIECE = 1 << 20;

export type NodeHandleMode = 'read' | 'write' | 'append';

/**
 * A handle over a numeric descriptor. The per-call work is synchronous on purpose: an awaited `fs.promises`
 * call costs a thread-pool round trip (tens of microseconds), many times the cost of writing one batch, so
 * each method does its system call at once and hands back a settled promise. Errors still arrive only as
 * rejections.
 */
export class NodeFileHandle implements FileHandle {
  private _position = 0;
  private closed = false;

  constructor(
    private readonly fd: number,
    private readonly path: string,
    private readonly mode: NodeHandleMode,
  ) {}

  get position(): number {
    return this._position;
  }

  read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    return settle(() => {
      this.checkUsable('reading', this.mode === 'read');
      checkBufferRange(buffer, offset, length);
      const count = readSync(this.fd, buffer, offset, length, this._position);
      this._position += count;
      return count;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return settle(() => {
      this.checkUsable('writing', this.mode !== 'read');
      // In append mode the system puts each write at the end; a null position keeps Node from seeking.
      const append = this.mode === 'append';
      let written = 0;
      while (written < bytes.length) {
        const at = append ? null : this._position + written;
        written += writeSync(this.fd, bytes, written, Math.min(bytes.length - written, WRITE_PIECE), at);
      }
      this._position += written;
    });
  }

  setPosition(position: number): Promise<void> {
    return settle(() => {
      this.checkUsable('positioning', true);
      checkOffset(position, 'The position');
      this._position = position;
    });
  }

  length(): Promise<number> {
    return settle(() => {
      this.checkUsable('measuring', true);
      return fstatSync(this.fd).size;
    });
  }

  truncate(length: number): Promise<void> {
    return settle(() => {
      this.checkUsable('truncating', this.mode !== 'read');
      checkOffset(length, 'The length');
      ftruncateSync(this.fd, length);
    });
  }

  close(): Promise<void> {
    return settle(() => {
      this.checkUsable('closing', true);
      // Marked closed before the call: the descriptor is gone even when close reports an error, and a
      // retry could close a descriptor number the system has handed out again.
      this.closed = true;
      closeSync(this.fd);
    });
  }

  private checkUsable(operation: string, allowed: boolean): void {
    if (this.closed) throw closedHandleError(this.path);
    if (!allowed) throw wrongModeError(this.path, operation);
  }
}
