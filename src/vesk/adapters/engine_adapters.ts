import type { TypeRegistry } from '../registry/type_registry.js';
import { BigIntAdapter } from './big_int_adapter.js';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './date_time_adapter.js';

/**
 * Registers the engine's own adapters (type ids 18, 16, 17) as internal ones, in this order: a lookup by
 * value takes the first match, and every date-time must reach the type-18 adapter before the legacy one.
 */
export function registerEngineAdapters<R extends TypeRegistry>(registry: R): R {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTimeWithTimezoneAdapter.valueClass, true);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeAdapter.valueClass, true);
  registry.registerAdapter(new BigIntAdapter(), BigIntAdapter.valueClass, true);
  return registry;
}
