/*
 * Checks how the adapter table files its entries and finds them again, by stored type byte and by
 * value. Application ids move up by 32 on registration while internal ids stay as given, so an
 * application adapter is registered under one number and looked up under another. A refused
 * registration must leave the earlier entries as they were, which holds because the checks run
 * before the table changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import { VeskError } from '../vesk_error.js';
import type { TypeAdapter, ValueClass } from './type_adapter.js';
import { TypeRegistryImpl } from './type_registry_impl.js';

class Animal {}
class Dog extends Animal {}

function adapter<T>(typeId: number): TypeAdapter<T> {
  // The registry keeps adapters without calling them, but refuses one whose `read` or `write` is
  // no function, so both exist here.
  return {
    typeId,
    read: (_reader: BinaryReader): T => {
      throw new Error('not used');
    },
    write: (_writer: BinaryWriter, _value: T): void => undefined,
  };
}

describe('TypeRegistryImpl', () => {
  afterEach(() => {
    // Puts the real `console.warn` back after the test that silences it.
    vi.restoreAllMocks();
  });

  it.each([
    [0, 32],
    [1, 33],
    [223, 255],
  ])('stores application typeId %i under type byte %i', (typeId, typeByte) => {
    const registry = new TypeRegistryImpl();
    const entry = adapter<Animal>(typeId);
    expect(registry.isAdapterRegistered(typeId)).toBe(false);
    registry.registerAdapter(entry, Animal);
    expect(registry.isAdapterRegistered(typeId)).toBe(true);
    expect(registry.findAdapterForTypeId(typeByte)?.adapter).toBe(entry);
    expect(registry.findAdapterForTypeId(typeByte)?.typeId).toBe(typeByte);
    // This lookup takes the stored byte, not the application id: 223 is filed under 255, and slot
    // 223 stays empty.
    expect(registry.findAdapterForTypeId(typeId)).toBeUndefined();
  });

  // 224 is the first whole number too high: 224 + 32 = 256 no longer fits one byte.
  it.each([-1, 224, 1.5])('refuses application typeId %d', (typeId) => {
    const registry = new TypeRegistryImpl();
    const error = new VeskError(`TypeId ${typeId} not allowed.`);
    expect(() => registry.registerAdapter(adapter<Animal>(typeId), Animal)).toThrow(error);
    expect(() => registry.isAdapterRegistered(typeId)).toThrow(error);
    expect(registry.findAdapterForValue(new Animal())).toBeUndefined();
  });

  // The arrow function passes the `typeof` check but has no `prototype`, so the trial `instanceof`
  // throws and the registration is refused.
  it.each<[string, unknown, unknown]>([
    ['no value class', adapter(2), undefined],
    ['a value class that is a plain value', adapter(2), 'Animal'],
    ['an arrow function as value class', adapter(2), () => Animal],
    ['no adapter', null, Animal],
    ['an adapter without read and write', { typeId: 2 }, Animal],
  ])('refuses %s and keeps serving the adapters it has', (_case, given, valueClass) => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter<Animal>(1), Animal);
    expect(() =>
      registry.registerAdapter(given as TypeAdapter<Animal>, valueClass as ValueClass<Animal>),
    ).toThrow(VeskError);
    expect(registry.isAdapterRegistered(2)).toBe(false);
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(33);
    // A string matches no entry and is therefore tested against the whole table; an unusable value
    // class left in it would make this lookup throw.
    expect(registry.findAdapterForValue('text')).toBeUndefined();
  });

  it('refuses a taken application id and keeps the first adapter', () => {
    const registry = new TypeRegistryImpl();
    const first = adapter<Animal>(1);
    registry.registerAdapter(first, Animal);
    expect(() => registry.registerAdapter(adapter<Dog>(1), Dog)).toThrow(
      new VeskError('There is already a TypeAdapter for typeId 1.'),
    );
    expect(registry.findAdapterForTypeId(33)?.adapter).toBe(first);
    expect(registry.findAdapterForValue(new Dog())?.adapter).toBe(first);
  });

  it('replaces an internal adapter silently, keeping its place in the search order', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter<Date>(18), Date, true);
    registry.registerAdapter(adapter<Animal>(16), Animal, true);
    const replacement = adapter<Animal>(18);
    // Setting an existing Map key keeps its position, so 18 stays ahead of 16 and wins for a Dog.
    // The value class is replaced along with the adapter, which is why a Date no longer matches.
    registry.registerAdapter(replacement, Animal, true);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new Date())).toBeUndefined();
  });

  it('finds by value in registration order, an earlier base class winning over a later subclass', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter<Animal>(5), Animal);
    registry.registerAdapter(adapter<Dog>(6), Dog);
    // Dog's own entry is 38, but the walk meets Animal's, 5 + 32 = 37, first, and a Dog is an
    // Animal too.
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(37);
    expect(registry.findAdapterForValue('text')).toBeUndefined();

    const reversed = new TypeRegistryImpl();
    reversed.registerAdapter(adapter<Dog>(6), Dog);
    reversed.registerAdapter(adapter<Animal>(5), Animal);
    expect(reversed.findAdapterForValue(new Dog())?.typeId).toBe(38);
    expect(reversed.findAdapterForValue(new Animal())?.typeId).toBe(37);
  });

  it('warns about, and still registers, an adapter for every object', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter<object>(9), Object as ValueClass<object>);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Registering type adapters for dynamic type is must/),
    );
    expect(registry.findAdapterForValue(new Animal())?.typeId).toBe(41);

    // Forgets the first warning, so that the check sees just the second registration: the warning
    // depends on the class being registered, not on an `Object` adapter already in the table.
    warn.mockClear();
    registry.registerAdapter(adapter<Animal>(10), Animal);
    expect(warn).not.toHaveBeenCalled();
  });
});
