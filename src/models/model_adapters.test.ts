/*
 * Pins the stored byte layout of pictures and artists by comparing against hand-built hexadecimal.
 * `encode` and `decode` run the real writer and reader over a registry holding both adapters, and
 * the helpers below them assemble the expected payloads. The cases go from exact output through
 * tolerated variations of the input to the errors for payloads that cannot be read. A change that
 * breaks an expected string here would also affect records already stored.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from '../vesk/index.js';
import { hex, toHex } from './testing/hex.js';
import { ArtistModel } from './artist_model.js';
import { ArtistModelAdapter } from './artist_model.g.js';
import { ImageModel } from './image_model.js';
import { ImageModelAdapter } from './image_model.g.js';

/**
 * Both adapters are needed even for a single picture, because its artist is written as a nested
 * record with its own type byte.
 */
function registry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new ImageModelAdapter(), ImageModel);
  registry.registerAdapter(new ArtistModelAdapter(), ArtistModel);
  return registry;
}

function encode(value: unknown): string {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  return toHex(writer.toBytes());
}

function decode(bytes: string): unknown {
  return new BinaryReaderImpl(hex(bytes), registry()).read();
}

/** Text value: type byte 04, u32 byte count, UTF-8 (ASCII here). */
function text(value: string): string {
  // The count is taken from UTF-16 units and laid out in the machine's byte order, so the helper
  // fits ASCII on little-endian machines: "sky" gives 03 00 00 00.
  const count = toHex(new Uint8Array(new Uint32Array([value.length]).buffer));
  return `04 ${count} ${toHex(new TextEncoder().encode(value))}`;
}

/**
 * Type byte 22 (34), two fields, then index 00 with the text "ab" and index 01 with the text "c".
 */
const artistAb = '22 02 00 04 02 00 00 00 61 62 01 04 01 00 00 00 63';

/**
 * Joins the fields in the order asked for, so that callers can leave some out or shuffle them;
 * type byte and field count stay with the caller. Indexes must be single digits because of the
 * fixed leading zero.
 */
function imageFields(...indexes: number[]): string {
  const values: Record<number, string> = {
    0: text('7'),
    1: artistAb,
    2: text('p'),
    3: text('w'),
    4: text('l'),
    5: '03 01',
    6: '03 00',
  };
  return indexes.map((index) => `0${index} ${values[index]}`).join(' ');
}

