/*
 * Checks how stored objects stay tied to their box and to the lists that refer to them. A small
 * box over a real Keystore, and an engine that is type registry and box lookup at once, supply
 * what the lists need. Neither binds or releases an object itself, so the box and key an item
 * reports, and the pruning of lists after a deletion, come from the keystore handling the frames.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import type { VeskKey } from '../binary/frame.js';
import { BoxNotifier } from '../box/change_notifier.js';
import { defaultKeyComparator } from '../box/default_key_comparator.js';
import { Keystore } from '../box/keystore.js';
import { TypeRegistryImpl } from '../registry/type_registry_impl.js';
import { VeskError } from '../vesk_error.js';
import type { BoxLookup, LinkedBox } from './linked_box.js';
import { VeskObject } from './vesk_object.js';
import { isInVeskList, linkVeskList } from './vesk_object_internal.js';
import { VeskListImpl } from './vesk_list_impl.js';

class Item extends VeskObject {
  constructor(readonly label: string) {
    super();
  }

  override toString(): string {
    return this.label;
  }
}

/** A box over a real keystore whose writes always reach their (absent) file. */
class MemoryBox implements LinkedBox {
  /**
   * The keystore gets this very box: a list compares an object's box by identity with the one the
   * engine finds, so a copy here would make `add` refuse stored items.
   */
  readonly keystore: Keystore = new Keystore(this, new BoxNotifier(), defaultKeyComparator);

  constructor(readonly name: string) {}

  containsKey(key: VeskKey): boolean {
    return this.keystore.containsKey(key);
  }

  get(key: VeskKey): unknown {
    return this.keystore.get(key)?.value;
  }

  put(key: VeskKey, value: unknown): void {
    this.write(Frame.value(key, value));
  }

  delete(key: VeskKey): Promise<void> {
    if (this.containsKey(key)) this.write(Frame.deleted(key));
    return Promise.resolve();
  }

  private write(frame: Frame): void {
    // Begin and commit run back to back, so a change has taken effect when `put` returns and the
    // tests need not wait for it.
    if (this.keystore.beginTransaction([frame])) this.keystore.commitTransaction();
  }
}

class Engine extends TypeRegistryImpl implements BoxLookup {
  readonly boxes = new Map<string, MemoryBox>();
  /**
   * A list takes `boxLookup` from its registry when it is constructed; pointing it at the engine
   * itself lets the list find boxes opened later.
   */
  readonly boxLookup: BoxLookup = this;

  open(name: string): MemoryBox {
    const box = new MemoryBox(name);
    // Filed under the name as given, while a list looks it up in lower case, so the names opened
    // here must be lower case.
    this.boxes.set(name, box);
    return box;
  }

  getBoxWithoutCheckInternal(name: string): LinkedBox | undefined {
    return this.boxes.get(name);
  }
}

const notInBox = new VeskError('This object is currently not in a box.');

function boxWithItems(...keys: number[]): { engine: Engine; box: MemoryBox; items: Map<number, Item> } {
  const engine = new Engine();
  const box = engine.open('items');
  const items = new Map(keys.map((key) => [key, new Item(`item${key}`)]));
  for (const [key, item] of items) box.put(key, item);
  return { engine, box, items };
}

describe('VeskObject', () => {
  it('knows its box and key while stored, and forgets them when its key is deleted', async () => {
    const { box, items } = boxWithItems(5);
    const item = items.get(5) as Item;
    expect([item.box, item.key]).toEqual([box, 5]);
    await box.delete(5);
    expect([item.box, item.key]).toEqual([undefined, undefined]);
    // Without a box, `delete` returns a rejected promise instead of throwing at the call.
    await expect(item.delete()).rejects.toThrow(notInBox);
  });

  it('deletes its own key from its box', async () => {
    const { box, items } = boxWithItems(1, 2);
    await (items.get(1) as Item).delete();
    expect([box.containsKey(1), box.containsKey(2)]).toEqual([false, true]);
  });

  it('can only be linked to a list while it is in a box', () => {
    const { engine } = boxWithItems();
    expect(() => linkVeskList(new Item('loose'), new VeskListImpl(engine, 'items', []))).toThrow(notInBox);
  });
});

