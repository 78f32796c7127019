import type { FileHandle } from './file_system.js';
import { checkBufferRange, checkOffset, closedHandleError, wrongModeError } from './handle_arguments.js';
import type { OpfsChannel } from './opfs_channel.js';
import type { OpfsHandleMode } from './opfs_protocol.js';

/**
 * A handle whose file lives in the worker. Arguments, mode and closing are checked here and each request
 * is posted within the call itself, so requests reach the worker in the order the calls were made and a
 * call made after `close` rejects even while the close is still on its way. The worker keeps the
 * authoritative position and reports it back with every answer that moves it.
 */
export class OpfsFileHandle implements FileHandle {
  private _position = 0;
  private closed = false;

  constructor(
    private readonly channel: OpfsChannel,
    private readonly handle: number,
    private readonly path: string,
    private readonly mode: OpfsHandleMode,
  ) {}

  get position(): number {
    return this._position;
  }

  read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    return this.start('reading', this.mode === 'read', async () => {
      checkBufferRange(buffer, offset, length);
      const { bytes, position } = await this.channel.call('read', { handle: this.handle, length });
      buffer.set(bytes, offset);
      this._position = position;
      return bytes.length;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.start('writing', this.mode !== 'read', async () => {
      // A copy of exactly these bytes, handed over rather than cloned: cloning a view would copy all of
      // the memory behind it, and the caller may reuse its buffer as soon as the call returns.
      const copy = bytes.slice();
      const answer = this.channel.call('write', { handle: this.handle, bytes: copy }, [copy.buffer]);
      this._position = (await answer).position;
    });
  }

  setPosition(position: number): Promise<void> {
    return this.start('positioning', true, async () => {
      checkOffset(position, 'The position');
      this._position = (await this.channel.call('setPosition', { handle: this.handle, position })).position;
    });
  }

  length(): Promise<number> {
    return this.start('measuring', true, () => this.channel.call('length', { handle: this.handle }));
  }

  truncate(length: number): Promise<void> {
    return this.start('truncating', this.mode !== 'read', async () => {
      checkOffset(length, 'The length');
      await this.channel.call('truncate', { handle: this.handle, length });
    });
  }

  close(): Promise<void> {
    return this.start('closing', true, async () => {
      this.closed = true;
      await this.channel.call('close', { handle: this.handle });
    });
  }

  /** Runs the checks and `send` synchronously, up to `send`'s first await, so the request is posted now. */
  private start<T>(operation: string, allowed: boolean, send: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedHandleError(this.path));
    if (!allowed) return Promise.reject(wrongModeError(this.path, operation));
    return send();
  }
}