describe('record adapters', () => {
  it('register under type bytes 33 and 34', () => {
    const types = registry();
    // The registered number is the adapter's own `typeId` plus 32: 1 becomes 33, or 21 in
    // hexadecimal, the first byte of the picture payloads below.
    expect(
      types.findAdapterForValue(new ImageModel(new ArtistModel('a', 'b'), '1', 'l', 'p', 'w'))?.typeId,
    ).toBe(33);
    expect(types.findAdapterForValue(new ArtistModel('a', 'b'))?.typeId).toBe(34);
  });

  it('write an ArtistModel as a two-field record', () => {
    expect(encode(new ArtistModel('ab', 'c'))).toBe(artistAb);
  });

  it('write an ImageModel as six fields in index order with a nested artist', () => {
    const image = new ImageModel(new ArtistModel('ab', 'c'), '7', 'l', 'p', 'w', { isLiked: true });
    expect(encode(image)).toBe(`21 06 ${imageFields(0, 1, 2, 3, 4, 5)}`);
  });

  it('write the tags of an ImageModel that has some as field 6, and read them back', () => {
    const image = new ImageModel(new ArtistModel('ab', 'c'), '7', 'l', 'p', 'w', {
      isLiked: true,
      tags: 'sky',
    });
    const bytes = encode(image);
    expect(bytes).toBe(`21 07 ${imageFields(0, 1, 2, 3, 4, 5)} 06 ${text('sky')}`);
    expect(decode(bytes)).toMatchObject({ id: '7', isLiked: true, tags: 'sky' });
    // A record of six fields, written without tags, must stay readable and yield an empty text.
    expect(decode(`21 06 ${imageFields(0, 1, 2, 3, 4, 5)}`)).toMatchObject({ tags: '' });
  });

  // Records built around the type checker, as a plain-JS caller could; each field keeps the kind it holds.
  it.each([
    [
      'an artist whose pageURL is a number',
      new ArtistModel('ab', 2 as unknown as string),
      `22 02 00 04 02 00 00 00 61 62 01 01 00 00 00 00 00 00 00 40`,
    ],
    [
      'an image whose id is a number',
      new ImageModel(new ArtistModel('ab', 'c'), 7 as unknown as string, 'l', 'p', 'w', { isLiked: true }),
      `21 06 00 01 00 00 00 00 00 00 1C 40 ${imageFields(1, 2, 3, 4, 5)}`,
    ],
    [
      'an image whose artist holds a null user',
      new ImageModel(new ArtistModel(null as unknown as string, 'c'), '7', 'l', 'p', 'w', { isLiked: true }),
      `21 06 ${imageFields(0)} 01 22 02 00 00 01 ${text('c')} ${imageFields(2, 3, 4, 5)}`,
    ],
    [
      'an image whose isLiked is a text',
      new ImageModel(new ArtistModel('ab', 'c'), '7', 'l', 'p', 'w', {
        isLiked: 'yes' as unknown as boolean,
      }),
      `21 06 ${imageFields(0, 1, 2, 3, 4)} 05 ${text('yes')}`,
    ],
  ])('write %s field by field as its value kinds', (_, record, bytes) => {
    // These records miss the fast path of `write` and go through `writeFields`, which must give
    // the same layout. Numbers appear as type byte 01 and eight bytes of a little-endian double,
    // so 7 ends in 1C 40; null is the single byte 00.
    expect(encode(record)).toBe(bytes);
  });

  it('read back an equal, unbound record', () => {
    const read = decode(`21 06 ${imageFields(0, 1, 2, 3, 4, 5)}`);
    expect(read).toBeInstanceOf(ImageModel);
    const image = read as ImageModel;
    expect(image).toMatchObject({
      id: '7',
      previewURL: 'p',
      webformatURL: 'w',
      largeImageURL: 'l',
      isLiked: true,
    });
    expect(image.artist).toBeInstanceOf(ArtistModel);
    expect(image.artist).toMatchObject({ user: 'ab', pageURL: 'c' });
    // Decoding alone must not tie the record or its artist to a box.
    expect([image.box, image.key, image.artist.box]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['an extra field 6', `21 07 ${imageFields(0, 1, 2, 3, 4, 5, 6)}`],
    ['fields out of order', `21 06 ${imageFields(5, 4, 3, 2, 1, 0)}`],
    ['a repeated field, the later one winning', `21 07 00 ${text('old')} ${imageFields(0, 1, 2, 3, 4, 5)}`],
  ])('read a payload with %s as the same record', (_, bytes) => {
    // Field 6 holds a bool in the first case, which is dropped in favour of empty tags instead of
    // failing. In the last case the count is 7 because the id occurs twice, and "7" replaces
    // "old".
    expect(decode(bytes)).toMatchObject({
      id: '7',
      largeImageURL: 'l',
      isLiked: true,
      artist: { user: 'ab' },
    });
  });

  it.each([
    ['only fields 0 to 4', `21 05 ${imageFields(0, 1, 2, 3, 4)}`],
    ['a number as the id', `21 06 00 01 00 00 00 00 00 00 1C 40 ${imageFields(1, 2, 3, 4, 5)}`],
    ['a text as the artist', `21 06 ${imageFields(0)} 01 ${text('ab')} ${imageFields(2, 3, 4, 5)}`],
    ['a text as isLiked', `21 06 ${imageFields(0, 1, 2, 3, 4)} 05 ${text('true')}`],
    ['an artist without pageURL', `22 01 00 ${text('ab')}`],
  ])('fail with a type error on a payload with %s', (_, bytes) => {
    // Values are not converted: the text "true" is no bool, and the number 7 is no id.
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  it.each([
    [
      'a missing field',
      `21 05 ${imageFields(1, 2, 3, 4, 5)}`,
      'Field 0 (id) must hold a text, but holds nothing.',
    ],
    [
      'a missing field beside an unknown index that is 32 higher',
      `21 06 20 03 01 ${imageFields(1, 2, 3, 4, 5)}`,
      'Field 0 (id) must hold a text, but holds nothing.',
    ],
    [
      'a field of another kind',
      `21 06 ${imageFields(0, 1, 2, 3, 4)} 05 ${text('true')}`,
      'Field 5 (isLiked) must hold a bool, but holds a value of another kind.',
    ],
    [
      'a repeated field whose later value is of another kind',
      `21 07 ${imageFields(0, 1, 2, 3, 4, 5)} 01 ${text('ab')}`,
      'Field 1 (artist) must hold a ArtistModel, but holds a value of another kind.',
    ],
    [
      'a null pageURL',
      `22 02 00 ${text('ab')} 01 00`,
      'Field 1 (pageURL) must hold a text, but holds a value of another kind.',
    ],
  ])('name the field in the type error for %s', (_, bytes, message) => {
    // Index 20 is 32 in decimal, and `1 << 32` equals 1 in JavaScript. If unknown indexes were
    // marked as seen, that case would report a value of another kind for the missing id. A null
    // counts as present, so it is reported as another kind, not as nothing.
    expect(() => decode(bytes)).toThrow(new TypeError(message));
  });

  it('read a repeated field whose earlier value is of another kind', () => {
    // Kinds are checked after the loop, on the last value kept, so the text "yes" does no harm
    // once the bool follows.
    expect(decode(`21 07 05 ${text('yes')} ${imageFields(0, 1, 2, 3, 4, 5)}`)).toMatchObject({
      isLiked: true,
    });
  });

  it('fail with a range error on a payload that ends early', () => {
    // The count promises six fields but five follow, so the reader runs out of bytes at the sixth
    // index. This error comes before the check that would name the missing `isLiked`.
    const bytes = `21 06 ${imageFields(0, 1, 2, 3, 4)}`;
    expect(() => decode(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });
});
