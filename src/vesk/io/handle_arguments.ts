import { FileSystemError } from './file_system_error.js';

// Every implementation checks arguments itself, before touching the platform, so that a bad position or
// range fails the same way everywhere and never reaches a system call that would interpret it.

/** Throws "EINVAL" unless `value` is a non-negative safe integer. */
export function checkOffset(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new FileSystemError('EINVAL', `${what} must be a non-negative integer, got ${value}.`);
  }
}

/** Throws "EINVAL" unless `offset` and `length` describe a range inside `buffer`. */
export function checkBufferRange(buffer: Uint8Array, offset: number, length: number): void {
  checkOffset(offset, 'The buffer offset');
  checkOffset(length, 'The read length');
  if (offset + length > buffer.length) {
    throw new FileSystemError(
      'EINVAL',
      `Cannot read ${length} bytes into a buffer of ${buffer.length} bytes from index ${offset}.`,
    );
  }
}

export function closedHandleError(path: string): FileSystemError {
  return new FileSystemError('EBADF', `The handle on "${path}" is closed.`);
}

export function wrongModeError(path: string, operation: string): FileSystemError {
  return new FileSystemError('EBADF', `The handle on "${path}" is not open for ${operation}.`);
}
