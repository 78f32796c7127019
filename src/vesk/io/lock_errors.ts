/*
 * Builds the lock failures: LOCKED while another holder has the path, with an optional cause, and
 * EBADF for one already released.
 */
import { FileSystemError } from './file_system_error.js';
import { LOCKED } from './file_system.js';

export function heldLockError(path: string, options?: ErrorOptions): FileSystemError {
  return new FileSystemError(LOCKED, `"${path}" is locked by another holder.`, options);
}

export function closedLockError(path: string): FileSystemError {
  return new FileSystemError('EBADF', `The lock on "${path}" is already released.`);
}
