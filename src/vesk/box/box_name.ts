import { valueTypeName } from '../binary/value_type_name.js';
import { VeskError } from '../vesk_error.js';

/**
 * Box names have no length or character rule, but a name becomes part of a file path, so nothing in it may
 * lead out of the home directory.
 */
export function checkBoxName(name: string): void {
  if (name.includes('/') || name.includes('\\') || name.includes('..') || name.includes('\0')) {
    throw new VeskError(
      `The box name "${name}" cannot be used: it must not contain "/", "\\", ".." or a NUL character.`,
    );
  }
}

/** The name a box is known by: lower case, so that names differing only in case are one box. */
export function lowerBoxName(name: unknown): string {
  if (typeof name !== 'string') {
    throw new VeskError(`The box name must be a text, got ${valueTypeName(name)}.`);
  }
  return name.toLowerCase();
}
