import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PaintJob } from './picture_painter.js';

interface Task {
  job: PaintJob;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

// The worker's source is TypeScript like the rest of the stand-in, so the thread first installs the loader
// that the server itself runs under (its module entry: the thread starts as a module).
const TS_LOADER = (() => {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: { './esm/api': { import: { default: string } } };
  };
  return pathToFileURL(join(dirname(manifest), exports['./esm/api'].import.default)).href;
})();
const WORKER_SOURCE = new URL('./paint_worker.ts', import.meta.url).href;
const BOOTSTRAP = `import(${JSON.stringify(TS_LOADER)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(WORKER_SOURCE)});
});`;

/**
 * Paints pictures on at most `size` worker threads, the rest waiting in arrival order. Painting a large
 * picture takes a quarter of a second of CPU; on the server's own thread a burst of them would hold back
 * every other answer until the last one is done.
 */
export class PaintPool {
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly queue: Task[] = [];
  private busy = 0;
  private closed = false;

  constructor(private readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('A paint pool needs at least one worker.');
  }

  /** Jobs being painted right now: never more than the pool's size. */
  get running(): number {
    return this.busy;
  }

  /** Jobs waiting for a free worker. */
  get waiting(): number {
    return this.queue.length;
  }

  paint(job: PaintJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The paint pool is closed.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every worker; jobs still waiting or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('The paint pool is closed.'));
    this.idle.length = 0;
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0 && (this.idle.length > 0 || this.workers.size < this.size)) {
      const worker = this.idle.pop() ?? this.spawn();
      this.run(worker, this.queue.shift() as Task);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(BOOTSTRAP, { eval: true });
    this.workers.add(worker);
    // An idle painter must not keep the process alive after the server has stopped.
    worker.unref();
    return worker;
  }

  private run(worker: Worker, task: Task): void {
    this.busy += 1;
    const settle = (): void => {
      this.busy -= 1;
      worker.off('message', done);
      worker.off('error', failed);
      worker.off('exit', stopped);
    };
    const done = (bytes: Uint8Array): void => {
      settle();
      task.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      this.idle.push(worker);
      this.dispatch();
    };
    const lost = (error: Error): void => {
      settle();
      this.workers.delete(worker);
      task.reject(error);
      if (!this.closed) this.dispatch();
    };
    const failed = (error: Error): void => {
      lost(error);
      void worker.terminate();
    };
    const stopped = (code: number): void =>
      lost(new Error(`The picture painter stopped (exit code ${code}).`));
    worker.on('message', done);
    worker.on('error', failed);
    worker.on('exit', stopped);
    worker.postMessage(task.job);
  }
}
