/*
 * Runs the buffered reader and writer against an in-memory handle that serves short reads and
 * records each write. The reader tests follow the file offset through refills, buffer growth,
 * skips and the end of the file. The writer test looks at how many calls reach the handle and
 * which bytes they carry.
 */
import { describe, expect, it } from 'vitest';
import { BufferedFileReader } from './buffered_file_reader.js';
import { BufferedFileWriter } from './buffered_file_writer.js';
import type { FileHandle } from './file_system.js';

/** A handle over fixed bytes that yields at most `chunk` bytes per read, as a real file may. */
function handleOver(bytes: Uint8Array, chunk: number) {
  let position = 0;
  const writes: Uint8Array[] = [];
  const handle: FileHandle = {
    get position() {
      return position;
    },
    read(buffer, offset, length) {
      // The lower bound of 0 matters once `setPosition` has gone past the end, where the
      // difference turns negative.
      const count = Math.max(0, Math.min(length, chunk, bytes.length - position));
      buffer.set(bytes.subarray(position, position + count), offset);
      position += count;
      return Promise.resolve(count);
    },
    write(data) {
      // The writer passes a view of a buffer it reuses, so the record has to be a copy.
      writes.push(data.slice());
      return Promise.resolve();
    },
    setPosition: (next) => Promise.resolve(void (position = next)),
    length: () => Promise.resolve(bytes.length),
    truncate: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
  return { handle, writes };
}

/**
 * A period of 251 does not divide the 64000-byte buffer: byte 64000 holds 246, not 0, so data
 * taken from the wrong refill shows up.
 */
const fileBytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);

describe('BufferedFileReader', () => {
  it('fills its buffer across short reads and tracks the file offset', async () => {
    const reader = new BufferedFileReader(handleOver(fileBytes, 1000).handle);
    // Asking for 10 bytes still fills the whole buffer, here with 64 reads of 1000.
    expect(await reader.loadBytes(10)).toBe(64000);
    reader.skip(5);
    expect(Array.from(reader.viewBytes(3))).toEqual([5, 6, 7]);
    expect(reader.offset).toBe(8);
    expect(reader.remainingInBuffer).toBe(64000 - 8);
  });

  it('keeps the unread bytes when it refills and grows for a request larger than its buffer', async () => {
    const reader = new BufferedFileReader(handleOver(fileBytes, 7000).handle);
    await reader.loadBytes(1);
    reader.skip(63990);
    // Ten unread bytes move to the front of a new 100,000-byte buffer, and the other 99,990 come
    // from the handle.
    expect(await reader.loadBytes(100_000)).toBe(100_000);
    const view = reader.viewBytes(100_000);
    expect(view[0]).toBe(fileBytes[63990]);
    expect(view[99_999]).toBe(fileBytes[163_989]);
    expect(reader.offset).toBe(163_990);
  });

  it('passes over bytes beyond its buffer without reading them, and over buffered ones in place', async () => {
    const { handle } = handleOver(fileBytes, 100_000);
    let read = 0;
    const counting: FileHandle = {
      ...handle,
      // The spread copies the getter's value of that moment, 0; without a live getter `skipAhead`
      // would compute its target from a stale position.
      get position() {
        return handle.position;
      },
      read: async (buffer, offset, length) => {
        const got = await handle.read(buffer, offset, length);
        read += got;
        return got;
      },
    };
    const reader = new BufferedFileReader(counting);
    await reader.loadBytes(1);
    await reader.skipAhead(100);
    expect(reader.offset).toBe(100);
    // Of these, 63,900 are still buffered, so the handle jumps the other 86,100, from 64,000 to
    // 150,100, and the read count stays as it was.
    await reader.skipAhead(150_000);
    expect(reader.offset).toBe(150_100);
    expect(read).toBe(64_000);
    expect(await reader.loadBytes(10)).toBe(200_000 - 150_100);
    expect(reader.viewBytes(1)[0]).toBe(fileBytes[150_100]);
    await reader.skipAhead(100_000);
    expect(await reader.loadBytes(1)).toBe(0);
  });

  it('reports fewer bytes than asked at the end of the file', async () => {
    const reader = new BufferedFileReader(handleOver(fileBytes.subarray(0, 50), 1000).handle);
    expect(await reader.loadBytes(80)).toBe(50);
    // Nothing has been consumed, so the 50 buffered bytes satisfy this request without another
    // read.
    expect(await reader.loadBytes(30)).toBe(50);
  });
});

describe('BufferedFileWriter', () => {
  it('writes once 64000 bytes have gathered and the rest on flush, copying each chunk', async () => {
    const { handle, writes } = handleOver(new Uint8Array(0), 0);
    const writer = new BufferedFileWriter(handle);
    const chunk = new Uint8Array(30_000).fill(1);
    await writer.write(chunk);
    await writer.write(chunk);
    expect(writes).toEqual([]);
    // The first two chunks are still pending at 60,000 bytes; changing the source now shows
    // whether they were copied.
    chunk.fill(2);
    await writer.write(chunk);
    // The third chunk outgrows the buffer, which is enlarged rather than split, so all three leave
    // in one call.
    expect(writes.map((w) => w.length)).toEqual([90_000]);
    expect(writes[0]?.[59_999]).toBe(1);
    expect(writes[0]?.[60_000]).toBe(2);
    await writer.write(new Uint8Array(5));
    await writer.flush();
    // With nothing pending, a flush must not issue an empty write.
    await writer.flush();
    expect(writes.map((w) => w.length)).toEqual([90_000, 5]);
  });
});
