import { errorCode } from '../file_system_error.js';

// Plain assertions for the contract cases: the cases also run inside a browser page, where no test
// framework is loaded, so they cannot use one.

export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${String(expected)}, got ${String(actual)}.`);
  }
}

export function assertBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  const same = actual.length === expected.length && actual.every((byte, index) => byte === expected[index]);
  if (!same) {
    const shown = (bytes: ArrayLike<number>) =>
      bytes.length > 16 ? `${bytes.length} bytes` : `[${Array.from(bytes).join(', ')}]`;
    throw new ContractFailure(`${what}: expected ${shown(expected)}, got ${shown(actual)}.`);
  }
}

/**
 * Calls `operation` and requires it to reject with an error whose `code` is `code`. Throwing instead of
 * returning a rejected promise is a failure too: the port reports every error by rejecting.
 */
export async function assertRejects(
  operation: () => Promise<unknown>,
  code: string,
  what: string,
): Promise<void> {
  let pending: Promise<unknown>;
  try {
    pending = operation();
  } catch (error) {
    throw new ContractFailure(`${what}: threw synchronously instead of rejecting (${String(error)}).`);
  }
  try {
    await pending;
  } catch (error) {
    const actual = errorCode(error);
    if (actual !== code) {
      throw new ContractFailure(`${what}: expected code ${code}, got ${String(actual)} (${String(error)}).`);
    }
    return;
  }
  throw new ContractFailure(`${what}: resolved, expected a rejection with code ${code}.`);
}
