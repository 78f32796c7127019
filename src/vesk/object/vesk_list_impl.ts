import type { VeskKey } from '../binary/frame.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { DelegatingListViewMixin } from '../util/delegating_list_view_mixin.js';
import { VeskError } from '../vesk_error.js';
import type { BoxLookup, LinkedBox } from './linked_box.js';
import { VeskObject } from './vesk_object.js';
import type { VeskList } from './vesk_list.js';
import type { ObjectLinkedList } from './vesk_object_internal.js';
import {
  isInVeskList,
  linkVeskList,
  notInBoxMessage,
  objectBox,
  unlinkVeskList,
} from './vesk_object_internal.js';

/**
 * A list stored as its box name and keys. The keys are turned into objects on first use, not when the list is
 * read, because the list may be read before its box is open. From then on the list holds its objects; an object
 * that leaves the box invalidates the list, and the next access keeps only the objects still linked to it.
 */
export class VeskListImpl<E extends VeskObject = VeskObject>
  extends DelegatingListViewMixin<E>
  implements VeskList<E>, ObjectLinkedList
{
  readonly boxName: string;
  private readonly boxes: BoxLookup | undefined;
  private readonly storedKeys: readonly VeskKey[];
  private objects: E[] | undefined;
  private resolvedBox: LinkedBox | undefined;
  private invalidated = false;

  /** `registry` is the one the list was read with; its `boxLookup` finds the open box of `boxName`. */
  constructor(registry: TypeRegistry, boxName: string, keys: VeskKey[]) {
    super();
    this.boxes = registry.boxLookup;
    this.boxName = boxName;
    this.storedKeys = keys;
  }

  get box(): LinkedBox {
    if (this.resolvedBox !== undefined) return this.resolvedBox;
    const box = this.boxes?.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
    if (box === undefined) {
      throw new VeskError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    this.resolvedBox = box;
    return box;
  }

  protected override get delegate(): readonly E[] {
    return this.resolve();
  }

  override get length(): number {
    return this.resolve().length;
  }

  override set length(newLength: number) {
    const objects = this.resolve();
    if (!Number.isInteger(newLength) || newLength < 0 || newLength > objects.length) {
      throw new RangeError(`A VeskList can only be shortened: length ${newLength} of ${objects.length}.`);
    }
    for (let i = newLength; i < objects.length; i++) unlinkVeskList(objects[i] as E, this);
    objects.length = newLength;
  }

  /** The keys of the objects the list holds now, in order: what a writer stores for it. */
  keysToWrite(): VeskKey[] {
    return this.resolve().map((object) => {
      const key = object.key;
      if (key === undefined) throw new VeskError(notInBoxMessage);
      return key;
    });
  }

  /** Marks the list for pruning; a list that has not resolved its objects yet has nothing to prune. */
  invalidate(): void {
    if (this.objects !== undefined) this.invalidated = true;
  }

  set(index: number, element: E): void {
    const objects = this.resolve();
    this.checkIndex(index, objects.length - 1);
    this.enter(element);
    const old = objects[index] as E;
    objects[index] = element;
    unlinkVeskList(old, this);
  }

  add(element: E): void {
    const objects = this.resolve();
    this.enter(element);
    objects.push(element);
  }

  addAll(elements: Iterable<E>): void {
    const objects = this.resolve();
    const entering = [...elements];
    for (const element of entering) this.check(element);
    for (const element of entering) {
      linkVeskList(element, this);
      objects.push(element);
    }
  }

  insert(index: number, element: E): void {
    const objects = this.resolve();
    this.checkIndex(index, objects.length);
    this.enter(element);
    objects.splice(index, 0, element);
  }

  removeAt(index: number): E {
    const objects = this.resolve();
    this.checkIndex(index, objects.length - 1);
    const [removed] = objects.splice(index, 1) as [E];
    unlinkVeskList(removed, this);
    return removed;
  }

  remove(element: E): boolean {
    const index = this.resolve().indexOf(element);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  removeWhere(test: (element: E) => boolean): void {
    const objects = this.resolve();
    const kept: E[] = [];
    for (const element of objects) {
      if (test(element)) unlinkVeskList(element, this);
      else kept.push(element);
    }
    this.objects = kept;
  }

  clear(): void {
    this.length = 0;
  }

  sort(compare: (a: E, b: E) => number): void {
    this.resolve().sort(compare);
  }

  override toString(): string {
    return `[${this.join(', ')}]`;
  }

  private resolve(): E[] {
    if (this.invalidated) {
      this.objects = (this.objects ?? []).filter((object) => isInVeskList(object, this));
      this.invalidated = false;
    } else if (this.objects === undefined) {
      const box = this.box;
      const objects: E[] = [];
      for (const key of this.storedKeys) {
        if (!box.containsKey(key)) continue;
        const value = box.get(key);
        if (!(value instanceof VeskObject)) {
          throw new VeskError(`The value of key "${String(key)}" in the box "${box.name}" is no VeskObject.`);
        }
        linkVeskList(value, this);
        objects.push(value as E);
      }
      this.objects = objects;
    }
    return this.objects;
  }

  private check(element: E): void {
    const box = this.box;
    if (element[objectBox] !== box)
      throw new VeskError(`VeskObjects needs to be in the box "${this.boxName}".`);
  }

  private enter(element: E): void {
    this.check(element);
    linkVeskList(element, this);
  }

  private checkIndex(index: number, max: number): void {
    if (!Number.isInteger(index) || index < 0 || index > max) {
      throw new RangeError(`Index ${index} out of range 0..${max}.`);
    }
  }
}
