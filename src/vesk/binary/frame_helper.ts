import type { TypeRegistry } from '../registry/type_registry.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import type { Frame } from './frame.js';

/** Where loaded frames go: a box's keystore, which applies them without announcing them. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

export class FrameHelper {
  /**
   * Applies every frame of `bytes` to `keystore` in file order. Returns -1 when the whole buffer was read,
   * otherwise the offset of the first frame that is cut off or fails its checksum; the frames before it have
   * been applied. Errors from decoding an intact frame propagate.
   */
  static framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.remainingBytes > 0) {
      const frameOffset = reader.readOffset;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
