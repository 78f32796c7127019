import type { TypeRegistry } from '../registry/type_registry.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { keepIdleInstance } from './idle_instance.js';
import type { Frame } from './frame.js';
import { type LatestFrameSink, decodesIntactFrame, loadLatestFrames } from './latest_frames.js';
import {
  type FrameDecoder,
  type FrameLogReport,
  firstDamage,
  readFrameLogInMemory,
} from './frame_log_reader.js';

/** Where loaded frames go: a box's keystore, which applies them without announcing them. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

export class FrameHelper {
  /**
   * Applies every intact frame of `bytes` to `keystore` in file order, each with the offset it has once the
   * damaged runs are cut out (see `readFrameLog`). Errors from decoding an intact frame propagate; the frames
   * before it have been applied.
   */
  static loadFrames(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): FrameLogReport {
    return readFrameLogInMemory(bytes, new KeystoreDecoder(bytes, keystore, registry));
  }

  /**
   * What `loadFrames` leaves in a keystore, decoding only the value of each key's last frame when the sink can
   * take frames that way (see `loadLatestFrames`): how a box file is opened. A sink that only inserts is given
   * every frame.
   */
  static loadBox(
    bytes: Uint8Array,
    keystore: FrameSink | (FrameSink & LatestFrameSink),
    registry: TypeRegistry,
  ): FrameLogReport {
    const replay = (): FrameLogReport => FrameHelper.loadFrames(bytes, keystore, registry);
    return 'loadLatest' in keystore ? loadLatestFrames(bytes, keystore, registry, replay) : replay();
  }

  /** `loadFrames`, answering -1 for a clean log and otherwise the offset of its first damaged byte. */
  static framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    return firstDamage(FrameHelper.loadFrames(bytes, keystore, registry));
  }
}

const idleSink: FrameSink = { insert: () => undefined };

/** Decodes frames with one reader over the whole buffer, which only ever moves forward. */
class KeystoreDecoder implements FrameDecoder {
  private readonly reader: BinaryReaderImpl;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly keystore: FrameSink,
    private readonly registry: TypeRegistry,
  ) {
    this.reader = new BinaryReaderImpl(bytes, registry);
    keepIdleInstance(KeystoreDecoder, () => new KeystoreDecoder(new Uint8Array(0), idleSink, registry));
  }

  take(bytes: Uint8Array, at: number, length: number, cleanOffset: number): void {
    if (bytes !== this.bytes) throw new Error('A file in memory is read from one buffer.');
    this.reader.skip(at - this.reader.readOffset);
    this.keystore.insert(this.reader.readIntactFrame(length, cleanOffset), false);
  }

  decodes(bytes: Uint8Array, at: number, length: number): boolean {
    return decodesIntactFrame(bytes, at, length, this.registry);
  }
}
