import type { VeskKey } from '../binary/frame.js';

/** Integer keys first, ascending, then text keys by UTF-16 code unit (a proper prefix first). */
export function defaultKeyComparator(a: VeskKey, b: VeskKey): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a > b ? 1 : a < b ? -1 : 0;
  }
  if (typeof b === 'number') return 1;
  return a > b ? 1 : a < b ? -1 : 0;
}
