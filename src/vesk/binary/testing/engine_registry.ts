import { BigIntAdapter } from '../../adapters/big_int_adapter.js';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from '../../adapters/date_time_adapter.js';
import type { TypeRegistry } from '../../registry/type_registry.js';
import { FakeTypeRegistry } from './fake_type_registry.js';

/** Registers the engine's three adapters in the engine's order: 18, 16, 17. */
export function registerEngineAdapters<R extends TypeRegistry>(registry: R): R {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTimeWithTimezoneAdapter.valueClass, true);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeAdapter.valueClass, true);
  registry.registerAdapter(new BigIntAdapter(), BigIntAdapter.valueClass, true);
  return registry;
}

export function engineRegistry(): FakeTypeRegistry {
  return registerEngineAdapters(new FakeTypeRegistry());
}
