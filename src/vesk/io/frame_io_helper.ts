import { FrameHelper } from '../binary/frame_helper.js';
import type { FrameSink } from '../binary/frame_helper.js';
import type { FrameLogReport } from '../binary/frame_log_reader.js';
import { type LatestFrameSink, loadLatestFramesFrom } from '../binary/latest_frames.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { FileHandle, FileSystem } from './file_system.js';
import { FileWindow } from './file_window.js';

/** A box file as loaded: what the reader found in it, and its bytes when it had to be read whole. */
export interface LoadedFile {
  readonly report: FrameLogReport;
  /** The whole file; undefined when it was read a window at a time, which a clean file is. */
  readonly bytes: Uint8Array | undefined;
}

/** Loads a box file into a keystore. */
export class FrameIoHelper {
  /** `windowSize`: how many bytes of the file a load that streams it holds at once beside one frame. */
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly windowSize?: number,
  ) {}

  /**
   * A keystore that takes each key's last frame gets a clean file read a window at a time through `handle`, a
   * read handle on the file at `path` whose position this moves; a file with damage, or anything else the
   * windows leave to the whole file (see `loadLatestFramesFrom`), is read again in one piece from `path` and
   * loaded from memory, as is every file for a sink that only inserts.
   */
  async framesFromFile(
    path: string,
    handle: FileHandle,
    keystore: FrameSink | (FrameSink & LatestFrameSink),
    registry: TypeRegistry,
  ): Promise<LoadedFile> {
    if ('loadLatest' in keystore) {
      const window = new FileWindow(handle, await handle.length(), this.windowSize);
      const report = await loadLatestFramesFrom(window, keystore, registry);
      if (report !== undefined) return { report, bytes: undefined };
    }
    const bytes = await this.readFile(path);
    return { bytes, report: FrameHelper.loadBox(bytes, keystore, registry) };
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }
}
