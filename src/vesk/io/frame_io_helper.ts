import { FrameHelper } from '../binary/frame_helper.js';
import type { FrameSink } from '../binary/frame_helper.js';
import type { FrameLogReport } from '../binary/frame_log_reader.js';
import type { LatestFrameSink } from '../binary/latest_frames.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { FileSystem } from './file_system.js';

/** A box file as loaded: its bytes and what the reader found in them. */
export interface LoadedFile {
  readonly bytes: Uint8Array;
  readonly report: FrameLogReport;
}

/** Loads a whole box file, read in one piece, into a keystore. */
export class FrameIoHelper {
  constructor(private readonly fileSystem: FileSystem) {}

  async framesFromFile(
    path: string,
    keystore: FrameSink | (FrameSink & LatestFrameSink),
    registry: TypeRegistry,
  ): Promise<LoadedFile> {
    const bytes = await this.readFile(path);
    return { bytes, report: FrameHelper.loadBox(bytes, keystore, registry) };
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }
}
