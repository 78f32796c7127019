import { FrameHelper } from '../binary/frame_helper.js';
import type { Keystore } from '../box/keystore.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { FileSystem } from './file_system.js';

/** Loads a whole box file into a keystore. */
export class FrameIoHelper {
  constructor(private readonly fileSystem: FileSystem) {}

  /** -1 when every frame was read, else the offset of the first frame that could not be read. */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }
}
