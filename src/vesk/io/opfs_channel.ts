import { FileSystemError } from './file_system_error.js';
import type { OpfsArgs, OpfsOperation, OpfsRequest, OpfsResponse, OpfsResult } from './opfs_protocol.js';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The page's end of the worker conversation: numbered requests, answers matched back by number. */
export class OpfsChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;
  private answered = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => this.settle(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(
        new FileSystemError('EIO', `The file-system worker failed: ${event.message || 'unknown error'}`),
      );
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new FileSystemError('EIO', 'The file-system worker sent an answer that could not be read.'));
    });
  }

  call<K extends OpfsOperation>(
    operation: K,
    args: OpfsArgs<K>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResult<K>> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    // TypeScript cannot tie a generic operation to its member of the union; `args` is typed by `K` above.
    const request = { id, operation, args } as OpfsRequest;
    return new Promise<OpfsResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: (result) => resolve(result as OpfsResult<K>), reject });
      this.worker.postMessage(request, { transfer });
    });
  }

  /**
   * Whether the worker failed before it ever answered: its script could not be fetched (the network
   * dropped as the page started) or it died on its first request. Such a worker holds nothing, so a
   * new one may take its place.
   */
  get failedToStart(): boolean {
    return this.failure !== undefined && !this.answered;
  }

  /** Stops the worker; calls made afterwards are never answered. */
  terminate(): void {
    this.worker.terminate();
  }

  private settle(response: OpfsResponse): void {
    this.answered = true;
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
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
  private fail(failure: Error): void {
    this.failure = failure;
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
  }
}