describe('VeskListImpl', () => {
  it('resolves only the stored keys its box still holds, and writes those', () => {
    const { engine, items } = boxWithItems(1, 3);
    // `Items` finds the box `items` because the lookup uses lower case. Key 2 was never stored, so
    // resolving skips it and [1, 2, 3] is written back as [1, 3].
    const list = new VeskListImpl<Item>(engine, 'Items', [1, 2, 3]);
    expect(list.toArray()).toEqual([items.get(1), items.get(3)]);
    expect(list.keysToWrite()).toEqual([1, 3]);
    expect(list.box.name).toBe('items');
  });

  it('resolves lazily, so it may be read before its box is open', () => {
    const engine = new Engine();
    const list = new VeskListImpl<Item>(engine, 'later', [0]);
    const message = 'To use this list, you have to open the box "later" first.';
    expect(() => list.length).toThrow(new VeskError(message));
    // A registry without a `boxLookup` gives the same message, even for a list with no keys.
    expect(() => new VeskListImpl(new TypeRegistryImpl(), 'later', []).toArray()).toThrow(message);
    // The failed access left the list unresolved, so the same list succeeds once its box is open.
    engine.open('later').put(0, new Item('x'));
    expect(list.map(String)).toEqual(['x']);
  });

  it('counts an object added twice and stays linked until its last occurrence leaves', () => {
    const { engine, items } = boxWithItems(1);
    const item = items.get(1) as Item;
    const list = new VeskListImpl<Item>(engine, 'items', []);
    list.add(item);
    list.add(item);
    // Two adds made the link count 2; this removal lowers it to 1, and the next one deletes the
    // entry.
    expect(list.remove(item)).toBe(true);
    expect(isInVeskList(item, list)).toBe(true);
    expect(list.remove(item)).toBe(true);
    expect(isInVeskList(item, list)).toBe(false);
    expect(list.remove(item)).toBe(false);
  });

  it('drops an object once it has been deleted from its box, keeping its other objects in order', async () => {
    const { engine, box, items } = boxWithItems(1, 2, 3);
    const list = new VeskListImpl<Item>(engine, 'items', [3, 2, 1, 2]);
    expect(list.length).toBe(4);
    // Object 2 is linked with a count of 2. Its release marks the list, and the next access
    // filters out both occurrences, leaving 3 and 1.
    await box.delete(2);
    expect(list.toArray()).toEqual([items.get(3), items.get(1)]);
    // Overwriting key 3 releases the old object. The list resolves its keys just once, so it drops
    // that object and does not pick up the replacement.
    box.put(3, new Item('replacement'));
    expect(list.keysToWrite()).toEqual([1]);
  });

  it('refuses objects of another box or of no box, changing nothing', () => {
    const { engine, items } = boxWithItems(1);
    const other = engine.open('other');
    const stranger = new Item('stranger');
    other.put(1, stranger);
    const list = new VeskListImpl<Item>(engine, 'items', [1]);
    const wrongBox = new VeskError('VeskObjects needs to be in the box "items".');
    expect(() => list.add(stranger)).toThrow(wrongBox);
    expect(() => list.set(0, new Item('loose'))).toThrow(wrongBox);
    // `addAll` checks all entering objects before it links the first, so item 1, though valid, is
    // not added a second time.
    expect(() => list.addAll([items.get(1) as Item, stranger])).toThrow(wrongBox);
    expect(() => list.insert(0, stranger)).toThrow(wrongBox);
    expect(list.toArray()).toEqual([items.get(1)]);
    expect(isInVeskList(stranger, list)).toBe(false);
  });

  it('links what enters and unlinks what leaves through every editing operation', () => {
    const { engine, items } = boxWithItems(0, 1, 2, 3);
    const [a, b, c, d] = [0, 1, 2, 3].map((key) => items.get(key) as Item) as [Item, Item, Item, Item];
    const list = new VeskListImpl<Item>(engine, 'items', [0, 1]);
    list.set(1, c);
    expect([isInVeskList(b, list), isInVeskList(c, list)]).toEqual([false, true]);
    list.insert(0, d);
    // Appends b twice to [d, a, c], giving it a link count of 2; `removeWhere` below has to unlink
    // it once per occurrence.
    list.addAll([b, b]);
    expect(list.map(String)).toEqual(['item3', 'item0', 'item2', 'item1', 'item1']);
    expect(list.removeAt(0)).toBe(d);
    expect(isInVeskList(d, list)).toBe(false);
    list.removeWhere((item) => item === b);
    expect(isInVeskList(b, list)).toBe(false);
    list.sort((x, y) => y.label.localeCompare(x.label));
    expect(list.join(' ')).toBe('item2 item0');
    list.length = 1;
    expect([isInVeskList(c, list), isInVeskList(a, list)]).toEqual([true, false]);
    // One element is left, so growing to 3 is refused and index 1 lies past the last valid index,
    // 0; `set` checks the index before it links anything.
    expect(() => (list.length = 3)).toThrow(RangeError);
    expect(() => list.set(1, a)).toThrow(RangeError);
    list.clear();
    expect([list.isEmpty, isInVeskList(c, list)]).toEqual([true, false]);
  });

  it('refuses a stored key whose value is no VeskObject', () => {
    const { engine, box } = boxWithItems();
    box.put(7, 'plain text');
    // A key the box lacks is skipped, but one holding another kind of value throws, and only on
    // first access, since the constructor reads nothing from the box.
    expect(() => new VeskListImpl(engine, 'items', [7]).first).toThrow(VeskError);
  });
});
