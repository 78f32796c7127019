import type { LinkedBox } from './linked_box.js';
import type { VeskObject } from './vesk_object.js';

/**
 * A list of stored objects of one box, kept in a box file by reference (box name and keys). Every object that
 * enters must be stored in the list's box; objects that leave the box drop out of the list.
 */
export interface VeskList<E extends VeskObject> extends Iterable<E> {
  readonly boxName: string;
  /** The open box the list's objects live in. */
  readonly box: LinkedBox;
  /** Shrinking drops the elements beyond the new length. */
  length: number;
  readonly isEmpty: boolean;
  readonly first: E | undefined;
  readonly last: E | undefined;
  at(index: number): E | undefined;
  /** Replaces the element at `index` (0 to length - 1). */
  set(index: number, element: E): void;
  add(element: E): void;
  addAll(elements: Iterable<E>): void;
  /** Inserts at `index` (0 to length). */
  insert(index: number, element: E): void;
  /** Removes and returns the element at `index` (0 to length - 1). */
  removeAt(index: number): E;
  /** Removes the first occurrence of `element`; false when it was not in the list. */
  remove(element: E): boolean;
  removeWhere(test: (element: E) => boolean): void;
  clear(): void;
  sort(compare: (a: E, b: E) => number): void;
  includes(element: E): boolean;
  indexOf(element: E, fromIndex?: number): number;
  forEach(action: (element: E, index: number) => void): void;
  map<R>(transform: (element: E, index: number) => R): R[];
  filter(test: (element: E, index: number) => boolean): E[];
  find(test: (element: E, index: number) => boolean): E | undefined;
  some(test: (element: E, index: number) => boolean): boolean;
  every(test: (element: E, index: number) => boolean): boolean;
  slice(start?: number, end?: number): E[];
  join(separator?: string): string;
  toArray(): E[];
  toSet(): Set<E>;
}
