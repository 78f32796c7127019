import type { Box } from './box/box.js';
import type { FileSystem } from './io/file_system.js';
import type { ValueClass } from './registry/type_adapter.js';
import type { TypeRegistry } from './registry/type_registry.js';
import { VeskImpl } from './vesk_impl.js';

/** The storage engine as the app sees it. */
export interface Vesk extends TypeRegistry {
  /**
   * Sets the home directory that holds every box's files; a later call replaces it (open boxes keep their
   * files). `fileSystem` is remembered for the opens that follow; the last one given is used.
   */
  init(path: string, fileSystem?: FileSystem): void;

  /**
   * Opens the box `name` (lower-cased) and loads its file; an open box is returned as it is. `valueClass`
   * names the kind of the box's values: a box opened for one class is refused for another, or untyped.
   */
  openBox<E>(name: string, valueClass?: ValueClass<E>): Promise<Box<E>>;

  /** The open box `name`, for the same `valueClass` it was opened with. */
  box<E>(name: string, valueClass?: ValueClass<E>): Box<E>;

  isBoxOpen(name: string): boolean;
}

let engine: VeskImpl | undefined;

/** The one engine of the process, made on first use so that importing the module costs nothing. */
function instance(): VeskImpl {
  return (engine ??= new VeskImpl());
}

export const Vesk: Vesk = {
  init: (path, fileSystem) => instance().init(path, fileSystem),
  openBox: (name, valueClass) => instance().openBox(name, valueClass),
  box: (name, valueClass) => instance().box(name, valueClass),
  isBoxOpen: (name) => instance().isBoxOpen(name),
  registerAdapter: (adapter, valueClass, internal) =>
    instance().registerAdapter(adapter, valueClass, internal),
  isAdapterRegistered: (typeId) => instance().isAdapterRegistered(typeId),
  findAdapterForTypeId: (typeId) => instance().findAdapterForTypeId(typeId),
  findAdapterForValue: (value) => instance().findAdapterForValue(value),
  // A getter, so that reading it makes the engine like every other call does.
  get boxLookup() {
    return instance().boxLookup;
  },
};
