/*
 * Checks that toError returns an Error unchanged and wraps other values, even undefined, in a new
 * Error whose message is their text and whose cause is the value itself, not that text.
 */
import { describe, expect, it } from 'vitest';
import { toError } from './to_error.js';

describe('toError', () => {
  it('passes an Error through as the same object', () => {
    const error = new RangeError('Not enough bytes available.');
    expect(toError(error)).toBe(error);
  });

  it.each([
    ['a text', 'disk full', 'disk full'],
    ['a number', 28, '28'],
    ['undefined', undefined, 'undefined'],
  ])('wraps %s with its text and keeps it as the cause', (_, thrown, message) => {
    const error = toError(thrown);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.cause).toBe(thrown);
  });
});
