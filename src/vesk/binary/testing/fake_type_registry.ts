import type { TypeAdapter, ValueClass } from '../../registry/type_adapter.js';
import type { ResolvedAdapter, TypeRegistry } from '../../registry/type_registry.js';

/** A registry with the numbering rules of the engine's and nothing else, for codec tests. */
export class FakeTypeRegistry implements TypeRegistry {
  private readonly entries = new Map<number, ResolvedAdapter>();

  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass: ValueClass<T>, internal = false): void {
    const typeId = internal ? adapter.typeId : adapter.typeId + 32;
    this.entries.set(typeId, {
      adapter,
      typeId,
      matches: (value) => value instanceof valueClass,
    });
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.entries.has(typeId + 32);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.entries.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    for (const entry of this.entries.values()) if (entry.matches(value)) return entry;
    return undefined;
  }
}
