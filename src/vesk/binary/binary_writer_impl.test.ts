/*
 * Pins down how the writer's buffer grows when room is asked for ahead of time, compared with
 * growth on demand. The backing ArrayBuffer, reached through `toBytes().buffer`, shows both its
 * size and whether it was replaced.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { FakeTypeRegistry } from './testing/fake_type_registry.js';

describe('writer room reserved ahead', () => {
  it.each([
    ['fits in the free space', 200, 256],
    ['fills the free space exactly', 246, 256],
    ['needs a larger buffer', 5000, 5010],
  ])('for a request that %s leaves a buffer of the room asked for', (_, count, size) => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    writer.writeUint32(7);
    writer.writeUint32(8);
    writer.writeBool(true);
    writer.writeByte(9);
    writer.reserve(count);
    // Ten bytes are written by now, so 246 more end exactly at 256 and the buffer stays. A request
    // for 5000 gives 10 + 5000 = 5010, with no rounding.
    expect(writer.toBytes().buffer.byteLength).toBe(size);
    expect(Array.from(writer.toBytes())).toEqual([7, 0, 0, 0, 8, 0, 0, 0, 1, 9]);
  });

  it('takes writes within the room without a new buffer and grows by doubling past it', () => {
    const registry = new FakeTypeRegistry();
    const writer = new BinaryWriterImpl(registry);
    writer.write('head');
    writer.reserve(3000);
    const reserved = writer.toBytes().buffer;
    for (let i = 0; i < 300; i++) writer.writeDouble(i + 0.5);
    expect(writer.toBytes().buffer).toBe(reserved);
    writer.write(new Uint8Array(1000).fill(3));
    // 9 + 2400 bytes written, 1005 more needed: twice the total, rounded up to a power of two.
    expect(writer.toBytes().buffer.byteLength).toBe(8192);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.read()).toBe('head');
    // `writeDouble` puts down no type byte, so these are read with `readDouble` rather than
    // `read`.
    expect(Array.from({ length: 300 }, () => reader.readDouble())).toEqual(
      Array.from({ length: 300 }, (_, i) => i + 0.5),
    );
    expect(reader.read()).toEqual(new Uint8Array(1000).fill(3));
  });
});
