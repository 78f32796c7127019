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
