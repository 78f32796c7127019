import type { VeskKey } from '../binary/frame.js';
import type { Box } from './box.js';
import { BoxBaseImpl } from './box_base_impl.js';

/** The one kind of box: every value in memory, every write logged to the box file. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  get values(): E[] {
    return this.keystore.getValues() as E[];
  }

  put(key: VeskKey, value: E): Promise<void> {
    return this.putFrame(key, value);
  }

  putAll(entries: ReadonlyMap<VeskKey, E>): Promise<void> {
    return this.putFrames(entries);
  }

  add(value: E): Promise<number> {
    return this.addFrame(value);
  }
}
