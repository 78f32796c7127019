/*
 * Scans the same bytes twice, once held whole in memory and once read from a file through a window
 * of 256 bytes, and expects equal results. The windowed source must also stay within a memory
 * limit, which MeasuredSource records as the scan calls its load. The inputs mix small and large
 * frames with damage between them, a false length and a torn end.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.js';
import { BytesSource } from '../binary/frame_log_source.js';
import { concatBytes, encodeFrames } from '../box/testing/environments.js';
import { MemoryFileSystem } from '../io/memory_file_system.js';
import { scanBoxFile } from './box_file_scan.js';
import { FileFrameLogSource } from './file_frame_log_source.js';

/** A source over a file that remembers the most bytes it ever held at once. */
class MeasuredSource extends FileFrameLogSource {
  held = 0;

  override async load(offset: number, count: number): Promise<void> {
    await super.load(offset, count);
    // Measured once super.load has finished, so that the bytes the load brought in are counted.
    this.held = Math.max(this.held, this.bytes.length);
  }
}

async function streamed(bytes: Uint8Array, windowSize: number) {
  const fileSystem = new MemoryFileSystem();
  fileSystem.putFile('/b.vesk', bytes);
  const handle = await fileSystem.openRead('/b.vesk');
  const source = new MeasuredSource(handle, bytes.length, windowSize);
  const scan = await scanBoxFile(source);
  await handle.close();
  // The peak is read after the scan, when no more loads follow.
  return { scan, held: source.held };
}

describe('scanning a box file through a small window', () => {
  const small = (key: number) => encodeFrames(Frame.value(key, `small ${key}`));
  const large = encodeFrames(Frame.value(100, 'x'.repeat(5_000)));

  it.each<[string, Uint8Array]>([
    [
      'a clean log with frames larger than the window',
      concatBytes(small(1), large, small(2), large, small(3)),
    ],
    [
      'damage between frames',
      concatBytes(small(1), Uint8Array.of(9, 9, 9), large, new Uint8Array(300), small(2)),
    ],
    // A length field that fits in the file but holds no frame must not make the reader load all it claims.
    [
      'a damaged length claiming most of the file',
      concatBytes(small(1), Uint8Array.of(0x40, 0x1f, 0, 0), new Uint8Array(8_000), small(2)),
    ],
    ['a torn large frame at the end', concatBytes(small(1), large.subarray(0, 4_000))],
  ])(
    'finds what a scan of the whole file finds, holding at most the window or the largest frame: %s',
    async (_name, bytes) => {
      const whole = await scanBoxFile(new BytesSource(bytes));
      const { scan, held } = await streamed(bytes, 256);
      expect(scan).toEqual(whole);
      // The large frame, not the window, sets this limit. The false length field reads 0x1f40, or
      // 8,000, so a reader that loaded all it claims would go over it.
      expect(held).toBeLessThanOrEqual(Math.max(256, large.length));
    },
  );
});
