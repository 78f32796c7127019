import type { VeskKey } from '../binary/frame.js';
import { VeskError } from '../vesk_error.js';
import type { LinkedBox } from './linked_box.js';
import type { VeskObject } from './vesk_object.js';

/**
 * The engine's own view of a stored object. The slots are symbol-keyed so that records do not show them among
 * their fields, and only the engine, which imports these symbols, changes them.
 */
export const objectBox = Symbol('veskObjectBox');
export const objectKey = Symbol('veskObjectKey');
export const objectLists = Symbol('veskObjectLists');

/** A list that holds stored objects and must forget the ones that leave their box. */
export interface ObjectLinkedList {
  /** Called when a linked object leaves its box; the list drops it on its next access. */
  invalidate(): void;
}

export const notInBoxMessage = 'This object is currently not in a box.';

/** Binds `object` to `box` under `key`; an object lives in at most one box, under one key. */
export function init(object: VeskObject, key: VeskKey, box: LinkedBox): void {
  const current = object[objectBox];
  if (current !== undefined && current !== box) {
    throw new VeskError('The same instance of an VeskObject cannot be stored in two different boxes.');
  }
  const currentKey = object[objectKey];
  if (current !== undefined && currentKey !== key) {
    throw new VeskError(
      `The same instance of an VeskObject cannot be stored with two different keys ("${String(currentKey)}" and "${String(key)}").`,
    );
  }
  object[objectBox] = box;
  object[objectKey] = key;
}

/** Releases `object` from its box: the lists holding it drop it on their next access. */
export function dispose(object: VeskObject): void {
  const lists = object[objectLists];
  if (lists !== undefined) {
    for (const list of lists.keys()) list.invalidate();
    object[objectLists] = undefined;
  }
  object[objectBox] = undefined;
  object[objectKey] = undefined;
}

export function linkVeskList(object: VeskObject, list: ObjectLinkedList): void {
  if (object[objectBox] === undefined) throw new VeskError(notInBoxMessage);
  const lists = (object[objectLists] ??= new Map());
  lists.set(list, (lists.get(list) ?? 0) + 1);
}

export function unlinkVeskList(object: VeskObject, list: ObjectLinkedList): void {
  const lists = object[objectLists];
  const count = lists?.get(list);
  if (lists === undefined || count === undefined) return;
  if (count <= 1) lists.delete(list);
  else lists.set(list, count - 1);
}

export function isInVeskList(object: VeskObject, list: ObjectLinkedList): boolean {
  return object[objectLists]?.has(list) ?? false;
}
