import { VeskError } from '../vesk_error.js';
import type { VeskKey } from './frame.js';
import { MAX_INT_KEY, MAX_STRING_KEY_LENGTH } from './format_constants.js';
import { valueTypeName } from './value_type_name.js';

/**
 * Fails with a `VeskError` unless `key` is one the key encoding can hold: an integer 0 to 4294967295 or a
 * text of at most 255 ASCII characters. Anything else would be stored as a different key, or not at all.
 */
export function assertValidKey(key: unknown): asserts key is VeskKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return;
    throw new VeskError(`Invalid key ${key}: integer keys must be whole numbers from 0 to ${MAX_INT_KEY}.`);
  }
  if (typeof key === 'string') {
    if (key.length > MAX_STRING_KEY_LENGTH) {
      throw new VeskError(
        `Invalid key of ${key.length} characters: text keys may have at most ${MAX_STRING_KEY_LENGTH} characters.`,
      );
    }
    for (let i = 0; i < key.length; i++) {
      if (key.charCodeAt(i) > 0x7f) {
        throw new VeskError(`Invalid key "${key}": text keys may only hold ASCII characters.`);
      }
    }
    return;
  }
  throw new VeskError(`Invalid key of type ${valueTypeName(key)}: keys are integers or texts.`);
}
