import { crc32 } from 'node:zlib';
import type { FrameLogSource } from '../binary/frame_log_source.js';
import { FileWindow } from '../io/file_window.js';

/**
 * A box file read through a handle, one window at a time, for the tools: they walk files of any size in
 * memory bounded by the window plus the largest frame. The handle is the caller's.
 */
export class FileFrameLogSource extends FileWindow implements FrameLogSource {
  async checksum(offset: number, count: number): Promise<number> {
    let crc = 0;
    for (let done = 0; done < count;) {
      const piece = Math.min(this.buffer.length, count - done);
      this.bytes = new Uint8Array(0);
      await this.readInto(this.buffer, offset + done, piece);
      crc = crc32(this.buffer.subarray(0, piece), crc);
      done += piece;
    }
    return crc >>> 0;
  }
}
