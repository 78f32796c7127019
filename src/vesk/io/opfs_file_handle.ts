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
  private _closed = false;

  constructor(
    private readonly _channel: OpfsChannel,
    private readonly _handle: number,
    private readonly _path: string,
    private readonly _mode: OpfsHandleMode,
  ) {}

  get position(): number {
    return this._position;
  }

  read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    return this._start('reading', this._mode === 'read', async () => {
      checkBufferRange(buffer, offset, length);
      const { bytes, position } = await this._channel.call('read', { handle: this._handle, length });
      buffer.set(bytes, offset);
      this._position = position;
      return bytes.length;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._start('writing', this._mode !== 'read', async () => {
      // A copy of exactly these bytes, handed over rather than cloned: cloning a view would copy all of
      // the memory behind it, and the caller may reuse its buffer as soon as the call returns.
      const copy = bytes.slice();
      const answer = this._channel.call('write', { handle: this._handle, bytes: copy }, [copy.buffer]);
      this._position = (await answer).position;
    });
  }

  setPosition(position: number): Promise<void> {
    return this._start('positioning', true, async () => {
      checkOffset(position, 'The position');
      this._position = (await this._channel.call('setPosition', { handle: this._handle, position })).position;
    });
  }

  length(): Promise<number> {
    return this._start('measuring', true, () => this._channel.call('length', { handle: this._handle }));
  }

  truncate(length: number): Promise<void> {
    return this._start('truncating', this._mode !== 'read', async () => {
      checkOffset(length, 'The length');
      await this._channel.call('truncate', { handle: this._handle, length });
    });
  }

  close(): Promise<void> {
    return this._start('closing', true, async () => {
      this._closed = true;
      await this._channel.call('close', { handle: this._handle });
    });
  }

  /** Runs the checks and `send` synchronously, up to `send`'s first await, so the request is posted now. */
  private _start<T>(operation: string, allowed: boolean, send: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(closedHandleError(this._path));
    if (!allowed) return Promise.reject(wrongModeError(this._path, operation));
    return send();
  }
}
