import { registerEngineAdapters } from './adapters/engine_adapters.js';
import {
  BackendManager,
  missingDirectoryMessage,
  releaseAfterFailure,
} from './backend/vm/backend_manager.js';
import type { StorageBackendVm } from './backend/vm/storage_backend_vm.js';
import type { Box } from './box/box.js';
import { BoxImpl } from './box/box_impl.js';
import { checkBoxName, lowerBoxName } from './box/box_name.js';
import { defaultCompactionStrategy } from './box/default_compaction_strategy.js';
import { defaultKeyComparator } from './box/default_key_comparator.js';
import type { FileSystem } from './io/file_system.js';
import type { BoxLookup } from './object/linked_box.js';
import type { ValueClass } from './registry/type_adapter.js';
import { TypeRegistryImpl } from './registry/type_registry_impl.js';
import type { Vesk } from './vesk.js';
import { VeskError } from './vesk_error.js';

interface OpenBox {
  readonly box: BoxImpl<unknown>;
  /** The class the box was opened for; undefined for an untyped open. */
  readonly valueClass: ValueClass<unknown> | undefined;
}

/**
 * The engine: the type registry, the home directory and the open boxes.
 *
 * Opening is shared per lower-cased name: while one open of a name is under way, later opens of the same
 * name wait for it and get its box or its error, so a file is read once and never by two backends.
 */
export class VeskImpl extends TypeRegistryImpl implements Vesk, BoxLookup {
  private readonly openBoxes = new Map<string, OpenBox>();
  private readonly pendingOpens = new Map<string, Promise<unknown>>();
  private backendManager: BackendManager | undefined;
  private homeDirectory: string | undefined;
  /** The object lists this engine decodes find their boxes among its open ones. */
  readonly boxLookup: BoxLookup = this;

  constructor() {
    super();
    registerEngineAdapters(this);
  }

  init(path: string, fileSystem?: FileSystem): void {
    this.homeDirectory = path;
    if (fileSystem !== undefined) this.backendManager = new BackendManager(fileSystem);
  }

  async openBox<E>(name: string, valueClass?: ValueClass<E>): Promise<Box<E>> {
    const lowerName = lowerBoxName(name);
    if (this.openBoxes.has(lowerName)) return this.box(lowerName, valueClass);
    const pending = this.pendingOpens.get(lowerName);
    if (pending !== undefined) {
      await pending;
      return this.box(lowerName, valueClass);
    }
    const opening = this.loadBox(lowerName, valueClass);
    this.pendingOpens.set(lowerName, opening);
    try {
      return await opening;
    } finally {
      this.pendingOpens.delete(lowerName);
    }
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(lowerBoxName(name));
  }

  box<E>(name: string, valueClass?: ValueClass<E>): Box<E> {
    return this.getBoxInternal(name, valueClass);
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.openBoxes.get(name.toLowerCase())?.box;
  }

  private getBoxInternal<E>(name: string, valueClass: ValueClass<E> | undefined): Box<E> {
    const lowerName = lowerBoxName(name);
    const open = this.openBoxes.get(lowerName);
    if (open === undefined) throw new VeskError('Box not found. Did you forget to call Vesk.openBox()?');
    if (open.valueClass !== valueClass) {
      throw new VeskError(
        `The box "${lowerName}" is already open and of type Box<${kindName(open.valueClass)}>.`,
      );
    }
    return open.box as BoxImpl<E>;
  }

  /** Opens the files of a box that is neither open nor opening, and loads it. */
  private async loadBox<E>(name: string, valueClass: ValueClass<E> | undefined): Promise<Box<E>> {
    checkBoxName(name);
    if (this.backendManager === undefined) {
      throw new VeskError(
        this.homeDirectory === undefined
          ? missingDirectoryMessage
          : 'You need to give Vesk.init() a file system before a box can be opened.',
      );
    }
    const storage: StorageBackendVm = await this.backendManager.open(name, this.homeDirectory);
    try {
      const box = new BoxImpl<E>(this, name, defaultKeyComparator, defaultCompactionStrategy, storage);
      await box.initialize();
      this.openBoxes.set(name, { box, valueClass });
      return box;
    } catch (error) {
      await releaseAfterFailure(() => storage.release());
      throw error;
    }
  }
}

function kindName(valueClass: ValueClass<unknown> | undefined): string {
  return valueClass?.name ?? 'dynamic';
}
