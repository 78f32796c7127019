import { FileSystemError } from './file_system_error.js';

/** The operations of `MemoryFileSystem` that can be made to fail. */
export type FaultOperation =
  | 'open' // openRead, openAppend, openWrite
  | 'lock'
  | 'read' // FileHandle.read
  | 'readFile'
  | 'write'
  | 'truncate'
  | 'close' // FileHandle.close
  | 'rename'
  | 'delete';

/** A fault that has come due: the error to reject with and, for a torn write, how many bytes still land. */
export interface Fault {
  readonly error: Error;
  readonly keep: number | undefined;
}

interface ScheduledFault extends Fault {
  readonly operation: FaultOperation;
  remaining: number;
}

/**
 * The faults scheduled on one file system. Each call of an operation counts down every fault scheduled for
 * it; the fault whose count reaches zero fires once and is dropped. Counting starts at the scheduling call,
 * so faults scheduled for the same call number of the same operation fire one per call, in order.
 */
export class FaultPlan {
  private readonly faults: ScheduledFault[] = [];

  schedule(operation: FaultOperation, nth: number, error: Error | undefined, keep?: number): void {
    if (!Number.isSafeInteger(nth) || nth < 1) {
      throw new RangeError(`The call number of a fault must be 1 or more, got ${nth}.`);
    }
    const fault = error ?? new FileSystemError('EIO', `Injected failure of ${operation} call ${nth}.`);
    this.faults.push({ operation, remaining: nth, error: fault, keep });
  }

  /** Counts one call of `operation` and returns the fault that falls due on it, if any. */
  take(operation: FaultOperation): Fault | undefined {
    let due: ScheduledFault | undefined;
    for (const fault of this.faults) {
      if (fault.operation !== operation) continue;
      fault.remaining -= 1;
      if (fault.remaining === 0 && due === undefined) due = fault;
      else if (fault.remaining === 0) fault.remaining = 1;
    }
    if (due !== undefined) this.faults.splice(this.faults.indexOf(due), 1);
    return due;
  }

  /** How many scheduled faults have not fired yet. */
  get pending(): number {
    return this.faults.length;
  }
}
