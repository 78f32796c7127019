import { FileSystemError } from './file_system_error.js';
import type { OpfsArgs, OpfsOperation, OpfsRequest, OpfsResponse, OpfsResult } from './opfs_protocol.js';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The page's end of the worker conversation: numbered requests, answers matched back by number. */
export class OpfsChannel {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => this._settle(event.data));
    _worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(
        new FileSystemError('EIO', `The file-system worker failed: ${event.message || 'unknown error'}`),
      );
    });
    _worker.addEventListener('messageerror', () => {
      this._fail(new FileSystemError('EIO', 'The file-system worker sent an answer that could not be read.'));
    });
  }

  call<K extends OpfsOperation>(
    operation: K,
    args: OpfsArgs<K>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResult<K>> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const id = this._nextId++;
    // TypeScript cannot tie a generic operation to its member of the union; `args` is typed by `K` above.
    const request = { id, operation, args } as OpfsRequest;
    return new Promise<OpfsResult<K>>((resolve, reject) => {
      this._pending.set(id, { resolve: (result) => resolve(result as OpfsResult<K>), reject });
      this._worker.postMessage(request, { transfer });
    });
  }

  private _settle(response: OpfsResponse): void {
    const pending = this._pending.get(response.id);
    if (pending === undefined) return;
    this._pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.result);
      return;
    }
    const { name, message, code } = response.error;
    const error = new FileSystemError(code, message);
    error.name = name;
    pending.reject(error);
  }

  /** A worker that failed answers nothing more: every waiting and later call gets the failure. */
  private _fail(failure: Error): void {
    this._failure = failure;
    for (const pending of this._pending.values()) pending.reject(failure);
    this._pending.clear();
  }
}
