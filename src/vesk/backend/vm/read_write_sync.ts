/**
 * Orders the file work of one box.
 *
 * - Writes run one at a time, in the order `syncWrite` was called.
 * - A read-write task (compaction) starts only after every task queued before it, reads and writes alike,
 *   has finished, and every task queued after it waits for it.
 * - A failed task never holds up the ones behind it: the tails always settle successfully, and the caller
 *   alone receives the task's error.
 *
 * A write's tail settles from the task's own promise, not from the caller's promise that adopts it: the
 * next write starts two turns of the microtask queue sooner, and a burst of writes queues no chain of
 * wrappers.
 */
export class ReadWriteSync {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeTail;
    let finished!: () => void;
    this.writeTail = new Promise<void>((resolve) => (finished = resolve));
    return previous.then(() => {
      try {
        const running = task();
        running.then(finished, finished);
        return running;
      } catch (error) {
        finished();
        throw error;
      }
    });
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.readTail;
    const previousWrite = this.writeTail;
    const result = previousRead.then(() => previousWrite).then(task);
    const tail = result.then(settled, settled);
    this.readTail = tail;
    this.writeTail = tail;
    return result;
  }
}

function settled(): void {}
