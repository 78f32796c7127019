import type { BoxLookup } from '../object/linked_box.js';
import type { TypeAdapter, ValueClass } from './type_adapter.js';

/** One registered adapter with the type byte its values are stored under. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  /** The stored type byte: the adapter's typeId + 32 for application adapters, unchanged for the engine's. */
  readonly typeId: number;
  /** True when the value is of the adapter's value type or of a type derived from it. */
  matches(value: unknown): boolean;
}

export interface TypeRegistry {
  /** Registers `adapter` for the values of `valueClass`; `internal` is for the engine's own adapters. */
  registerAdapter<T>(adapter: TypeAdapter<T>, valueClass: ValueClass<T>, internal?: boolean): void;
  isAdapterRegistered(typeId: number): boolean;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /**
   * Where the object lists decoded with this registry find their boxes: the engine's open boxes. Absent for
   * a registry that serves no engine; its lists then report their box as not open.
   */
  readonly boxLookup?: BoxLookup;
}
