import { registerEngineAdapters } from '../../adapters/engine_adapters.js';
import { FakeTypeRegistry } from './fake_type_registry.js';

export { registerEngineAdapters };

export function engineRegistry(): FakeTypeRegistry {
  return registerEngineAdapters(new FakeTypeRegistry());
}
