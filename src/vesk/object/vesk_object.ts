import type { VeskKey } from '../binary/frame.js';
import { VeskError } from '../vesk_error.js';
import type { LinkedBox } from './linked_box.js';
import type { ObjectLinkedList } from './vesk_object_internal.js';
import { notInBoxMessage, objectBox, objectKey, objectLists } from './vesk_object_internal.js';

/** A record that knows the box and key it is stored under while it is stored. */
export abstract class VeskObject {
  [objectBox]: LinkedBox | undefined = undefined;
  [objectKey]: VeskKey | undefined = undefined;
  /** Allocated on the first link: most records never enter a list. */
  [objectLists]: Map<ObjectLinkedList, number> | undefined = undefined;

  /** The box this object is stored in, or undefined. */
  get box(): LinkedBox | undefined {
    return this[objectBox];
  }

  /** The key this object is stored under, or undefined. */
  get key(): VeskKey | undefined {
    return this[objectKey];
  }

  /** Deletes this object's key from its box; the completion is the box's deletion. */
  delete(): Promise<void> {
    const box = this[objectBox];
    const key = this[objectKey];
    if (box === undefined || key === undefined) return Promise.reject(new VeskError(notInBoxMessage));
    return box.delete(key);
  }
}
