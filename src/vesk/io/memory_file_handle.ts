/*
 * Reads and writes a MemoryFile through a position kept per handle, while the bytes and the fault
 * plan are shared with whoever else holds them. Each asynchronous method runs its work at once
 * inside settle, so a failure arrives as a rejection. The checks for a closed handle, wrong mode
 * and bad arguments come before the fault plan is asked, so a refused call does not count towards
 * a scheduled fault.
 */
import type { FileHandle } from './file_system.js';
import { settle } from './file_system_error.js';
import { checkBufferRange, checkOffset, closedHandleError, wrongModeError } from './handle_arguments.js';
import type { FaultPlan } from './memory_faults.js';
import type { MemoryFile } from './memory_file.js';

export type MemoryHandleMode = 'read' | 'write' | 'append';

/** A handle on a `MemoryFile`; it follows the same rules as the Node handle, faults aside. */
export class MemoryFileHandle implements FileHandle {
  private _position = 0;
  private closed = false;

  constructor(
    readonly file: MemoryFile,
    private readonly path: string,
    private readonly mode: MemoryHandleMode,
    private readonly faults: FaultPlan,
    private readonly onClose: (handle: MemoryFileHandle) => void,
  ) {}

  get position(): number {
    return this._position;
  }

  read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    return settle(() => {
      this.checkUsable('reading', this.mode === 'read');
      checkBufferRange(buffer, offset, length);
      this.throwFault('read');
      // Near the end fewer bytes are copied than asked, and at or past it none: from position 2 of
      // a 3-byte file, a read of 5 returns 1.
      const count = this.file.readAt(this._position, buffer, offset, length);
      this._position += count;
      return count;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return settle(() => {
      this.checkUsable('writing', this.mode !== 'read');
      // Append mode ignores the position and takes the file's end at the time of each call.
      const at = this.mode === 'append' ? this.file.size : this._position;
      const fault = this.faults.take('write');
      if (fault !== undefined) {
        // A torn write: the first `keep` bytes reach the file, then the call fails.
        if (fault.keep !== undefined) this.file.writeAt(at, bytes.subarray(0, fault.keep));
        // Leaves before the position moves, even when a torn write stored bytes.
        throw fault.error;
      }
      this.file.writeAt(at, bytes);
      this._position += bytes.length;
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
      return this.file.size;
    });
  }

  truncate(length: number): Promise<void> {
    return settle(() => {
      this.checkUsable('truncating', this.mode !== 'read');
      checkOffset(length, 'The length');
      this.throwFault('truncate');
      this.file.truncate(length);
    });
  }

  close(): Promise<void> {
    return settle(() => {
      this.checkUsable('closing', true);
      // Closing comes before the fault, otherwise a failed close would leave the handle registered
      // and its file in use.
      this.forceClose();
      this.throwFault('close');
    });
  }

  /** Closes the handle without a fault: what the end of the owning process does. */
  forceClose(): void {
    this.closed = true;
    this.onClose(this);
  }

  private checkUsable(operation: string, allowed: boolean): void {
    if (this.closed) throw closedHandleError(this.path);
    if (!allowed) throw wrongModeError(this.path, operation);
  }

  private throwFault(operation: 'read' | 'truncate' | 'close'): void {
    const fault = this.faults.take(operation);
    if (fault !== undefined) throw fault.error;
  }
}
