/**
 * An error of a file-system implementation that has no platform error of its own to report (a closed handle,
 * a lock held elsewhere, an injected fault, an error that crossed from the browser's worker). `code` follows
 * the platform's naming ("ENOENT", "EBADF", "EINVAL", "ELOCKED", ...) so callers test one field everywhere.
 */
export class FileSystemError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FileSystemError';
    this.code = code;
  }
}

/** The `code` of a platform or file-system error, if it has one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error;
  return typeof code === 'string' ? code : undefined;
}

/** Runs synchronous work and hands its result or its error back as a settled promise, never as a throw. */
export function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
