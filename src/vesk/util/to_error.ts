/**
 * What was thrown, as an `Error`: JavaScript lets any value be thrown, and a caller that reports or rethrows
 * needs a message and a stack. An `Error` passes through unchanged; anything else is wrapped with its text
 * and kept as the cause.
 */
export function toError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown), { cause: thrown });
}
