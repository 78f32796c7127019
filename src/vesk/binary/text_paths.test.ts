import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from './binary_reader_impl.js';
import { BinaryWriterImpl } from './binary_writer_impl.js';
import { FakeTypeRegistry } from './testing/fake_type_registry.js';
import { toHex } from './testing/hex.js';
import { singleByteDecoderFor, utf8Length, utf8SinkFor } from './utf8.js';

describe('UTF-8 encoding', () => {
  const texts = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'binary-ascii' }),
  );
  const withLoneSurrogates = fc
    .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 40 })
    .map((codes) => String.fromCharCode(...codes));

  it('writes the same bytes on the native and the portable path, of the length announced', () => {
    fc.assert(
      fc.property(fc.oneof(texts, withLoneSurrogates), fc.nat(8), (text, offset) => {
        const size = offset + utf8Length(text);
        const native = new Uint8Array(size);
        const portable = new Uint8Array(size);
        expect(utf8SinkFor(native)(text, offset)).toBe(utf8Length(text));
        expect(utf8SinkFor(portable, false)(text, offset)).toBe(utf8Length(text));
        expect(toHex(native)).toBe(toHex(portable));
        expect(toHex(native.subarray(offset))).toBe(toHex(new TextEncoder().encode(text)));
      }),
      { numRuns: 500 },
    );
  });
});

describe('single-byte decoding', () => {
  it('gives one character per byte on the native and the portable path, alike at every ASCII byte', () => {
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) & 0xff);
    const native = singleByteDecoderFor(bytes)(3, 509);
    const portable = singleByteDecoderFor(bytes, false)(3, 509);
    expect([native.length, portable.length]).toEqual([506, 506]);
    for (let i = 3; i < 509; i++) {
      if (bytes[i]! < 0x80)
        expect([native.charCodeAt(i - 3), portable.charCodeAt(i - 3)]).toEqual([bytes[i], bytes[i]]);
    }
  });
});

describe('texts in large buffers', () => {
  it('reads texts on both sides of and across the decoding windows', () => {
    const texts: string[] = [];
    for (let i = 0; texts.join('').length < 300_000; i++) {
      const length = (i * 7919) % 3000;
      texts.push(i % 5 === 0 ? 'é'.repeat(length % 50) + String(i) : 'x'.repeat(length) + String(i));
    }
    texts.push('y'.repeat(70_000), 'z'.repeat(200_000) + 'ü');
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    for (const text of texts) writer.write(text);
    const reader = new BinaryReaderImpl(writer.toBytes(), new FakeTypeRegistry());
    for (const text of texts) expect(reader.read()).toBe(text);
    expect(reader.remainingBytes).toBe(0);
  });

  it('reads ASCII texts between bytes of every value, as texts lie between checksums in frames', () => {
    const noise = Uint8Array.from({ length: 256 }, (_, i) => i);
    const texts = Array.from({ length: 600 }, (_, i) => `https://example.com/${'p'.repeat(i % 90)}/${i}`);
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    for (const text of texts) {
      writer.write(text);
      writer.write(noise);
    }
    const reader = new BinaryReaderImpl(writer.toBytes(), new FakeTypeRegistry());
    for (const text of texts) {
      expect(reader.read()).toBe(text);
      expect(reader.read()).toStrictEqual(noise);
    }
  });

  it('reads texts from a view that does not start at its buffer start', () => {
    const writer = new BinaryWriterImpl(new FakeTypeRegistry());
    writer.write('a long enough ASCII text');
    const backing = new Uint8Array(writer.toBytes().length + 10).fill(0x41);
    backing.set(writer.toBytes(), 5);
    const view = backing.subarray(5, 5 + writer.toBytes().length);
    expect(new BinaryReaderImpl(view, new FakeTypeRegistry()).read()).toBe('a long enough ASCII text');
  });
});
