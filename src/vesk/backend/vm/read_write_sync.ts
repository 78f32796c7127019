/**
 * Orders the file work of one box.
 *
 * - Writes run one at a time, in the order `syncWrite` was called.
 * - A read-write task (compaction) starts only after every task queued before it, reads and writes alike,
 *   has finished, and every task queued after it waits for it.
 * - A failed task never holds up the ones behind it: the tails always settle successfully, and the caller
 *   alone receives the task's error.
 */
export class ReadWriteSync {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writeTail.then(task);
    this.writeTail = result.then(settled, settled);
    return result;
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
