import type { BoxBase } from '../box/box_base.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { VeskList } from './vesk_list.js';
import { VeskListImpl } from './vesk_list_impl.js';
import type { VeskObject } from './vesk_object.js';

/**
 * A new list of the stored objects of `box`, holding `objects` in order: a value that a box stores by
 * reference (its box name and keys). Every object must be stored in `box` already, or nothing is built and
 * the call throws. `engine` is the engine that opened `box`: a list read back later finds its box there.
 */
export function createVeskList<E extends VeskObject>(
  engine: TypeRegistry,
  box: BoxBase,
  objects: Iterable<E> = [],
): VeskList<E> {
  const list = new VeskListImpl<E>(engine, box.name, []);
  list.addAll(objects);
  return list;
}
