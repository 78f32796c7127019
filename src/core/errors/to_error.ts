/**
 * Anything thrown, as an `Error` with a message: JavaScript allows throwing any value. An `Error` is
 * returned as it is; another value becomes the message of a new one, which keeps it as its cause.
 */
export function toError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown), { cause: thrown });
}
