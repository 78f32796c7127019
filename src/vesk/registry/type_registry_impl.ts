import { TypeByte } from '../binary/format_constants.js';
import { VeskError } from '../vesk_error.js';
import type { TypeAdapter, ValueClass } from './type_adapter.js';
import type { ResolvedAdapter, TypeRegistry } from './type_registry.js';

/** The highest typeId whose stored type byte still fits one byte. */
const maxApplicationTypeId = 0xff - TypeByte.FIRST_APPLICATION;

const dynamicTypeWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

class ResolvedAdapterImpl<T> implements ResolvedAdapter<T> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly valueClass: ValueClass<T>,
  ) {}

  matches(value: unknown): boolean {
    return value instanceof this.valueClass;
  }
}

/** Every stored type byte is one unsigned byte. */
const typeByteCount = 256;

/**
 * The table of type adapters, keyed by stored type byte. Lookups by value walk it in registration order and
 * take the first match, so an adapter for a base class registered earlier wins over one for a subclass.
 */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly typeAdapters = new Map<number, ResolvedAdapterImpl<unknown>>();
  /**
   * The table again for the lookups, which run once per stored record read: indexed by type byte, which
   * spares a hash lookup, and as a list in registration order (rebuilt on each registration), which spares an
   * iterator and a call per adapter.
   */
  private readonly byTypeByte: (ResolvedAdapter | undefined)[] = new Array<undefined>(typeByteCount).fill(
    undefined,
  );
  private inOrder: ResolvedAdapterImpl<unknown>[] = [];

  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass: ValueClass<T>, internal = false): void {
    checkAdapterShape(adapter, valueClass);
    if ((valueClass as unknown) === Object) console.warn(dynamicTypeWarning);
    let typeId = adapter.typeId;
    if (!internal) {
      checkApplicationTypeId(typeId);
      if (this.typeAdapters.has(typeId + TypeByte.FIRST_APPLICATION)) {
        throw new VeskError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += TypeByte.FIRST_APPLICATION;
    }
    const resolved = new ResolvedAdapterImpl(adapter, typeId, valueClass) as ResolvedAdapterImpl<unknown>;
    this.typeAdapters.set(typeId, resolved);
    if (isTypeByte(typeId)) this.byTypeByte[typeId] = resolved;
    this.inOrder = [...this.typeAdapters.values()];
  }

  isAdapterRegistered(typeId: number): boolean {
    checkApplicationTypeId(typeId);
    return this.typeAdapters.has(typeId + TypeByte.FIRST_APPLICATION);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return isTypeByte(typeId) ? this.byTypeByte[typeId] : this.typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    const adapters = this.inOrder;
    for (let i = 0; i < adapters.length; i++) {
      const resolved = adapters[i]!;
      if (value instanceof resolved.valueClass) return resolved;
    }
    return undefined;
  }
}

function isTypeByte(typeId: number): boolean {
  return Number.isInteger(typeId) && typeId >= 0 && typeId < typeByteCount;
}

/**
 * Every later write tests its values against `valueClass` with `instanceof`, so one that cannot stand on its
 * right-hand side would make every write of the engine throw, not only those of this adapter's values.
 */
function checkAdapterShape(adapter: unknown, valueClass: unknown): void {
  const { read, write } = (adapter ?? {}) as Partial<TypeAdapter<unknown>>;
  if (typeof read !== 'function' || typeof write !== 'function') {
    throw new VeskError('Cannot register a TypeAdapter without a read and a write function.');
  }
  let testable: boolean;
  try {
    // The test the writes make, on a value no class claims: it throws where `valueClass` cannot serve.
    testable = typeof valueClass === 'object' || typeof valueClass === 'function';
    if (testable) void ({} instanceof (valueClass as ValueClass<unknown>));
  } catch {
    testable = false;
  }
  if (!testable) {
    throw new VeskError(
      `Cannot register the TypeAdapter for typeId ${(adapter as TypeAdapter<unknown>).typeId}: its value class must be a class or a matcher.`,
    );
  }
}

function checkApplicationTypeId(typeId: number): void {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxApplicationTypeId) {
    throw new VeskError(`TypeId ${typeId} not allowed.`);
  }
}
