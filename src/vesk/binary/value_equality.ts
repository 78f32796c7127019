import { BoolList, DoubleList, IntList, StringList } from './typed_lists.js';

/**
 * Equality of stored values: numbers, bools, texts and big integers by value (NaN equals NaN, as it is the
 * same stored value), byte lists, lists and maps element by element in order, lists only when they are of
 * the same kind, date-times by instant and class. Records and every other object compare by identity.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) return bytesEqual(a, b);
  if (Array.isArray(a) && Array.isArray(b)) return listKind(a) === listKind(b) && listsEqual(a, b);
  if (a instanceof Map && b instanceof Map) return mapsEqual(a, b);
  if (a instanceof Date && b instanceof Date) {
    return a.constructor === b.constructor && valuesEqual(a.getTime(), b.getTime());
  }
  return false;
}

function listKind(list: unknown[]): unknown {
  if (list instanceof IntList) return IntList;
  if (list instanceof DoubleList) return DoubleList;
  if (list instanceof BoolList) return BoolList;
  if (list instanceof StringList) return StringList;
  return Array;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function listsEqual(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
  return true;
}

function mapsEqual(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  const left = a.entries();
  const right = b.entries();
  for (let l = left.next(), r = right.next(); !l.done && !r.done; l = left.next(), r = right.next()) {
    if (!valuesEqual(l.value[0], r.value[0]) || !valuesEqual(l.value[1], r.value[1])) return false;
  }
  return true;
}
